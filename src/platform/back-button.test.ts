import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorBackButton, handleBackButton, type BackStack } from './back-button';
import { FakeBackButton } from './back-button.fake';
import { FakeNotices } from './notices.fake';

// The App plugin's native side, which a page outside a phone app lacks.
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn(), exitApp: vi.fn() } }));

/** A stack of screens by depth: how many are pushed over the root. */
class Screens implements BackStack {
  constructor(public pushed: number) {}

  async goBack(): Promise<boolean> {
    if (this.pushed === 0) return false;
    this.pushed -= 1;
    return true;
  }
}

/** The back button with Ionic's own handlers (added first, as Ionic's are) and the app's. */
function phone({ dialog = false, menu = false, pushed = 0 }) {
  const button = new FakeBackButton();
  const open = { dialog, menu };
  // Ionic dismisses an open dialog at 100 and closes an open side menu at 99.
  button.onPress(100, (next) => (open.dialog ? void (open.dialog = false) : next()));
  button.onPress(99, (next) => (open.menu ? void (open.menu = false) : next()));
  const notices = new FakeNotices();
  const screens = new Screens(pushed);
  handleBackButton(button, { notices, screens });
  const state = () => ({
    dialog: open.dialog,
    menu: open.menu,
    pushed: screens.pushed,
    exits: button.exits,
  });
  return { button, notices, state };
}

describe('the back button', () => {
  it('takes one thing a press: a notice, the dialog, the side menu, each pushed screen, then the app', async () => {
    const { button, notices, state } = phone({ dialog: true, menu: true, pushed: 2 });
    let noticeShows = true;
    void notices.showToast('Product added to cart!', 1000).then(() => (noticeShows = false));

    const after: unknown[] = [];
    for (let press = 0; press < 7; press += 1) {
      await button.press();
      after.push({ notice: noticeShows, ...state() });
    }
    expect(after).toEqual([
      { notice: false, dialog: true, menu: true, pushed: 2, exits: 0 },
      { notice: false, dialog: false, menu: true, pushed: 2, exits: 0 },
      { notice: false, dialog: false, menu: false, pushed: 2, exits: 0 },
      { notice: false, dialog: false, menu: false, pushed: 1, exits: 0 },
      { notice: false, dialog: false, menu: false, pushed: 0, exits: 0 },
      { notice: false, dialog: false, menu: false, pushed: 0, exits: 1 },
      { notice: false, dialog: false, menu: false, pushed: 0, exits: 2 },
    ]);
  });

  it.each([
    ['a notice', { notice: true, pushed: 1 }, { pushed: 1, exits: 0 }],
    ['a pushed screen', { notice: false, pushed: 1 }, { pushed: 0, exits: 0 }],
    ['nothing but the root screen', { notice: false, pushed: 0 }, { pushed: 0, exits: 1 }],
  ])('with %s on top, a press takes only that', async (_name, given, expected) => {
    const { button, notices, state } = phone({ pushed: given.pushed });
    if (given.notice) void notices.showToast('Login Successful', 1000);
    await button.press();
    expect(state()).toMatchObject(expected);
    expect(await notices.dismissNotice()).toBe(false);
  });
});

describe("the phone's back button through Capacitor and Ionic", () => {
  /** How long Ionic's app element may take to load its code: seconds on a busy machine. */
  const IONIC_LOADING_MS = 20_000;

  afterEach(() => vi.restoreAllMocks());

  it("in a phone app, asks Capacitor for the presses, or the web view would go back in the page's history by itself", () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    new CapacitorBackButton();
    expect(App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  });

  it(
    "hands every press that Capacitor sends to the page to the handlers, by Ionic's priorities",
    async () => {
      initialize({ hardwareBackButton: true });
      defineApp();
      document.body.append(document.createElement('ion-app'));
      const button = new CapacitorBackButton();
      const taken: string[] = [];
      // Of one priority, Ionic runs the handler registered last: the higher one goes first here.
      button.onPress(100, (next) => (taken.push('notice'), next()));
      button.onPress(0, () => void taken.push('screen'));

      /**
       * Presses the button, as Capacitor's App plugin does with a `backbutton` event on the
       * document, until Ionic has handed on `presses` presses: it takes none before its app
       * element has loaded, nor while a handler runs.
       */
      const pressUntilTaken = (presses: number) =>
        expect.poll(
          () => {
            if (taken.length < 2 * presses) document.dispatchEvent(new Event('backbutton'));
            return taken;
          },
          { timeout: IONIC_LOADING_MS },
        );
      await pressUntilTaken(1).toEqual(['notice', 'screen']);
      await pressUntilTaken(2).toEqual(['notice', 'screen', 'notice', 'screen']);
      // Ionic's app element goes on loading more of its code after the back button's: it would
      // arrive after the test's page is gone.
      await vi.dynamicImportSettled();
    },
    2 * IONIC_LOADING_MS,
  );
});
