import type {
  LocationFix,
  LocationPermission,
  LocationService,
  LocationSettings,
  PositionSubscription,
} from '../location';

export type CurrentPositionSettings = LocationSettings & { readonly timeLimitMs: number };

/** One answer of `currentPosition`: a fix, a failure, no answer at all, or computed per call. */
export type CurrentPositionAnswer =
  LocationFix | Error | 'never' | ((settings: CurrentPositionSettings) => LocationFix | Promise<LocationFix>);

interface Stream {
  readonly settings: LocationSettings;
  readonly onFix: (fix: LocationFix) => void;
  readonly onError: (error: Error) => void;
}

/** A fix with the fields tests rarely care about filled in. */
export function scriptedFix(
  latitude: number,
  longitude: number,
  accuracy = 5,
  altitude = Number.NaN,
): LocationFix {
  return { latitude, longitude, accuracy, altitude };
}

/**
 * A location service that tests drive: they set the permission and the service switch,
 * emit fixes and errors to the open streams and queue the answers of single-fix requests.
 * Emitted fixes are delivered as they are: the script plays what the platform delivered,
 * after its distance filter. Every call is recorded for inspection.
 */
export class ScriptedLocation implements LocationService {
  serviceEnabled = true;
  /** What `permissionStatus` reads. */
  status: LocationPermission = 'granted';
  /** What `requestPermission` answers; the status becomes the same. */
  requestResult: LocationPermission = 'granted';
  /** Answer used when the queue is empty. */
  defaultCurrentAnswer: CurrentPositionAnswer = new Error('Положение не определено за отведённое время.');
  /** While set, cancellations wait for it before they settle. */
  cancelGate: Promise<void> | null = null;

  permissionReads = 0;
  permissionRequests = 0;
  streamsOpened = 0;
  streamsCancelled = 0;
  /** The settings of every `watchPosition` call, in order. */
  readonly watchSettings: LocationSettings[] = [];
  /** The settings of every `currentPosition` call, in order. */
  readonly currentSettings: CurrentPositionSettings[] = [];

  private readonly streams = new Set<Stream>();
  private readonly answers: CurrentPositionAnswer[] = [];

  get openStreams(): number {
    return this.streams.size;
  }

  /** The next `currentPosition` call gives this answer. */
  willAnswerCurrent(...answers: CurrentPositionAnswer[]): void {
    this.answers.push(...answers);
  }

  /** Delivers the fix to every open stream; returns how many got it. */
  emit(fix: LocationFix): number {
    const streams = [...this.streams];
    for (const stream of streams) if (this.streams.has(stream)) stream.onFix(fix);
    return streams.length;
  }

  /** Delivers the error to every open stream; the streams stay open. */
  emitError(error: Error): number {
    const streams = [...this.streams];
    for (const stream of streams) if (this.streams.has(stream)) stream.onError(error);
    return streams.length;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  watchPosition(
    settings: LocationSettings,
    onFix: (fix: LocationFix) => void,
    onError: (error: Error) => void,
  ): PositionSubscription {
    const stream: Stream = { settings, onFix, onError };
    this.watchSettings.push(settings);
    this.streamsOpened += 1;
    this.streams.add(stream);
    let cancelled = false;
    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        // Nothing is delivered from here on, even while the cancellation is still settling.
        this.streams.delete(stream);
        this.streamsCancelled += 1;
        if (this.cancelGate) await this.cancelGate;
      },
    };
  }

  async currentPosition(settings: CurrentPositionSettings): Promise<LocationFix> {
    this.currentSettings.push(settings);
    const answer =
      this.answers.length > 0 ? (this.answers.shift() as CurrentPositionAnswer) : this.defaultCurrentAnswer;
    if (answer === 'never') return new Promise<LocationFix>(() => {});
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer(settings);
    return answer;
  }

  async permissionStatus(): Promise<LocationPermission> {
    this.permissionReads += 1;
    return this.status;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    this.status = this.requestResult;
    return this.requestResult;
  }
}
