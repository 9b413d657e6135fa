import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../platform/node/node-sql';
import { failingConnection } from '../testing/store/test-store';
import { StoreConnection, type StoreTransaction, TRANSACTION_ENDED_MESSAGE } from './transaction';

async function store(fails: (sql: string) => boolean = () => false) {
  const raw = await openMemoryDatabase();
  await raw.exec('CREATE TABLE t (v TEXT NOT NULL UNIQUE)');
  return { raw, store: new StoreConnection(failingConnection(raw, fails)) };
}

async function values(store: StoreConnection): Promise<string[]> {
  const rows = await store.all('SELECT v FROM t ORDER BY rowid');
  return rows.map((row) => String(row.v));
}

/** Lets every step that is not waiting for something run (the Node engine answers at once). */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

describe('StoreConnection', () => {
  it('holds the connection for a transaction: other statements run after it ends, in the order issued', async () => {
    const { store: db } = await store();
    const events: string[] = [];
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });

    const transaction = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', ['in transaction']);
      events.push('inserted');
      await released;
      expect(await tx.all('SELECT count(*) AS n FROM t')).toEqual([{ n: 1 }]);
      events.push('body done');
    });
    const read = db.all('SELECT count(*) AS n FROM t').then((rows) => {
      events.push('outside read');
      return rows;
    });
    const write = db.run('INSERT INTO t VALUES (?)', ['outside']).then(() => events.push('outside write'));
    const second = db.transaction(async (tx) => {
      events.push('second transaction');
      return tx.all('SELECT v FROM t ORDER BY rowid');
    });

    await settle();
    expect(events).toEqual(['inserted']);
    release();
    await Promise.all([transaction, read, write, second]);
    expect(events).toEqual(['inserted', 'body done', 'outside read', 'outside write', 'second transaction']);
    expect(await read).toEqual([{ n: 1 }]);
    expect(await second).toEqual([{ v: 'in transaction' }, { v: 'outside' }]);
  });

  it('rolls back everything on a failure and re-throws the very error; the queue goes on', async () => {
    const { store: db } = await store();
    await db.run('INSERT INTO t VALUES (?)', ['kept']);
    const failure = new Error('body failed');
    let leaked: StoreTransaction | undefined;
    const waiting = db.all('SELECT count(*) AS n FROM t');

    await expect(
      db.transaction(async (tx) => {
        leaked = tx;
        await tx.run('INSERT INTO t VALUES (?)', ['a']);
        await tx.runMany('INSERT INTO t VALUES (?)', [['b'], ['c']]);
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await waiting).toEqual([{ n: 1 }]);
    expect(await values(db)).toEqual(['kept']);

    // A constraint failure of a statement inside the body undoes the statements before it.
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', ['d']);
        await tx.run('INSERT INTO t VALUES (?)', ['kept']);
      }),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await values(db)).toEqual(['kept']);

    // A handle kept past its transaction cannot write outside it.
    await expect(leaked?.run('INSERT INTO t VALUES (?)', ['late'])).rejects.toThrow(
      TRANSACTION_ENDED_MESSAGE,
    );
    expect(
      await db.transaction(async (tx) => (await tx.run('INSERT INTO t VALUES (?)', ['e'])).changes),
    ).toBe(1);
    expect(await values(db)).toEqual(['kept', 'e']);
  });

  it('rolls back when COMMIT fails and leaves no transaction open', async () => {
    let failCommit = true;
    const { store: db, raw } = await store((sql) => failCommit && sql === 'COMMIT');
    await expect(db.transaction((tx) => tx.run('INSERT INTO t VALUES (?)', ['x']))).rejects.toThrow(
      'injected failure: COMMIT',
    );
    failCommit = false;
    expect(await raw.all('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await db.transaction((tx) => tx.run('INSERT INTO t VALUES (?)', ['y']));
    expect(await values(db)).toEqual(['y']);
  });

  it('re-throws the original error when the transaction was already ended by SQLite', async () => {
    const { store: db } = await store();
    const failure = new Error('after rollback');
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', ['x']);
        await tx.run('ROLLBACK');
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await values(db)).toEqual([]);
    await db.transaction((tx) => tx.run('INSERT INTO t VALUES (?)', ['y']), 'EXCLUSIVE');
    expect(await values(db)).toEqual(['y']);
  });
});
