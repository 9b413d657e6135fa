import { radioButtonOn, stop } from 'ionicons/icons';
import { GlassMapButton } from './glass-panel';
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
