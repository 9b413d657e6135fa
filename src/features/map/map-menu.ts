import { packsMenuStatus } from './map-packs-presentation';
import { type MapScreenContext, type MapScreenState, mapIsTopMost } from './map-screen-state';

/**
 * The side menu: whether it is open, and the wrapper that runs an action chosen in it. The
 * menu closes while the action runs and opens again when it ends, unless the action moved the
 * map (it calls `keepClosed`), so the user sees where the map went.
 */
export class MapMenu {
  constructor(private readonly ctx: MapScreenContext) {}

  open(): void {
    this.ctx.update({ menuOpen: true });
  }

  close(): void {
    this.ctx.update({ menuOpen: false });
  }

  /** Called by actions that move the map: the menu stays closed after them. */
  keepClosed(): void {
    this.ctx.reopenMenu = false;
  }

  /** Runs `action` unless another menu action runs; its error is passed on after the menu reopened. */
  async _fromMenu(action: () => Promise<void>): Promise<void> {
    const ctx = this.ctx;
    if (ctx.value.menuActionRunning) return;
    ctx.reopenMenu = true;
    ctx.update({ menuActionRunning: true, menuOpen: false });
    try {
      await action();
    } finally {
      ctx.update({ menuActionRunning: false });
      // Not over a sheet or dialog that the action's end opened (an edit chosen in a list).
      if (ctx.isOpen && ctx.reopenMenu && mapIsTopMost(ctx.value)) this.open();
    }
  }
}

export type MenuEntryKey =
  | 'map'
  | 'satellite'
  | 'points'
  | 'packs'
  | 'sync'
  | 'support'
  | 'territory-updates'
  | 'diagnostics'
  | 'sign-out';

export interface MenuHeader {
  title: string;
  tagline: string;
  /** "Логин: " + the account name, on one line. */
  loginLine: string;
}

export interface MenuEntry {
  key: MenuEntryKey;
  title: string;
  subtitle: string | null;
  /** "Карта" is shown as the selected entry. */
  selected?: boolean;
  /** The satellite switch: its value, and whether it can be used now. */
  checked?: boolean;
  disabled?: boolean;
  /** Runs through `_fromMenu`. */
  menuAction: boolean;
}

export function menuHeader(state: Pick<MapScreenState, 'login'>): MenuHeader {
  return { title: 'Острел', tagline: 'Карта для работы в поле', loginLine: `Логин: ${state.login}` };
}

/**
 * The side menu's entries below the header, in their order. Entries whose actions belong to
 * parts of the screen that do not exist yet are not listed.
 */
export function menuEntries(
  state: Pick<
    MapScreenState,
    | 'satellite'
    | 'mapModeSwitching'
    | 'mapPacks'
    | 'mapUpdate'
    | 'territoryDataRevision'
    | 'points'
    | 'statusMessage'
  >,
  supportEmail: string,
): MenuEntry[] {
  return [
    { key: 'map', title: 'Карта', subtitle: null, selected: true, menuAction: false },
    {
      key: 'satellite',
      title: 'Спутниковая карта',
      subtitle: state.satellite
        ? 'включена · просмотренное доступно офлайн'
        : 'выключена · используется схема',
      checked: state.satellite,
      disabled: state.mapModeSwitching,
      menuAction: false,
    },
    { key: 'points', title: `Мои точки (${state.points.length})`, subtitle: null, menuAction: true },
    { key: 'packs', title: 'Офлайн-карты', subtitle: packsMenuStatus(state), menuAction: true },
    {
      key: 'sync',
      title: 'Синхронизация',
      subtitle: state.statusMessage ?? 'Supabase подключён',
      menuAction: true,
    },
    { key: 'support', title: 'Служба поддержки', subtitle: supportEmail, menuAction: true },
    {
      key: 'territory-updates',
      title: 'Обновить территории',
      subtitle: `Данные v${state.territoryDataRevision ?? 1} · без нового APK`,
      menuAction: true,
    },
    {
      key: 'diagnostics',
      title: 'Отправить диагностику',
      subtitle: 'Версия, устройство и журнал карты',
      menuAction: true,
    },
    { key: 'sign-out', title: 'Выйти', subtitle: null, menuAction: false },
  ];
}
