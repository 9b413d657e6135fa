import type { SqlConnection, SqlRow, SqlRunResult, SqlValue } from '../platform/sql';

/** The statement operations of a connection, without closing it. */
export interface SqlStatements {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  runMany(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<number>;
  exec(sql: string): Promise<void>;
}

/**
 * The handle a transaction's callback works with. Its statements go straight to the
 * connection that the transaction holds; once the transaction has ended they fail.
 */
export type StoreTransaction = SqlStatements;

/**
 * IMMEDIATE takes the write lock at BEGIN; EXCLUSIVE also keeps readers of other connections
 * out; DEFERRED takes no lock until the first statement, for transactions that only read.
 */
export type TransactionMode = 'DEFERRED' | 'IMMEDIATE' | 'EXCLUSIVE';

export const TRANSACTION_ENDED_MESSAGE = 'Транзакция уже завершена';

/**
 * A first-in, first-out turn for the users of one connection: each task starts only
 * after every task queued before it has settled, whether it succeeded or failed.
 */
export class SerialGate {
  private tail: Promise<unknown> = Promise.resolve();

  use<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

class TransactionHandle implements StoreTransaction {
  private ended = false;

  constructor(private readonly connection: SqlStatements) {}

  end(): void {
    this.ended = true;
  }

  private live(): SqlStatements {
    if (this.ended) throw new Error(TRANSACTION_ENDED_MESSAGE);
    return this.connection;
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.live().run(sql, params);
  }

  async all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.live().all(sql, params);
  }

  async runMany(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<number> {
    return this.live().runMany(sql, paramLists);
  }

  async exec(sql: string): Promise<void> {
    return this.live().exec(sql);
  }
}

/**
 * Runs `body` between BEGIN and COMMIT on `connection`, which the caller must hold
 * alone. Any failure (of the body or of COMMIT) rolls back and is re-thrown as it was;
 * a failing ROLLBACK (SQLite may already have ended the transaction itself) does not
 * hide it.
 */
export async function runTransaction<T>(
  connection: SqlStatements,
  mode: TransactionMode,
  body: (transaction: StoreTransaction) => Promise<T>,
): Promise<T> {
  await connection.run(`BEGIN ${mode}`);
  const handle = new TransactionHandle(connection);
  try {
    const result = await body(handle);
    handle.end();
    await connection.run('COMMIT');
    return result;
  } catch (error) {
    handle.end();
    try {
      await connection.run('ROLLBACK');
    } catch {
      // No transaction left to roll back: the original failure is what matters.
    }
    throw error;
  }
}

/**
 * The store's one connection, shared by every operation. Each statement and each
 * transaction waits for its turn, so a transaction holds the connection alone: a
 * statement that another operation issues meanwhile runs after the COMMIT or ROLLBACK.
 *
 * Inside a transaction, use only its handle: an operation that queues on this
 * connection from within the callback would wait for the callback itself.
 */
export class StoreConnection implements SqlStatements {
  private readonly gate = new SerialGate();

  constructor(private readonly connection: SqlConnection) {}

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.gate.use(() => this.connection.run(sql, params));
  }

  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.gate.use(() => this.connection.all(sql, params));
  }

  runMany(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<number> {
    return this.gate.use(() => this.connection.runMany(sql, paramLists));
  }

  exec(sql: string): Promise<void> {
    return this.gate.use(() => this.connection.exec(sql));
  }

  transaction<T>(
    body: (transaction: StoreTransaction) => Promise<T>,
    mode: TransactionMode = 'IMMEDIATE',
  ): Promise<T> {
    return this.gate.use(() => runTransaction(this.connection, mode, body));
  }
}
