/** The phone's vibration motor. */
export interface Vibration {
  /**
   * Vibrates in the pattern (alternating on and off milliseconds); false where the device
   * has no motor or the platform refused.
   */
  vibrate(pattern: readonly number[]): boolean;
}
