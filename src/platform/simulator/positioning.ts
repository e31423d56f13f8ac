/**
 * The simulated position service (`navigator.geolocation`) and compass (`navigator.compass`),
 * answering from a script: fixes and failures in order, each after its delay, and headings at the
 * watch's frequency. Plain timers, so fake timers in Node and the page clock in a browser drive them.
 */
import type {
  CompassService, HeadingRecord, PositionFailure, PositionFix, PositionRequestOptions, PositionService,
} from '../../lib/Platform';
import { Geodesic } from '../../lib/Util/Geodesic';
import type { Simulator } from './simulator';

/**
 * One answer of the position service: a fix, a fix in metres east and north of the script's origin
 * (along the geodesic), or a failure (1 permission denied, 2 unavailable, 3 timeout, or any other code).
 */
export type PositionStep =
  | { longitude: number; latitude: number; accuracy?: number; delay?: number }
  | { east: number; north: number; accuracy?: number; delay?: number }
  | { code: number; message?: string; reason?: string; delay?: number };

export interface PositionScript {
  /** The point that steps in metres east and north start from; 0° 0° unless given. */
  origin?: { longitude: number; latitude: number };
  /** Answered in order to watches and polls alike, a poll after the step's delay; the last one repeats. */
  steps: PositionStep[];
  /** Milliseconds between two answers of a watch (1000 unless given). */
  watchInterval?: number;
}

export interface CompassScript {
  /** Magnetic headings in degrees (null: a reading without a record), one per watch interval; the last repeats. */
  headings: (number | null)[];
}

/** Where an answer comes from: the script's next step, the last one once it is used up. */
class Script<T> {
  private index = 0;
  constructor(private readonly steps: readonly T[]) {}
  next(): T | undefined {
    if (this.steps.length === 0) return undefined;
    const step = this.steps[Math.min(this.index, this.steps.length - 1)];
    this.index++;
    return step;
  }
}

const MESSAGES: Record<number, string> = { 1: 'User denied Geolocation', 2: 'Position unavailable', 3: 'Timeout expired' };

/** The geographic position of a fix step. */
function placeOf(step: Exclude<PositionStep, { code: number }>, origin: PositionScript['origin']): { longitude: number; latitude: number } {
  if ('longitude' in step) return step;
  const start = origin ?? { longitude: 0, latitude: 0 };
  const azimuth = (Math.atan2(step.east, step.north) * 180) / Math.PI;
  return Geodesic.destination(start.longitude, start.latitude, azimuth, Math.hypot(step.east, step.north));
}

function answer(script: PositionScript, step: PositionStep, success: (fix: PositionFix) => void, failure?: (error: PositionFailure) => void): void {
  if ('code' in step) {
    const error: PositionFailure = { code: step.code, message: step.message ?? MESSAGES[step.code] ?? '' };
    if (step.reason !== undefined) error.reason = step.reason;
    failure?.(error);
    return;
  }
  const { longitude, latitude } = placeOf(step, script.origin);
  success({ coords: { longitude, latitude, accuracy: step.accuracy ?? 5 }, timestamp: Date.now() });
}

export function positionService(script: PositionScript): PositionService {
  const steps = new Script(script.steps);
  const watches = new Map<number, ReturnType<typeof setTimeout> | undefined>();
  let nextId = 1;
  /** A step's delay, capped by the request's time-out, after which the service itself fails; without steps only that. */
  const schedule = (options: PositionRequestOptions | undefined, run: (step: PositionStep) => void): void => {
    const step = steps.next();
    const timeout = options?.timeout;
    if (!step) {
      if (timeout !== undefined) setTimeout(() => run({ code: 3 }), timeout);
      return;
    }
    const delay = step.delay ?? 0;
    if (timeout !== undefined && delay > timeout) setTimeout(() => run({ code: 3 }), timeout);
    else setTimeout(() => run(step), delay);
  };
  return {
    watchPosition(success, failure) {
      // A watch answers the next step every interval; the steps' delays and time-outs are the polls'.
      const id = nextId++;
      const tick = (): void => {
        watches.set(id, setTimeout(() => {
          if (!watches.has(id)) return;
          const step = steps.next();
          if (step) answer(script, step, success, failure);
          tick();
        }, script.watchInterval ?? 1000));
      };
      tick();
      return id;
    },
    clearWatch(id) {
      clearTimeout(watches.get(id));
      watches.delete(id);
    },
    getCurrentPosition(success, failure, options) {
      schedule(options, (step) => answer(script, step, success, failure));
    },
  };
}

export function compassService(script: CompassScript): CompassService {
  const watches = new Map<number, ReturnType<typeof setInterval>>();
  let nextId = 1;
  return {
    watchHeading(success, _failure, options) {
      const headings = new Script(script.headings);
      const id = nextId++;
      watches.set(id, setInterval(() => {
        const heading = headings.next();
        const record: HeadingRecord | null = heading === null || heading === undefined
          ? null
          : { magneticHeading: heading, trueHeading: heading, headingAccuracy: 0, timestamp: Date.now() };
        success(record);
      }, options?.frequency ?? 100));
      return id;
    },
    clearWatch(id) {
      clearInterval(watches.get(id as number));
      watches.delete(id as number);
    },
  };
}

/** Installs the services the options script; `false` leaves a service out, as on a device without it. */
export function installPositioning(sim: Simulator): void {
  const { position, compass } = sim.options;
  let navigator = sim.target.navigator as Record<string, unknown> | undefined;
  if (!navigator || typeof navigator !== 'object') {
    navigator = {};
    sim.setGlobal('navigator', navigator);
  }
  sim.setProperty(navigator, 'geolocation', { configurable: true, value: position === false ? undefined : positionService(position ?? { steps: [] }) });
  sim.setProperty(navigator, 'compass', { configurable: true, value: compass === false ? undefined : compassService(compass ?? { headings: [0] }) });
}
