/** The local clock and a periodic timer. */
export interface Clock {
  now(): Date;
  /** Calls `tick` every `ms` milliseconds, the first time `ms` from now; returns a stop. */
  every(ms: number, tick: () => void): () => void;
}

export class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }

  every(ms: number, tick: () => void): () => void {
    const handle = setInterval(tick, ms);
    return () => clearInterval(handle);
  }
}
