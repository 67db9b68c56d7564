import type { Clock } from './clock';

interface Timer {
  ms: number;
  next: number;
  tick: () => void;
}

/**
 * A clock that moves only when the test says so. Timers run on elapsed time, like
 * `setInterval`; `setTime` changes the wall clock as a user changing the device clock would.
 */
export class FakeClock implements Clock {
  private elapsed = 0;
  private wallAtZero: number;
  private readonly timers = new Set<Timer>();

  constructor(start: Date | string = '2026-03-10T12:00:00') {
    this.wallAtZero = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.wallAtZero + this.elapsed);
  }

  every(ms: number, tick: () => void): () => void {
    const timer: Timer = { ms, next: this.elapsed + ms, tick };
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  }

  /** Moves time on by `ms`, firing every timer that falls due on the way, in time order. */
  advance(ms: number): void {
    const end = this.elapsed + ms;
    for (;;) {
      const due = [...this.timers].filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      this.elapsed = due.next;
      due.next += due.ms;
      due.tick();
    }
    this.elapsed = end;
  }

  /** Sets the wall clock to another time; timers keep their rhythm. */
  setTime(time: Date | string): void {
    this.wallAtZero = new Date(time).getTime() - this.elapsed;
  }

  /** How many timers are running. */
  get running(): number {
    return this.timers.size;
  }
}
