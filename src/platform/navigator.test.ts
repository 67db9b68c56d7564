import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonNavNavigator, type NoParams, type ScreenRef } from './navigator';
import { FakeHistory, FakeNavStack } from './navigator.fake';

const screen = (segment: string): ScreenRef<NoParams> => ({ name: segment, segment });
const [home, sub, product, cart] = ['home', 'sub-category', 'one-product', 'cart'].map(screen);

/**
 * The navigator on a fake stack and history; `slow` screens take a moment to build, `unbuilt`
 * ones cannot be made (their code did not load).
 */
function started(firstState?: unknown, slow: string[] = [], unbuilt: string[] = []) {
  const stack = new FakeNavStack();
  const history = new FakeHistory(firstState);
  const nav = new IonNavNavigator(
    stack,
    async ({ segment }) => {
      if (slow.includes(segment)) await new Promise((resolve) => setTimeout(resolve, 20));
      return unbuilt.includes(segment) ? undefined : document.createElement(`page-${segment}`);
    },
    history,
  );
  /** The screens in the stack, the app's history entries up to the current one, the reloads. */
  const where = async () => {
    await history.settled();
    return {
      screens: stack.screens,
      entries: history.inApp ? history.appEntriesBehind : 0,
      reloads: history.reloads,
    };
  };
  return { stack, history, nav, where };
}

const shown = (...tags: string[]) => ({
  screens: tags.map((tag) => `page-${tag}`),
  entries: tags.length,
  reloads: 0,
});
const leftTheApp = (screens: string[]) => ({
  screens: screens.map((tag) => `page-${tag}`),
  entries: 0,
  reloads: 0,
});

describe('the navigator keeps the page history in step with the stack', () => {
  it("gives each pushed screen an entry, so the browser's back leaves one screen at a time, then the app", async () => {
    const { nav, history, where } = started();
    await nav.setRootScreen(home);
    await nav.pushScreen(sub);
    await nav.pushScreen(product);
    expect(await where()).toEqual(shown('home', 'sub-category', 'one-product'));

    history.back();
    await expect.poll(where).toEqual(shown('home', 'sub-category'));
    history.back();
    await expect.poll(where).toEqual(shown('home'));
    history.back();
    await expect.poll(where).toEqual(leftTheApp(['home']));
  });

  it("takes back the entry of a screen left by its toolbar's back", async () => {
    const { nav, stack, history, where } = started();
    await nav.setRootScreen(home);
    await nav.pushScreen(sub);
    await nav.pushScreen(product);
    await stack.toolbarBack();
    await expect.poll(where).toEqual(shown('home', 'sub-category'));

    history.back();
    await expect.poll(where).toEqual(shown('home'));
  });

  it('goBack leaves the pushed screens one at a time, each with its entry, and does nothing on the root', async () => {
    const { nav, history, where } = started();
    await nav.setRootScreen(home);
    await nav.pushScreen(sub);
    await nav.pushScreen(product);
    expect(await nav.goBack()).toBe(true);
    expect(await where()).toEqual(shown('home', 'sub-category'));
    expect(await nav.goBack()).toBe(true);
    expect(await where()).toEqual(shown('home'));
    expect(await nav.goBack()).toBe(false);
    expect(await where()).toEqual(shown('home'));

    history.back();
    await expect.poll(where).toEqual(leftTheApp(['home']));
  });

  it('drops the entries of the screens a new root takes away', async () => {
    const { nav, history, where } = started();
    await nav.setRootScreen(home);
    await nav.pushScreen(sub);
    await nav.pushScreen(product);
    await nav.setRootScreen(cart);
    expect(await where()).toEqual(shown('cart'));

    await nav.pushScreen(product);
    expect(await where()).toEqual(shown('cart', 'one-product'));
    history.back();
    await expect.poll(where).toEqual(shown('cart'));
    history.back();
    await expect.poll(where).toEqual(leftTheApp(['cart']));
  });

  it('going forward onto a screen already left returns to the screen shown', async () => {
    const { nav, history, where } = started();
    await nav.setRootScreen(home);
    await nav.pushScreen(sub);
    history.back();
    await expect.poll(where).toEqual(shown('home'));
    history.forward();
    await history.settled();
    await expect.poll(where).toEqual(shown('home'));
    history.back();
    await expect.poll(where).toEqual(leftTheApp(['home']));
  });

  it('a later change of the address changes no screen; its entry belongs to the screen shown', async () => {
    const { nav, history, where } = started();
    await nav.setRootScreen(home);
    await nav.pushScreen(sub);
    history.changeAddress();
    await expect.poll(where).toEqual({ ...shown('home', 'sub-category'), entries: 3 });
    await nav.pushScreen(product);

    history.back();
    await expect.poll(where).toEqual({ ...shown('home', 'sub-category'), entries: 3 });
    history.back();
    await expect.poll(where).toEqual(shown('home', 'sub-category'));
    history.back();
    await expect.poll(where).toEqual(shown('home'));
  });

  it('after a reload on a pushed screen, the entry it starts on is the root screen’s', async () => {
    const { nav, history, where } = started({ pushedScreens: 2 });
    await nav.setRootScreen(home);
    await nav.pushScreen(sub);
    history.back();
    await expect.poll(where).toEqual(shown('home'));
    history.back();
    await expect.poll(where).toEqual(leftTheApp(['home']));
  });

  it('opens nothing for a screen that cannot be made, pushed or root, and makes the changes after it', async () => {
    const { nav, history, where } = started(undefined, [], ['cart']);
    await nav.setRootScreen(home);
    await nav.pushScreen(sub);
    await nav.pushScreen(cart);
    await nav.setRootScreen(cart);
    expect(await where()).toEqual(shown('home', 'sub-category'));

    await nav.pushScreen(product);
    expect(await where()).toEqual(shown('home', 'sub-category', 'one-product'));
    history.back();
    await expect.poll(where).toEqual(shown('home', 'sub-category'));
  });

  it('ignores pushes asked while a push is under way (a double tap), not those after it', async () => {
    const { nav, history, where } = started(undefined, ['sub-category']);
    await nav.setRootScreen(home);
    await Promise.all([nav.pushScreen(sub), nav.pushScreen(sub), nav.pushScreen(product)]);
    expect(await where()).toEqual(shown('home', 'sub-category'));

    await nav.pushScreen(product);
    expect(await where()).toEqual(shown('home', 'sub-category', 'one-product'));
    history.back();
    await expect.poll(where).toEqual(shown('home', 'sub-category'));
  });

  it('makes the changes in the order asked for, a slow screen included', async () => {
    const { nav, where } = started(undefined, ['sub-category']);
    await nav.setRootScreen(home);
    const pushed = nav.pushScreen(sub);
    const rooted = nav.setRootScreen(cart);
    await Promise.all([pushed, rooted]);
    expect(await where()).toEqual(shown('cart'));
  });
});

describe("the navigator's own moves in the history", () => {
  afterEach(() => vi.useRealTimers());

  /** Runs the timers a millisecond at a time until `work` is done; the time that took. */
  async function timeTaken(work: Promise<unknown>): Promise<number> {
    const start = Date.now();
    let done = false;
    const runTimers = async () => {
      while (!done) await vi.advanceTimersByTimeAsync(1);
    };
    await Promise.all([work.finally(() => (done = true)), runTimers()]);
    return Date.now() - start;
  }

  it.each<[string, (navigation: ReturnType<typeof started>) => Promise<unknown>]>([
    ['goBack', ({ nav }) => nav.goBack()],
    ['a new root', ({ nav }) => nav.setRootScreen(cart)],
    ["the toolbar's back", ({ stack }) => stack.toolbarBack()],
    [
      "the browser's back, then forward onto the screen left",
      ({ history }) => (history.back(), history.forward(), history.settled()),
    ],
  ])(
    'end when the browser arrives, not at the time limit for an arrival: after %s',
    async (_name, move) => {
      const navigation = started();
      const { nav } = navigation;
      await nav.setRootScreen(home);
      await nav.pushScreen(sub);
      await nav.pushScreen(product);
      vi.useFakeTimers();

      // A push waits behind the move the navigator makes in the history. The fake browser
      // arrives a task after each move; waiting out the navigator's limit of 1 s for an arrival
      // instead would take 1000 ms.
      const took = await timeTaken(move(navigation).then(() => nav.pushScreen(product)));
      expect(took).toBeLessThan(10);
    },
  );
});
