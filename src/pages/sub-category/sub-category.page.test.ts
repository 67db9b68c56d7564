import { afterEach, describe, expect, it } from 'vitest';
import { failure, reply, type ScriptedHttp } from '../../platform/http.fake';
import type { Id } from '../../services/records';
import { fakeApp, mount, one, tap, type, withText } from '../../testing/fake-app';
import { SubCategoryPage } from './sub-category.page';

const SUBCATEGORIES = '/api/subcategory.php';
const KETTLES = { id: 21, name: 'Kettles', banner: '/media/category-21.svg' };
const LAMPS = { id: '22', name: 'Lamps', banner: 'https://cdn.example.com/lamps.png' };

async function openSubCategories(answer: Parameters<ScriptedHttp['on']>[1], id: Id = 4) {
  const fake = fakeApp();
  fake.http.on(SUBCATEGORIES, answer);
  const page = await mount(new SubCategoryPage(fake.app, { id }));
  return { fake, page };
}

const tiles = (page: SubCategoryPage) =>
  [...page.querySelectorAll('ion-content ion-card')].map((card) => ({
    picture: card.querySelector('img')?.getAttribute('src'),
    name: card.textContent?.trim(),
  }));

/** The text after the clock icon, exactly as shown. */
const timerLine = (page: SubCategoryPage) =>
  [...page.querySelectorAll('.deals-timer span')].map((part) => part.textContent).join('');

describe('SubCategoryPage', () => {
  afterEach(() => document.body.replaceChildren());

  it.each([[4], ['4']])(
    'asks once for the sub-categories of category %j, as received',
    async (id) => {
      const { fake } = await openSubCategories(reply({ success: 1, result: [] }), id);
      expect(fake.http.requests).toEqual([
        expect.objectContaining({ method: 'POST', params: { subcat: id } }),
      ]);
      expect(fake.http.sent(SUBCATEGORIES)).toHaveLength(1);
      expect(fake.log.lines).toContainEqual({ label: 'categoryId', value: id });
    },
  );

  it.each([
    ['a list', reply({ success: 1, result: [KETTLES, LAMPS] }), ['Kettles', 'Lamps']],
    ['a list with success 0', reply({ success: 0, result: [LAMPS] }), ['Lamps']],
    ['an empty list', reply({ success: 1, result: [] }), []],
    ['no result', reply({ success: 1 }), []],
    ['a result that is not a list', reply({ success: 1, result: KETTLES }), []],
    ['text that is not JSON', reply('<html>busy</html>'), []],
    ['a failed request', failure, []],
  ])(
    'a reply with %s shows the tiles %j under the picture and the deals',
    async (_, answer, names) => {
      const { fake, page } = await openSubCategories(answer);
      expect(tiles(page).map((tile) => tile.name)).toEqual(names);
      const picture = page.querySelector('ion-content > img');
      expect(picture?.getAttribute('src')).toBe('assets/img/slides/slide1.jpg');
      expect(picture?.getAttribute('alt')).not.toBe('');
      expect(withText(page, 'h2', 'Deals of the Day')).toHaveLength(1);
      expect(fake.notices.toasts).toEqual([]);
      expect(fake.log.labels().includes('err')).toBe(answer === failure);
    },
  );

  it('shows each tile with its banner, unchanged, and its name', async () => {
    const { page } = await openSubCategories(reply({ success: 1, result: [KETTLES, LAMPS] }));
    expect(tiles(page)).toEqual([
      { picture: '/media/category-21.svg', name: 'Kettles' },
      { picture: 'https://cdn.example.com/lamps.png', name: 'Lamps' },
    ]);
  });

  it.each([
    ['Kettles', 21],
    ['Lamps', '22'],
  ])('a tap on %s opens its products with "id" %j, over this screen', async (name, id) => {
    const { fake, page } = await openSubCategories(reply({ success: 1, result: [KETTLES, LAMPS] }));
    await tap(one(page, 'ion-card', name));
    expect(fake.nav.steps).toEqual([{ kind: 'push', screen: 'OneProductPage', params: { id } }]);
    expect(fake.log.lines).toContainEqual({ label: 'id', value: id });
    expect(fake.http.sent(SUBCATEGORIES)).toHaveLength(1);
  });

  it('has the back button, the menu button, the logo and the two toolbar icons', async () => {
    const { page } = await openSubCategories(reply({ success: 1, result: [] }));
    const toolbar = page.querySelector('ion-header ion-toolbar')!;
    expect(toolbar.querySelector('ion-back-button')).not.toBeNull();
    expect(toolbar.querySelector('ion-menu-button')?.getAttribute('aria-label')).toBe('Menu');
    expect(toolbar.querySelector('ion-title img')?.getAttribute('src')).toBe(
      'assets/img/tavrel_logo.png',
    );
    const icons = [...toolbar.querySelectorAll('[slot="end"] ion-button')].map((button) => [
      button.getAttribute('aria-label'),
      button.querySelector('ion-icon')?.getAttribute('name'),
    ]);
    expect(icons).toEqual([
      ['Notifications', 'notifications'],
      ['Cart', 'cart'],
    ]);
  });

  it('the cart icon makes the cart the only screen', async () => {
    const { fake, page } = await openSubCategories(reply({ success: 1, result: [] }));
    await tap(page.querySelector('[aria-label="Cart"]')!);
    expect(fake.nav.steps).toEqual([{ kind: 'root', screen: 'CartPage' }]);
  });

  it('the notifications icon, "View All" and typing in the search field do nothing else', async () => {
    const { fake, page } = await openSubCategories(reply({ success: 1, result: [KETTLES] }));
    const search = page.querySelector('ion-searchbar')!;
    await type(search, 'kettle');
    expect(page.myInput).toBe('kettle');
    await tap(page.querySelector('[aria-label="Notifications"]')!);
    await tap(one(page, 'ion-button', 'View All'));
    expect(fake.nav.steps).toEqual([]);
    expect(fake.http.requests).toHaveLength(1);
    expect(tiles(page).map((tile) => tile.name)).toEqual(['Kettles']);
  });

  it('counts down to one day after it was built, and stops ticking when it leaves', async () => {
    const fake = fakeApp();
    fake.http.on(SUBCATEGORIES, reply({ success: 1, result: [] }));
    const page = new SubCategoryPage(fake.app, { id: 4 });
    fake.clock.advance(60_000);
    await mount(page);
    expect(timerLine(page)).toBe(' remaining');
    fake.clock.advance(1000);
    await page.updateComplete;
    expect(timerLine(page)).toBe('23h 58m 59s remaining');
    page.remove();
    expect(fake.clock.running).toBe(0);
  });
});
