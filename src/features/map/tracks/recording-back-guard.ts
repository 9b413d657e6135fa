import type { MapNotices } from '../notices/map-notices';
import type { ScreenContext } from '../screen-context';
import type { ReadonlySlice } from '../screen-slice';
import type { TracksSlice } from './map-tracks';

export const RECORDING_BACK_NOTICE = 'Идёт запись трека. Нажмите «Назад» ещё раз, чтобы выйти';

/**
 * While a track records, leaving the app by Back would end the recording unseen (a browser
 * delivers no positions to a closed page): the first Back on the bare map only says so, the
 * next one leaves. The guard sits under every sheet and menu, so Back closes those first.
 */
export class RecordingBackGuard {
  private readonly warn = () => this.notices.show(RECORDING_BACK_NOTICE);
  private readonly unsubscribe: () => void;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly tracks: ReadonlySlice<TracksSlice>,
    private readonly notices: MapNotices,
  ) {
    this.unsubscribe = tracks.subscribe(() => this.apply());
    this.apply();
  }

  private apply(): void {
    const recording = this.ctx.isOpen && this.tracks.value.recordingTrack !== null;
    this.ctx.back.setGuard(recording ? this.warn : null);
  }

  dispose(): void {
    this.unsubscribe();
    this.ctx.back.setGuard(null);
  }
}
