/** Where a position stands among the tested territories. */
export interface PositionStatus {
  /** Distinct names of the territories containing the position, in the order the areas were given. */
  readonly insideNames: string[];
  /** Metres to the nearest edge of any ring of any tested territory; infinite when there is none. */
  readonly borderDistanceM: number;
}
