import { nested } from './geojson-documents';

/* Small backup files for the tests of the backup's validation, restore and screen. */

type Row = Record<string, unknown>;

export const SQUARE = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { name: 'Участок' },
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [34.1, 44.9],
            [34.2, 44.9],
            [34.2, 45.0],
            [34.1, 44.9],
          ],
        ],
      },
    },
  ],
};

export function fileArea(id: string, changes: Row = {}): Row {
  return {
    id,
    owner_id: 'owner-a',
    name: `Угодье ${id}`,
    geojson: { ...SQUARE, ostrel_origin: 'user' },
    color: '#2E7D32',
    is_visible: true,
    created_at: '2026-03-01T07:00:00.000Z',
    updated_at: '2026-03-01T07:01:00.000Z',
    deleted_at: null,
    sync_status: 'synced',
    ...changes,
  };
}

export function filePoint(id: string, changes: Row = {}): Row {
  return {
    id,
    owner_id: 'owner-a',
    area_id: null,
    name: `Точка ${id}`,
    note: null,
    marker_color: '#F9A825',
    marker_icon: 'flag',
    latitude: 44.95,
    longitude: 34.1,
    created_at: '2026-03-01T07:00:00.000Z',
    updated_at: '2026-03-01T07:01:00.000Z',
    deleted_at: null,
    sync_status: 'synced',
    ...changes,
  };
}

export function fileTrack(id: string, changes: Row = {}): Row {
  return {
    id,
    owner_id: 'owner-a',
    name: `Трек ${id}`,
    type: 'trail',
    distance_m: 1250.5,
    created_at: '2026-03-01T07:00:00.000Z',
    updated_at: '2026-03-01T07:01:00.000Z',
    review_status: 'private',
    sync_status: 'synced',
    is_recording: false,
    ...changes,
  };
}

export function fileTrackPoint(trackId: string, sequence: number, changes: Row = {}): Row {
  return {
    id: `${trackId}-${sequence}`,
    track_id: trackId,
    sequence,
    latitude: 44.9 + sequence / 1000,
    longitude: 34.1,
    altitude: 120,
    accuracy: null,
    recorded_at: `2026-03-01T07:0${sequence % 10}:00.000Z`,
    sync_status: 'synced',
    ...changes,
  };
}

/** A valid file: one territory, a point in it, a track of two points; sections replace those given. */
export function backupDocument(changes: Row = {}): Row {
  return {
    application: 'Ostrel',
    version: '0.3.25-android',
    exported_at: '2026-03-02T08:00:00.000Z',
    areas: [fileArea('a1')],
    points: [filePoint('p1', { area_id: 'a1' })],
    tracks: [fileTrack('t1')],
    track_points: [fileTrackPoint('t1', 0), fileTrackPoint('t1', 1)],
    ...changes,
  };
}

export function backupText(changes: Row = {}): string {
  return JSON.stringify(backupDocument(changes));
}

/** Stands for a member nested deeper than a value can be built and serialised; see `deepened`. */
export const DEEP_MEMBER = 'DEEP-MEMBER';

/** The file's text with every `DEEP_MEMBER` value replaced by lists nested `levels` deep. */
export function deepened(text: string, levels: number): string {
  return text.replaceAll(JSON.stringify(DEEP_MEMBER), nested(levels));
}
