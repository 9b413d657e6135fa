import { SAMPLE_BORDERS_NOTE } from '../../help/sample-data-help';
import './sample-borders.css';

/** The warning that the official borders are sample data; the position panel and the territories sheet show it. */
export function SampleBordersNote({ className }: { className: string }) {
  return (
    <p className={`sample-borders-note ${className}`} role="note" data-testid="sample-borders">
      {SAMPLE_BORDERS_NOTE}
    </p>
  );
}
