import { territoryCaption } from '../../../core/territory-caption';
import { areaDisplayProperties, territoryEdition } from '../../../core/territory-editions';
import { banZoneWarningSettingKey } from '../../../data/settings-store';
import type { Area } from '../../../models/entities';
import type { LocationFix } from '../../../platform/location';
import { SAMPLE_BORDERS_NOTE } from '../../help/sample-data-help';
import type { RecordsSlice } from '../map-records';
import type { MapNotices } from '../notices/map-notices';
import type { ScreenContext } from '../screen-context';
import type { ReadonlySlice } from '../screen-slice';
import {
  nextWarning,
  parseWarningDistance,
  REARM_MARGIN_M,
  storedWarningDistance,
  type WarningDistance,
  warningText,
  type ZoneLevels,
  type ZoneReading,
} from './ban-zone-rule';

/** Two short pulses: felt in a pocket, unlike one. */
export const WARNING_VIBRATION_MS: readonly number[] = [300, 150, 300];

/** Said of a zone the map does not draw now: the hunter cannot see the border. */
export const HIDDEN_ZONE_NOTE = 'скрыта на карте';

/** The position panel's line while the fix lies inside ban zones: their captions. */
export function insideBanZoneLine(captions: readonly string[]): string | null {
  return captions.length === 0 ? null : `Охота запрещена: ${captions.join(', ')}`;
}

export interface BanZoneWarningSlice {
  /** Metres, or null when the warning is off; the default until the setting was read. */
  readonly warningDistanceM: WarningDistance;
  /** Captions of the ban zones the last fix lies inside, shown or hidden; empty outside all. */
  readonly insideZones: readonly string[];
}

/**
 * The warning at a hunting-ban zone of the 2026 edition. Every accepted fix is measured
 * against every ban zone, shown on the map or hidden (a handful of areas, through the
 * geometry service's cache of flattened documents): hiding the zones to clear the map must
 * not silence them. A zone warns once by vibration and a notice when the fix comes within the
 * warning distance and once more when it enters, and again only after it left the distance
 * plus a margin; a hidden zone's warning says it is hidden. Whatever the distance setting,
 * the panel shows a standing line while the fix is inside a zone. The distance is a setting
 * of the account.
 */
export class BanZoneWarning {
  private readonly slice;
  private levels: ZoneLevels = new Map();
  /** The areas the zones were taken from, and those zones. */
  private zonesOf: readonly Area[] | null = null;
  private zones: readonly Area[] = [];
  /** The last fix measured, measured again when the zones change. */
  private lastFix: LocationFix | null = null;
  /** Owner whose setting was read (or is being read), with that read. */
  private settingOwner: string | null | undefined = undefined;
  private settingRead: Promise<void> = Promise.resolve();
  /** Raised by every read and choice: a read overtaken by a choice changes nothing. */
  private settingGeneration = 0;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly records: ReadonlySlice<RecordsSlice>,
    private readonly notices: MapNotices,
  ) {
    this.slice = ctx.slice<BanZoneWarningSlice>({
      warningDistanceM: parseWarningDistance(null),
      insideZones: [],
    });
    ctx.events.on('fix', (fix) => this._checkFix(fix));
    // A package update or an import changes the zones under the last fix.
    ctx.events.on('layersRefreshed', () => {
      if (this.lastFix !== null) this.updateInside(this.lastFix);
    });
  }

  get state(): ReadonlySlice<BanZoneWarningSlice> {
    return this.slice;
  }

  /**
   * The official package installed now is sample data (its catalog says so): its borders, the
   * ban zones drawn with them included, are made up. The warning, the position panel and the
   * territories sheet say so.
   */
  get sampleBorders(): boolean {
    return this.ctx.deps.territoryUpdates.current?.catalog.sample === true;
  }

  /** Reads the account's setting once per account; later calls wait for that read. */
  readSetting(): Promise<void> {
    const { database } = this.ctx.deps;
    const owner = database.activeOwnerId;
    if (owner === this.settingOwner) return this.settingRead;
    this.settingOwner = owner;
    const generation = ++this.settingGeneration;
    this.settingRead = database.setting(banZoneWarningSettingKey(owner)).then((value) => {
      if (generation === this.settingGeneration) {
        this.slice.update({ warningDistanceM: parseWarningDistance(value) });
      }
    });
    return this.settingRead;
  }

  /** The user's choice in the territories sheet; stored for the account. */
  async setWarningDistance(distance: WarningDistance): Promise<void> {
    const { database } = this.ctx.deps;
    const owner = database.activeOwnerId;
    this.settingOwner = owner;
    this.settingGeneration += 1;
    this.settingRead = Promise.resolve();
    this.slice.update({ warningDistanceM: distance });
    // Levels start afresh, so that a larger distance warns at once where it now applies.
    this.levels = new Map();
    await database.saveSetting(banZoneWarningSettingKey(owner), storedWarningDistance(distance));
  }

  /** Measures one fix; called for every accepted fix. */
  _checkFix(fix: LocationFix): void {
    this.lastFix = fix;
    try {
      this.updateInside(fix);
    } catch (error) {
      this.ctx.recordError('ban_zone_check_failed', error);
    }
    if (this.settingOwner === this.ctx.deps.database.activeOwnerId) {
      try {
        this.measure(fix);
      } catch (error) {
        this.ctx.recordError('ban_zone_check_failed', error);
      }
      return;
    }
    // The account's choice first: a fix before it was read waits for it.
    this.readSetting().then(
      () => this.measure(fix),
      (error: unknown) => this.ctx.recordError('ban_zone_setting_failed', error),
    );
  }

  private measure(fix: LocationFix): void {
    if (!this.ctx.isOpen) return;
    const distance = this.slice.value.warningDistanceM;
    if (distance === null) {
      this.levels = new Map();
      return;
    }
    const zones = this.banZones();
    // Far from every zone and nothing warned: the usual fix ends here, after a box test per zone.
    const limitM = distance + REARM_MARGIN_M;
    const readings: ZoneReading[] = [];
    for (const zone of zones) {
      const status = this.ctx.deps.geometry.evaluateNear(zone, fix.latitude, fix.longitude, limitM);
      if (status !== null) {
        readings.push({
          id: zone.id,
          inside: status.insideNames.length > 0,
          distanceM: status.borderDistanceM,
        });
      }
    }
    if (readings.length === 0 && this.levels.size === 0) return;
    const { levels, warning } = nextWarning(this.levels, readings, distance);
    this.levels = levels;
    const zone = warning === null ? undefined : zones.find((candidate) => candidate.id === warning.id);
    if (warning === null || zone === undefined) return;
    this.ctx.deps.vibration.vibrate(WARNING_VIBRATION_MS);
    const text = warningText(warning, territoryCaption(zone.name, areaDisplayProperties(zone)));
    const notes = [
      ...(zone.isVisible ? [] : [HIDDEN_ZONE_NOTE]),
      ...(this.sampleBorders ? [SAMPLE_BORDERS_NOTE.toLowerCase()] : []),
    ];
    this.notices.show(notes.length === 0 ? text : `${text} (${notes.join('; ')})`);
    this.ctx.record('ban_zone_warning', {
      level: warning.level,
      distance_m: Math.round(warning.distanceM),
      hidden: !zone.isVisible,
    });
  }

  /** Which zones the fix lies inside: the panel's standing line. */
  private updateInside(fix: LocationFix): void {
    if (!this.ctx.isOpen) return;
    const inside = this.banZones()
      .filter((zone) => {
        const status = this.ctx.deps.geometry.evaluateNear(zone, fix.latitude, fix.longitude, 0);
        return status !== null && status.insideNames.length > 0;
      })
      .map((zone) => territoryCaption(zone.name, areaDisplayProperties(zone)));
    const before = this.slice.value.insideZones;
    if (inside.length !== before.length || inside.some((caption, index) => caption !== before[index])) {
      this.slice.update({ insideZones: inside });
    }
  }

  /** The hunting-ban zones, shown or hidden; worked out again only when the areas changed. */
  private banZones(): readonly Area[] {
    const areas = this.records.value.areas;
    if (areas !== this.zonesOf) {
      const { database } = this.ctx.deps;
      this.zonesOf = areas;
      this.zones = areas.filter(
        (area) => territoryEdition(area, database.isOfficialAreaId(area.id)) === '2026-restricted',
      );
    }
    return this.zones;
  }
}
