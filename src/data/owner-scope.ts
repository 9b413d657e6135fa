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

/**
 * Whose records are in scope: the active owner (none puts every row in scope) and the
 * territories shared by all accounts, the installed historical-edition ones among them.
 */
export class OwnerScope {
  private _activeOwnerId: string | null = null;
  private _officialIds: ReadonlySet<string> = readOnlySet([]);
  private _historicalIds: ReadonlySet<string> = readOnlySet([]);

  get activeOwnerId(): string | null {
    return this._activeOwnerId;
  }

  /** Territories shared by all accounts: never adopted, never uploaded. */
  get officialIds(): ReadonlySet<string> {
    return this._officialIds;
  }

  /** The installed historical-edition territories (also among `officialIds`). */
  get historicalIds(): ReadonlySet<string> {
    return this._historicalIds;
  }

  /** Makes `ownerId` the active owner; the shared ids become `sharedIds` plus the historical ones. */
  activate(ownerId: string, sharedIds: Iterable<string>): void {
    this._activeOwnerId = ownerId;
    this._officialIds = readOnlySet([...sharedIds, ...this._historicalIds]);
  }

  /** Replaces the shared territory ids (a new official package). */
  setOfficialIds(ids: Iterable<string>): void {
    this._officialIds = readOnlySet(ids);
  }

  addOfficialIds(ids: Iterable<string>): void {
    this._officialIds = readOnlySet([...this._officialIds, ...ids]);
  }

  /** Replaces the historical ids and adds them to the shared ids. */
  setHistoricalIds(ids: Iterable<string>): void {
    this._historicalIds = readOnlySet(ids);
    this.addOfficialIds(this._historicalIds);
  }

  /** Adds historical ids, to both sets. */
  addHistoricalIds(ids: Iterable<string>): void {
    const added = [...ids];
    this._historicalIds = readOnlySet([...this._historicalIds, ...added]);
    this.addOfficialIds(added);
  }

  /** The scope of areas: the owner's own and the shared ones. */
  areaCondition(): SqlCondition | null {
    return areaScope(this._activeOwnerId, this._officialIds);
  }

  /** The scope of points and tracks. */
  pointCondition(): SqlCondition | null {
    return pointScope(this._activeOwnerId);
  }

  /** Notes the active owner for an operation that must not span an account change. */
  guard(): OwnerGuard {
    return new OwnerGuard(() => this._activeOwnerId);
  }
}
