import type { SqlValue } from '../platform/sql';

/** A WHERE fragment with the arguments of its placeholders. */
export interface SqlCondition {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** One "?" per value, for IN lists. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(',');
}

/**
 * Areas of the active owner plus the territories shared by all accounts; every row
 * while nobody was activated. The shared ids are bound one parameter each: SQLite
 * allows 32766 bound parameters per statement, far more than the official and
 * historical territories number.
 */
export function areaScope(ownerId: string | null, officialIds: ReadonlySet<string>): SqlCondition | null {
  if (ownerId === null) return null;
  if (officialIds.size === 0) return { sql: 'owner_id = ?', params: [ownerId] };
  return {
    sql: `(owner_id = ? OR id IN (${placeholders(officialIds.size)}))`,
    params: [ownerId, ...officialIds],
  };
}

/** Points and tracks of the active owner; every row while nobody was activated. */
export function pointScope(ownerId: string | null): SqlCondition | null {
  return ownerId === null ? null : { sql: 'owner_id = ?', params: [ownerId] };
}

/** Joins conditions with " AND " into a WHERE clause (empty without conditions). */
export function whereClause(conditions: readonly (SqlCondition | null)[]): SqlCondition {
  const present = conditions.filter((condition): condition is SqlCondition => condition !== null);
  if (present.length === 0) return { sql: '', params: [] };
  return {
    sql: ` WHERE ${present.map((condition) => condition.sql).join(' AND ')}`,
    params: present.flatMap((condition) => condition.params),
  };
}

function refuseChange(): never {
  throw new TypeError('Набор только для чтения');
}

/** A copy that cannot be changed, also not by code that ignores the ReadonlySet type. */
export function readOnlySet(values: Iterable<string>): ReadonlySet<string> {
  const set = new Set(values);
  for (const name of ['add', 'delete', 'clear']) {
    Object.defineProperty(set, name, { value: refuseChange });
  }
  return Object.freeze(set);
}

export const ACCOUNT_CHANGED_MESSAGE = 'Аккаунт изменился';

/** The active account changed while a multi-step operation was running. */
export class AccountChangedError extends Error {
  constructor(message: string = ACCOUNT_CHANGED_MESSAGE) {
    super(message);
    this.name = 'AccountChangedError';
  }
}

/**
 * The active owner as an operation found it when it started. The operation calls
 * `check` inside its transaction; a failing check rolls the transaction back.
 */
export class OwnerGuard {
  readonly ownerId: string | null;

  constructor(private readonly currentOwner: () => string | null) {
    this.ownerId = currentOwner();
  }

  get changed(): boolean {
    return this.currentOwner() !== this.ownerId;
  }

  /** `message` must begin with "Аккаунт изменился". */
  check(message: string = ACCOUNT_CHANGED_MESSAGE): void {
    if (this.changed) throw new AccountChangedError(message);
  }
}
