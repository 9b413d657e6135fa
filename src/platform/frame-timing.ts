/** Timing of one drawn frame, in microseconds. */
export interface FrameTiming {
  buildMicros: number;
  rasterMicros: number;
}

/** Batches of timings of recently drawn frames. */
export interface FrameTimingSource {
  subscribe(listener: (timings: FrameTiming[]) => void): () => void;
}
