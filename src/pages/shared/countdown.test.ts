// A zone with daylight-saving changes, set before this file makes any date: Node applies a TZ
// changed at run time to every later date computation (the first test checks that it took).
const zoneBefore = process.env.TZ;
// Imports are evaluated before this assignment runs. That does no harm to the countdown, which
// reads the clock in its constructor and not while its module loads.
process.env.TZ = 'Europe/Berlin';

import { LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock.fake';
import { dealsHeader } from './catalogue';
import { DealCountdown, dhms } from './countdown';

/** The smallest screen that carries the countdown, showing it in the deals header. */
@customElement('countdown-host')
class CountdownHost extends LitElement {
  readonly countdown: DealCountdown;

  constructor(clock: FakeClock) {
    super();
    // This must follow super(), because the countdown registers itself through the host's
    // addController. It also fixes the deadline here, before the host is on the page.
    this.countdown = new DealCountdown(this, clock);
  }

  protected override createRenderRoot(): HTMLElement {
    // Rendering into the element itself lets timerLine find the spans with host.querySelectorAll,
    // which does not look inside a shadow root.
    return this;
  }

  override render() {
    return dealsHeader(this.countdown.timer);
  }
}

/** The text after the clock icon, exactly as shown. */
const timerLine = (host: CountdownHost) =>
  [...host.querySelectorAll('.deals-timer span')].map((part) => part.textContent).join('');

async function connect(host: CountdownHost): Promise<CountdownHost> {
  // Appending runs hostConnected synchronously, so the ticker starts here; the await below is for
  // the first render.
  document.body.append(host);
  await host.updateComplete;
  return host;
}

async function advance(clock: FakeClock, host: CountdownHost, ms: number): Promise<void> {
  clock.advance(ms);
  // A tick sets the text and requests an update, but Lit renders later in a microtask, so reading
  // the page without this wait would give the old text.
  await host.updateComplete;
}

afterAll(() => {
  // Assigning undefined to an environment variable would store the string "undefined", so a zone
  // that was unset has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe('dhms', () => {
  // Negative input takes the floor: for -1 the day count is -1, leaving -1 + 86400 = 86399
  // seconds, or 23h 59m 59s. For 90000 one day is dropped and 3600 seconds remain.
  it.each([
    [86399, '23h 59m 59s'],
    [3600, '1h 0m 0s'],
    [3599, '0h 59m 59s'],
    [59, '0h 0m 59s'],
    [0, '0h 0m 0s'],
    [-1, '23h 59m 59s'],
    [-3600, '23h 0m 0s'],
    [86400, '0h 0m 0s'],
    [90000, '1h 0m 0s'],
  ])('%i seconds read %j', (seconds, text) => {
    expect(dhms(seconds)).toBe(text);
  });
});

describe('DealCountdown', () => {
  afterEach(() => document.body.replaceChildren());

  it('runs in a zone whose clocks change on the last weekends of March and October', () => {
    // Months count from zero, so 2 is March and 9 is October. The offset is UTC minus local time
    // in minutes, hence -60 in winter and -120 in summer.
    const offsetOn = (month: number, day: number) =>
      new Date(2026, month, day, 12).getTimezoneOffset();
    expect([offsetOn(2, 28), offsetOn(2, 29), offsetOn(9, 24), offsetOn(9, 25)]).toEqual([
      -60, -120, -120, -60,
    ]);
  });

  // The first tick comes one second in. 25 hours are 90000 seconds, so 89999 are left, and modulo
  // a day that is 3599, read as 0h 59m 59s.
  it.each([
    ['an ordinary day', 24, '23h 59m 59s', '2026-03-10T12:00:00'],
    ['the day before the clocks go forward', 23, '22h 59m 59s', '2026-03-28T12:00:00'],
    ['the day before the clocks go back', 25, '0h 59m 59s', '2026-10-24T12:00:00'],
  ])('on %s the deadline is %i hours ahead, first read %j', async (_day, hours, first, start) => {
    const clock = new FakeClock(start);
    const host = new CountdownHost(clock);
    const { futureString } = host.countdown;
    expect((futureString.getTime() - clock.now().getTime()) / 3_600_000).toBe(hours);
    expect([futureString.getHours(), futureString.getMinutes()]).toEqual([12, 0]);
    await connect(host);
    await advance(clock, host, 1000);
    expect(timerLine(host)).toBe(`${first} remaining`);
  });

  it('on a 25-hour day counts the extra hour down to 0h 0m 0s, then goes on from a full day', async () => {
    const clock = new FakeClock('2026-10-24T12:00:00');
    const host = await connect(new CountdownHost(clock));
    // After 3600 of 90000 seconds exactly 86400 are left, which wraps to zero; one second later
    // 86399 reads as nearly a full day.
    await advance(clock, host, 3600_000);
    expect(timerLine(host)).toBe('0h 0m 0s remaining');
    await advance(clock, host, 1000);
    expect(timerLine(host)).toBe('23h 59m 59s remaining');
  });

  it('shows " remaining" alone until the first tick, 1000 ms after the screen is connected', async () => {
    const clock = new FakeClock();
    const host = await connect(new CountdownHost(clock));
    expect(timerLine(host)).toBe(' remaining');
    await advance(clock, host, 999);
    expect(timerLine(host)).toBe(' remaining');
    await advance(clock, host, 1);
    expect(timerLine(host)).toBe('23h 59m 59s remaining');
    expect(host.countdown.diff).toBe(86399);
    await advance(clock, host, 1000);
    expect(timerLine(host)).toBe('23h 59m 58s remaining');
  });

  it('measures from when the screen was built, not from when it was connected', async () => {
    const clock = new FakeClock();
    const host = new CountdownHost(clock);
    // The first tick falls 1300 ms after construction, leaving 86398.7 seconds, floored to 86398.
    // Measuring from connection would give 23h 59m 59s.
    clock.advance(300);
    await connect(host);
    expect(host.countdown.future?.getTime()).toBe(host.countdown.futureString.getTime());
    await advance(clock, host, 1000);
    expect(timerLine(host)).toBe('23h 59m 58s remaining');
  });

  it('follows a changed device clock at the next tick, past the deadline too', async () => {
    const clock = new FakeClock('2026-03-10T12:00:00');
    const host = await connect(new CountdownHost(clock));
    await advance(clock, host, 1000);
    // Setting the time causes no tick, so the old text stays. The next tick reads 15:00:02, which
    // is 20h 59m 58s before noon.
    clock.setTime('2026-03-10T15:00:01');
    expect(timerLine(host)).toBe('23h 59m 59s remaining');
    await advance(clock, host, 1000);
    expect(timerLine(host)).toBe('20h 59m 58s remaining');
    clock.setTime('2026-03-11T13:00:00');
    // This tick reads 13:00:01, 3601 seconds past the deadline, and 86400 - 3601 = 82799 seconds
    // is 22h 59m 59s.
    await advance(clock, host, 1000);
    expect(host.countdown.diff).toBe(-3601);
    expect(timerLine(host)).toBe('22h 59m 59s remaining');
  });

  it('stops ticking when its screen leaves the page', async () => {
    const clock = new FakeClock();
    const host = await connect(new CountdownHost(clock));
    await advance(clock, host, 1000);
    expect(clock.running).toBe(1);
    host.remove();
    expect(clock.running).toBe(0);
    await advance(clock, host, 5000);
    expect(timerLine(host)).toBe('23h 59m 59s remaining');
  });

  it('starts its ticker once: a screen put back after leaving stays stopped, and leaves again cleanly', async () => {
    const clock = new FakeClock();
    const host = await connect(new CountdownHost(clock));
    await advance(clock, host, 1000);
    host.remove();
    // The started flag survives removal, so hostConnected returns early. The second removal finds
    // no stop function left and skips the call.
    await connect(host);
    expect(clock.running).toBe(0);
    await advance(clock, host, 5000);
    expect(timerLine(host)).toBe('23h 59m 59s remaining');
    expect(() => host.remove()).not.toThrow();
    expect([host.isConnected, clock.running]).toEqual([false, 0]);
  });

  it('gives each screen its own deadline', async () => {
    const clock = new FakeClock();
    const home = await connect(new CountdownHost(clock));
    clock.advance(60_000);
    const later = await connect(new CountdownHost(clock));
    await advance(clock, home, 1000);
    // The advance helper waits for the first host's render; the second host has its own update to
    // wait for.
    await later.updateComplete;
    expect([timerLine(home), timerLine(later)]).toEqual([
      '23h 58m 59s remaining',
      '23h 59m 59s remaining',
    ]);
  });
});
