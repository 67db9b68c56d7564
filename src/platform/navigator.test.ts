import { describe, expect, it } from 'vitest';
import { IonNavNavigator, type NoParams, type ScreenRef } from './navigator';
import { FakeHistory, FakeNavStack } from './navigator.fake';

const screen = (segment: string): ScreenRef<NoParams> => ({ name: segment, segment });
const [home, sub, product, cart] = ['home', 'sub-category', 'one-product', 'cart'].map(screen);

/** The navigator on a fake stack and history; `slow` screens take a moment to build. */
function started(firstState?: unknown, slow: string[] = []) {
  const stack = new FakeNavStack();
  const history = new FakeHistory(firstState);
  const nav = new IonNavNavigator(
    stack,
    async ({ segment }) => {
      if (slow.includes(segment)) await new Promise((resolve) => setTimeout(resolve, 20));
      return document.createElement(`page-${segment}`);
    },
    history,
  );
  /** The screens in the stack, and the app's history entries up to the current one. */
  const where = async () => {
    await history.settled();
    return { screens: stack.screens, entries: history.inApp ? history.appEntriesBehind : 0 };
  };
  return { stack, history, nav, where };
}

const shown = (...tags: string[]) => ({
  screens: tags.map((tag) => `page-${tag}`),
  entries: tags.length,
});
const leftTheApp = (screens: string[]) => ({
  screens: screens.map((tag) => `page-${tag}`),
  entries: 0,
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

  it('goBack leaves one pushed screen with its entry, and does nothing on the root', async () => {
    const { nav, where } = started();
    await nav.setRootScreen(home);
    await nav.pushScreen(sub);
    expect(await nav.goBack()).toBe(true);
    expect(await where()).toEqual(shown('home'));
    expect(await nav.goBack()).toBe(false);
    expect(await where()).toEqual(shown('home'));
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

  it('makes the changes in the order asked for, a slow screen included', async () => {
    const { nav, where } = started(undefined, ['sub-category']);
    await nav.setRootScreen(home);
    const pushed = nav.pushScreen(sub);
    const rooted = nav.setRootScreen(cart);
    await Promise.all([pushed, rooted]);
    expect(await where()).toEqual(shown('cart'));
  });
});
