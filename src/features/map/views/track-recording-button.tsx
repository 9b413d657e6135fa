import { radioButtonOn, stop } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import type { MapScreen } from '../map-screen';
import { GlassMapButton } from './glass-panel';
import { trackRecordingShown } from './map-area-presentation';
import './field-views.css';

/** Starts a track recording, or stops the one under way (then drawn in red). */
export function TrackRecordingButton({
  recording,
  onStart,
  onStop,
}: {
  recording: boolean;
  onStart(): void;
  onStop(): void;
}) {
  return (
    <div className={recording ? 'track-record-anchor recording' : 'track-record-anchor'}>
      <GlassMapButton
        label={recording ? 'Остановить запись' : 'Записать трек'}
        icon={recording ? stop : radioButtonOn}
        size={52}
        action={recording ? onStop : onStart}
        testId="track-record-button"
      />
    </div>
  );
}

/** The button as the screen's tracks say: it follows the tracks slice, not the whole screen. */
export function TrackRecordingButtonHost({ screen }: { screen: MapScreen }) {
  const tracks = useSyncExternalStore(screen.tracks.state.subscribe, screen.tracks.state.getSnapshot);
  return (
    <TrackRecordingButton
      recording={trackRecordingShown(tracks)}
      onStart={() => screen.openTrackDialog()}
      onStop={() => void screen.stopTrackRecording()}
    />
  );
}
