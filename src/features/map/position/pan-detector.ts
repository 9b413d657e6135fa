/** How far (logical pixels) a finger or the mouse moves with a button down before it pans. */
export const PAN_THRESHOLD_PX = 12;

/**
 * Tells a pan by the user from a tap over the map: any pointer that moved more than the
 * threshold while down. The renderer pans the map itself; this only tells the screen, which
 * then stops following the position.
 */
export class PanDetector {
  private readonly starts = new Map<number, { x: number; y: number }>();

  constructor(private readonly onPan: () => void) {}

  down(pointerId: number, x: number, y: number): void {
    this.starts.set(pointerId, { x, y });
  }

  move(pointerId: number, x: number, y: number): void {
    const start = this.starts.get(pointerId);
    if (start === undefined) return;
    if ((x - start.x) ** 2 + (y - start.y) ** 2 <= PAN_THRESHOLD_PX ** 2) return;
    // One pan per press.
    this.starts.clear();
    this.onPan();
  }

  up(pointerId: number): void {
    this.starts.delete(pointerId);
  }
}
