import type { MapFrameState } from '../map-screen-state';
import type { TracksSlice } from '../tracks/map-tracks';

/* What the floating controls of the map area show, derived from the screen state at each rebuild. */

/** The mode buttons work once the view has its style and no switch runs. */
export function modeButtonsEnabled(state: Pick<MapFrameState, 'styleReady' | 'mapModeSwitching'>): boolean {
  return state.styleReady && !state.mapModeSwitching;
}

/** The thin bar under the mode buttons: a switch runs or the style is still loading. */
export function modeProgressShown(state: Pick<MapFrameState, 'styleReady' | 'mapModeSwitching'>): boolean {
  return state.mapModeSwitching || !state.styleReady;
}

/** The track button's mode: recording ends it, otherwise it starts one. */
export function trackRecordingShown(state: Pick<TracksSlice, 'recordingTrack'>): boolean {
  return state.recordingTrack !== null;
}

/** The default name of a new track: "Трек" with the local date and time of its start. */
export function defaultTrackName(now: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const date = `${two(now.getDate())}.${two(now.getMonth() + 1)}.${now.getFullYear()}`;
  return `Трек ${date} ${two(now.getHours())}:${two(now.getMinutes())}`;
}
