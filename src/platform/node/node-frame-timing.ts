import type { FrameTiming, FrameTimingSource } from '../frame-timing';

/** Frame timings delivered by hand (tests and tools have no renderer). */
export class ManualFrameTimingSource implements FrameTimingSource {
  private readonly listeners = new Set<(timings: FrameTiming[]) => void>();

  subscribe(listener: (timings: FrameTiming[]) => void): () => void {
    // Wrapped so that the same function subscribed twice still gets two independent subscriptions.
    const entry = (timings: FrameTiming[]) => listener(timings);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Hands one batch to every current listener. */
  emit(timings: readonly FrameTiming[]): void {
    for (const listener of [...this.listeners]) listener(timings.map((timing) => ({ ...timing })));
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
