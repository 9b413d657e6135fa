import { ObservableState } from '../../core/observable-state';
import type {
  MapSearchPoint,
  MapSearchResult,
  MapSearchService,
  MapSearchTerritory,
} from '../../services/map-search-service';
import type { SearchNear } from '../../services/search/search-database';

export const SEARCH_DEBOUNCE_MS = 250;
export const SEARCH_HINT =
  'Можно искать угодья, свои точки, горы, водоёмы, населённые пункты, улицы, адреса и координаты. Поиск по сохранённой базе Крыма работает без интернета. Для уточнения добавьте район или населённый пункт.';
export const SEARCH_PREPARING = 'Подготавливаем поиск…';
export const SEARCH_UNAVAILABLE = 'База поиска недоступна. Повторите поиск.';
export const SEARCH_NOTHING_FOUND = 'Ничего не найдено.';
export const SEARCH_FIELD_HINT = 'Место, точка или координаты';

/** What the page shows below the field. */
export type SearchBody =
  | { readonly kind: 'hint'; readonly text: string }
  | { readonly kind: 'empty'; readonly text: string }
  | {
      readonly kind: 'results';
      readonly results: readonly MapSearchResult[];
      /** A row after the results: the lookup still runs, or it failed. */
      readonly trailing: { readonly progress: boolean; readonly text: string } | null;
    };

export interface SearchPageState {
  readonly query: string;
  readonly body: SearchBody;
}

interface Lookup {
  status: 'running' | 'done' | 'failed';
  results: readonly MapSearchResult[];
}

export interface MapSearchDelegateDeps {
  search: Pick<MapSearchService, 'search' | 'searchOffline'>;
  /** Every loaded territory of the map screen, hidden ones too. */
  territories: readonly MapSearchTerritory[];
  points: readonly MapSearchPoint[];
  /** Where the hunter is, or else the map's centre: nearer places of equal rank come first. */
  near?(): SearchNear | null;
  wait(ms: number): Promise<void>;
  clock(): number;
  record(event: string, fields?: Record<string, number>): void;
  recordError(event: string, error: unknown): void;
}

/**
 * The search page: the query, the instant results from the user's own data, and one lookup in
 * the place index per pause in typing. Every new lookup raises `lookupGeneration`, and so does
 * closing the page; a lookup that finds the generation moved on gives up or drops its answer.
 */
export class MapSearchDelegate {
  lookupGeneration = 0;
  private lastQuery: string | null = null;
  private lastLookup: Lookup | null = null;
  private readonly observable: ObservableState<SearchPageState>;

  constructor(private readonly deps: MapSearchDelegateDeps) {
    this.observable = new ObservableState<SearchPageState>({ query: '', body: this.body('') });
  }

  get state(): ObservableState<SearchPageState> {
    return this.observable;
  }

  /** The field's text changed. */
  setQuery(query: string): void {
    this.observable.update({ query, body: this.body(query) });
  }

  /** "Очистить". */
  clear(): void {
    this.setQuery('');
  }

  /** The page closes (with a result or without): pending lookups are dropped. */
  close(): void {
    this.lookupGeneration += 1;
  }

  private refresh(): void {
    const query = this.observable.value.query;
    this.observable.update({ body: this.body(query) });
  }

  private body(query: string): SearchBody {
    if (query.trim() === '') return { kind: 'hint', text: SEARCH_HINT };
    const lookup = this._lookup(query);
    const { search, territories, points } = this.deps;
    const results =
      lookup.status === 'done' ? lookup.results : search.searchOffline(query, territories, points);
    const trailing =
      lookup.status === 'running'
        ? { progress: true, text: SEARCH_PREPARING }
        : lookup.status === 'failed'
          ? { progress: false, text: SEARCH_UNAVAILABLE }
          : null;
    if (results.length === 0 && trailing === null) return { kind: 'empty', text: SEARCH_NOTHING_FOUND };
    return { kind: 'results', results, trailing };
  }

  /** The lookup of `query`: the last one when the text is unchanged, else a new one. */
  _lookup(query: string): Lookup {
    if (query === this.lastQuery && this.lastLookup !== null) return this.lastLookup;
    this.lastQuery = query;
    this.lookupGeneration += 1;
    const generation = this.lookupGeneration;
    const lookup: Lookup = { status: 'running', results: [] };
    this.lastLookup = lookup;
    this.run(query, generation).then(
      (results) => {
        lookup.status = 'done';
        lookup.results = results;
        if (lookup === this.lastLookup) this.refresh();
      },
      () => {
        lookup.status = 'failed';
        if (lookup === this.lastLookup) this.refresh();
      },
    );
    return lookup;
  }

  private async run(query: string, generation: number): Promise<readonly MapSearchResult[]> {
    const { deps } = this;
    await deps.wait(SEARCH_DEBOUNCE_MS);
    if (generation !== this.lookupGeneration) return [];
    deps.record('search_query_started', { length: query.length });
    const start = deps.clock();
    try {
      const results = await deps.search.search(query, deps.territories, deps.points, deps.near?.() ?? null);
      deps.record('search_query_finished', {
        results: results.length,
        elapsed_ms: Math.round(deps.clock() - start),
      });
      return generation === this.lookupGeneration ? results : [];
    } catch (error) {
      deps.recordError('search_query_failed', error);
      throw error;
    }
  }
}
