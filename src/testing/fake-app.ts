import { ReactiveElement } from 'lit';
import type { Screen } from '../app/screen';
import type { ScreenParams } from '../platform/navigator';
import type { AppServices } from '../app/services';
import { FakeClock } from '../platform/clock.fake';
import { ScriptedHttp } from '../platform/http.fake';
import { MemoryLog } from '../platform/log.fake';
import { FakeMail } from '../platform/mail.fake';
import { FakeMenu } from '../platform/menu.fake';
import { FakeNavigator } from '../platform/navigator.fake';
import { FakeNotices } from '../platform/notices.fake';
import { MemoryPreferences } from '../platform/preferences.fake';
import { FixedRandom } from '../platform/random.fake';
import { GlobalsProvider } from '../services/globals';
import type { UserRecord } from '../services/records';
import { DeviceSession } from '../services/session';
import { readSettings } from '../settings';

/** The shop address screens talk to in unit tests. */
export const SHOP = 'http://shop.test';

/** The app's services made of fakes, with the fakes at hand for the test. */
export interface FakeApp {
  app: AppServices;
  http: ScriptedHttp;
  preferences: MemoryPreferences;
  nav: FakeNavigator;
  menu: FakeMenu;
  notices: FakeNotices;
  mail: FakeMail;
  log: MemoryLog;
  clock: FakeClock;
}

export interface FakeAppOptions {
  /** A record stored under "user" before the test starts. */
  user?: UserRecord;
  clock?: FakeClock;
  random?: number[];
}

export function fakeApp(options: FakeAppOptions = {}): FakeApp {
  const http = new ScriptedHttp();
  const preferences = new MemoryPreferences(
    options.user ? { user: JSON.stringify(options.user) } : {},
  );
  const nav = new FakeNavigator();
  const menu = new FakeMenu();
  const notices = new FakeNotices();
  const mail = new FakeMail();
  const log = new MemoryLog();
  const clock = options.clock ?? new FakeClock();
  const settings = readSettings({}, SHOP);
  const session = new DeviceSession(preferences);
  const app: AppServices = {
    shop: new GlobalsProvider({ http, frameworkHttp: http, notices, log, settings, session }),
    session,
    nav,
    menu,
    notices,
    mail,
    log,
    clock,
    random: new FixedRandom(options.random ?? [0.5]),
    settings,
  };
  return { app, http, preferences, nav, menu, notices, mail, log, clock };
}

/** The record stored under "user", parsed, or nothing. */
export function storedUser(fake: FakeApp): unknown {
  const value = fake.preferences.values.get('user');
  return value === undefined ? undefined : JSON.parse(value);
}

/**
 * Lets what the app started run to its end: every reply already given and what it leads to,
 * every store operation and every render, until none is under way. A request nobody answered,
 * a held reply, a dialog or toast still showing and the fake clock's timers wait for the test.
 */
export async function settle(): Promise<void> {
  for (;;) {
    // A task starts only once every promise continuation queued before it has run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const underWay = [...MemoryPreferences.underWay(), ...updatesUnderWay()];
    if (underWay.length === 0) return;
    await Promise.allSettled(underWay);
  }
}

/** The renders that elements on the page have asked for and not finished. */
function updatesUnderWay(): Promise<boolean>[] {
  return [...document.querySelectorAll('*')]
    .filter((element) => element instanceof ReactiveElement && element.isUpdatePending)
    .map((element) => (element as ReactiveElement).updateComplete);
}

/**
 * Runs `work` and what it starts to the end, and gives the errors that escaped meanwhile: promises
 * a screen started and no one waits for (its load, a dialog button's work) that failed. Such an
 * error stops a handler half-way and reaches no one but the console.
 */
export async function escapedErrors(work: () => Promise<unknown>): Promise<unknown[]> {
  const errors: unknown[] = [];
  const note = (error: unknown) => void errors.push(error);
  process.on('unhandledRejection', note);
  try {
    await work();
    await settle();
  } finally {
    process.off('unhandledRejection', note);
  }
  return errors;
}

/** Puts a screen on the page, as the navigation stack would, and lets it load. */
export async function mount<T extends Screen<ScreenParams>>(screen: T): Promise<T> {
  document.body.append(screen);
  await settle();
  await screen.updateComplete;
  return screen;
}

/** The elements matching `selector` whose text, trimmed, is `text`. */
export function withText(root: ParentNode, selector: string, text: string): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(selector)].filter(
    (element) => element.textContent?.trim() === text,
  );
}

/** The one element matching `selector` with the text `text`; fails when there is not one. */
export function one(root: ParentNode, selector: string, text: string): HTMLElement {
  const found = withText(root, selector, text);
  if (found.length !== 1) throw new Error(`${found.length} × ${selector} "${text}"`);
  return found[0];
}

/** Taps an element and lets what it started run. */
export async function tap(element: Element): Promise<void> {
  (element as HTMLElement).click();
  await settle();
}

/**
 * Types into a field as it reports typing: a browser's own `<input>` its value and an `input`
 * event, an Ionic field (`ion-input`, `ion-searchbar`) its value and an `ionInput` event.
 */
export async function type(field: Element, text: string): Promise<void> {
  (field as HTMLInputElement).value = text;
  field.dispatchEvent(
    field instanceof HTMLInputElement
      ? new Event('input', { bubbles: true })
      : new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }),
  );
  await settle();
}
