/** Mean earth radius of the local flat-earth projection, metres. */
export const EARTH_RADIUS_M = 6371000;
