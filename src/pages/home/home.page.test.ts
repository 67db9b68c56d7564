import { afterEach, describe, expect, it } from 'vitest';
import { failure, reply } from '../../platform/http.fake';
import type { FakeApp } from '../../testing/fake-app';
import { fakeApp, mount, one, settle, tap } from '../../testing/fake-app';
import { HomePage } from './home.page';

const CATEGORIES = '/api/category.php';

const SHOES = { id: 12, name: 'Shoes', banner: 'http://shop.test/media/shoes.svg' };
const BAGS = { id: '4', name: 'Bags', banner: 'media/bags.svg' };
const WATCHES = { id: 30, name: 'Watches', banner: '/media/watches.svg' };

async function openHome(fake: FakeApp): Promise<HomePage> {
  return mount(new HomePage(fake.app));
}

/** The tiles as shown: picture address and name. */
const tiles = (page: HomePage) =>
  [...page.querySelectorAll('ion-card')].map((card) => [
    card.querySelector('img')?.getAttribute('src'),
    card.textContent?.trim(),
  ]);

/** The countdown line after the clock icon, exactly as shown. */
const timerLine = (page: HomePage) =>
  [...page.querySelectorAll('.deals-timer span')].map((s) => s.textContent).join('');

describe('HomePage', () => {
  afterEach(() => document.body.replaceChildren());

  it('enables the side menu, asks for the categories and shows them in reply order', async () => {
    const fake = fakeApp();
    fake.menu.setMenuEnabled(false);
    fake.http.on(CATEGORIES, reply({ success: 1, result: [SHOES, BAGS, WATCHES] }));
    const page = await openHome(fake);
    expect(fake.menu.enabled).toBe(true);
    expect(fake.http.requests.map((r) => [r.method, r.url, r.params])).toEqual([
      ['GET', 'http://shop.test/api/category.php', {}],
    ]);
    expect(tiles(page)).toEqual([
      [SHOES.banner, 'Shoes'],
      [BAGS.banner, 'Bags'],
      [WATCHES.banner, 'Watches'],
    ]);
  });

  it('shows its toolbar, search field, the two slides and the deals header above the tiles', async () => {
    const fake = fakeApp();
    fake.http.on(CATEGORIES, reply({ result: [SHOES] }));
    const page = await openHome(fake);
    const toolbar = page.querySelector('ion-header ion-toolbar')!;
    expect(toolbar.querySelector('img')?.getAttribute('src')).toBe('assets/img/tavrel_logo.png');
    expect(
      [...toolbar.querySelectorAll('[aria-label]')].map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Menu', 'Notifications', 'Cart']);
    const content = page.querySelector('ion-content')!;
    expect([...content.children].map((el) => el.tagName.toLowerCase())).toEqual([
      'ion-searchbar',
      'div',
      'div',
      'div',
    ]);
    // The two pictures and nothing else: no page dots.
    const slider = content.querySelector('[role="region"][aria-label="Offers"]')!;
    expect([...slider.children].map((img) => [img.tagName, img.getAttribute('src')])).toEqual([
      ['IMG', 'assets/img/slides/slide1.jpg'],
      ['IMG', 'assets/img/slides/slide5.jpg'],
    ]);
    expect(one(page, 'h2', 'Deals of the Day')).toBeTruthy();
    expect(one(page, 'ion-button', 'View All')).toBeTruthy();
    expect(tiles(page)).toEqual([[SHOES.banner, 'Shoes']]);
  });

  it.each([
    ['a failed request', failure, true],
    ['text that is not JSON', reply('<!doctype html>'), false],
    ['a reply without result', reply({ success: 1 }), false],
    ['a result that is not a list', reply({ success: 1, result: SHOES }), false],
    ['an empty list', reply({ success: 1, result: [] }), false],
  ])('after %s shows no tiles, the deals header still in place', async (_case, answer, err) => {
    const fake = fakeApp();
    fake.http.on(CATEGORIES, answer);
    const page = await openHome(fake);
    expect(tiles(page)).toEqual([]);
    expect(one(page, 'h2', 'Deals of the Day')).toBeTruthy();
    expect(fake.log.labels().includes('err')).toBe(err);
    expect(fake.notices.toasts).toEqual([]);
  });

  it("a tile opens its sub-categories over Home with the tile's id", async () => {
    const fake = fakeApp();
    fake.http.on(CATEGORIES, reply({ result: [SHOES, BAGS] }));
    const page = await openHome(fake);
    await tap(one(page, 'ion-card', 'Bags'));
    expect(fake.nav.steps).toEqual([
      { kind: 'push', screen: 'SubCategoryPage', params: { id: '4' } },
    ]);
  });

  it('the cart icon makes the cart the only screen', async () => {
    const fake = fakeApp();
    fake.nav.stack = ['HomePage'];
    const page = await openHome(fake);
    await tap(page.querySelector('[aria-label="Cart"]')!);
    expect(fake.nav.stack).toEqual(['CartPage']);
  });

  it('the search field, "View All" and the bell change nothing but the search text', async () => {
    const fake = fakeApp();
    fake.http.on(CATEGORIES, reply({ result: [SHOES] }));
    const page = await openHome(fake);
    const searchbar = page.querySelector('ion-searchbar')!;
    searchbar.dispatchEvent(
      new CustomEvent('ionInput', { detail: { value: 'Bags' }, bubbles: true }),
    );
    await settle();
    expect(page.myInput).toBe('Bags');
    await tap(one(page, 'ion-button', 'View All'));
    await tap(page.querySelector('[aria-label="Notifications"]')!);
    expect(tiles(page)).toEqual([[SHOES.banner, 'Shoes']]);
    expect([fake.http.requests.length, fake.nav.steps, fake.notices.toasts]).toEqual([1, [], []]);
  });

  it('counts down from one day after it was built, once a second, and stops when it leaves', async () => {
    const fake = fakeApp();
    const page = await openHome(fake);
    expect(timerLine(page)).toBe(' remaining');
    fake.clock.advance(1000);
    await page.updateComplete;
    expect(timerLine(page)).toBe('23h 59m 59s remaining');
    page.remove();
    expect(fake.clock.running).toBe(0);
  });
});
