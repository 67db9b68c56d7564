import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Clock } from '../../platform/clock';

const DAY = 86400;

/**
 * The countdown text of `x` seconds: hours, minutes and seconds of `x` modulo one day, taken as
 * the non-negative remainder, so days are dropped and a passed deadline wraps round.
 */
export function dhms(x: number): string {
  const d = Math.floor(x / DAY);
  let r = x - DAY * d;
  const h = Math.floor(r / 3600) % 24;
  r -= 3600 * h;
  const m = Math.floor(r / 60) % 60;
  r -= 60 * m;
  const s = r % 60;
  return `${h}h ${m}m ${s}s`;
}

/**
 * The "Deals of the Day" countdown to one calendar day after the screen was built (the same
 * local clock time on the next day, so 23 or 25 hours across a daylight-saving change). It
 * ticks once a second from the screen's first connection and stops when the screen leaves.
 */
export class DealCountdown implements ReactiveController {
  /** The deadline, fixed when the screen is built. */
  readonly futureString: Date;
  /** The deadline every tick measures against, copied when the ticker starts. */
  future?: Date;
  /** Whole seconds from the last tick to the deadline. */
  diff?: number;
  /** The countdown text; empty until the first tick. */
  timer = '';
  private stop?: () => void;
  private started = false;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly clock: Clock,
  ) {
    const now = clock.now();
    this.futureString = new Date(now);
    this.futureString.setDate(now.getDate() + 1);
    host.addController(this);
  }

  hostConnected(): void {
    if (this.started) return;
    this.started = true;
    this.future = new Date(this.futureString);
    this.stop = this.clock.every(1000, () => this.tick());
  }

  hostDisconnected(): void {
    this.stop?.();
    this.stop = undefined;
  }

  private tick(): void {
    this.diff = Math.floor((this.future!.getTime() - this.clock.now().getTime()) / 1000);
    this.timer = dhms(this.diff);
    this.host.requestUpdate();
  }
}
