import { afterEach, describe, expect, it } from 'vitest';
import { failure, reply, type ScriptedHttp } from '../../platform/http.fake';
import type { UserRecord } from '../../services/records';
import { fakeApp, mount, one, settle, storedUser, tap, type } from '../../testing/fake-app';
import { AccountPage } from './account.page';

const INFO = '/api/user_info.php';
const LABELS = ['Address Line 1', 'Address Line 2', 'PIN Code', 'City/Town', 'State', 'Country'];

const PLAIN: UserRecord = { id: 42, username: 'Asha', email: 'asha@example.com', phone: '98765' };
const ADDRESSED: UserRecord = {
  ...PLAIN,
  address1: '12 MG Road',
  address2: 'Indiranagar',
  pincode: 560038,
  city: 'Bengaluru',
  state: 'Karnataka',
  country: 'India',
};

async function openAccount(user?: UserRecord) {
  const fake = fakeApp({ user });
  const page = await mount(new AccountPage(fake.app, {}));
  return { fake, page };
}

const field = (page: AccountPage, label: string) =>
  page.querySelector<HTMLInputElement>(`ion-input[label="${label}"]`)!;

const fieldValues = (page: AccountPage) => LABELS.map((label) => field(page, label).value);

const greeting = (page: AccountPage) =>
  [...page.querySelectorAll('.account-greeting > *')].map((line) => line.textContent);

async function editAndSave(page: AccountPage, edits: Record<string, string>) {
  for (const [label, text] of Object.entries(edits)) await type(field(page, label), text);
  await tap(one(page, 'ion-button', 'SAVE ADDRESS'));
}

describe('AccountPage', () => {
  afterEach(() => document.body.replaceChildren());

  it('greets the stored customer and shows the address in six stacked, labelled fields', async () => {
    const { page } = await openAccount(ADDRESSED);
    expect(page.querySelector('ion-header, ion-toolbar')).toBeNull();
    expect(greeting(page)).toEqual([
      'Welcome, Asha',
      'Asha',
      'asha@example.com',
      'Mobile Number: 98765',
    ]);
    expect(fieldValues(page)).toEqual([
      '12 MG Road',
      'Indiranagar',
      '560038',
      'Bengaluru',
      'Karnataka',
      'India',
    ]);
    for (const label of LABELS) {
      const input = field(page, label);
      expect(input.getAttribute('label-placement')).toBe('stacked');
      expect(input.getAttribute('type')).toBe('text');
      expect(input.hasAttribute('placeholder')).toBe(false);
      expect(input.getAttribute('inputmode')).toBe(label === 'PIN Code' ? 'numeric' : 'text');
    }
  });

  it.each([
    [
      'a record without an address, two fields typed',
      PLAIN,
      { 'Address Line 1': 'MG Road', 'PIN Code': '01234' },
      { ...PLAIN, address1: 'MG Road', pincode: '01234' },
    ],
    [
      'a record with an address, only the city changed',
      ADDRESSED,
      { 'City/Town': 'Mysuru' },
      { ...ADDRESSED, city: 'Mysuru' },
    ],
    [
      'a record with nulls and fields of its own',
      { ...PLAIN, address1: null, pincode: null, token: 'x-1', orders: [3] },
      { State: 'Goa', Country: '' },
      {
        ...PLAIN,
        address1: null,
        pincode: null,
        token: 'x-1',
        orders: [3],
        state: 'Goa',
        country: '',
      },
    ],
  ])('for %s sends and stores the whole record as edited', async (_, user, edits, saved) => {
    const { fake, page } = await openAccount(user);
    fake.http.on(INFO, reply({ success: 1 }));
    await editAndSave(page, edits);
    expect(fake.http.sent(INFO)).toHaveLength(1);
    expect(fake.http.sent(INFO)[0].method).toBe('POST');
    expect(fake.http.sent(INFO)[0].params).toStrictEqual(saved);
    expect(storedUser(fake)).toStrictEqual(saved);
    expect(fake.nav.steps).toEqual([{ kind: 'root', screen: 'HomePage' }]);
  });

  it.each([[1], ['1'], [true]])(
    'a reply with success %j stores the edits and opens Home',
    async (flag) => {
      const { fake, page } = await openAccount(ADDRESSED);
      fake.http.on(INFO, reply({ success: flag }));
      await editAndSave(page, { 'Address Line 2': 'Koramangala' });
      expect(storedUser(fake)).toEqual({ ...ADDRESSED, address2: 'Koramangala' });
      expect(fake.nav.steps).toEqual([{ kind: 'root', screen: 'HomePage' }]);
    },
  );

  it.each([
    ['success 0', reply({ success: 0 })],
    ['success "0"', reply({ success: '0', result: 'refused' })],
    ['another flag', reply({ success: 'ok' })],
    ['no flag', reply({ result: 'saved' })],
    ['text that is not JSON', reply('<html>error</html>')],
    ['a failed request', failure],
  ] as [string, Parameters<ScriptedHttp['once']>[1]][])(
    'after %s the screen keeps its edits, nothing is stored and it can save again',
    async (_, answer) => {
      const { fake, page } = await openAccount(ADDRESSED);
      fake.http.once(INFO, answer).on(INFO, reply({ success: 1 }));
      await editAndSave(page, { 'City/Town': 'Mysuru' });
      expect(fake.http.sent(INFO)).toHaveLength(1);
      expect(storedUser(fake)).toEqual(ADDRESSED);
      expect(fake.nav.steps).toEqual([]);
      expect(page.isConnected).toBe(true);
      expect(field(page, 'City/Town').value).toBe('Mysuru');
      await tap(one(page, 'ion-button', 'SAVE ADDRESS'));
      expect(storedUser(fake)).toEqual({ ...ADDRESSED, city: 'Mysuru' });
    },
  );

  it('with nothing stored shows empty fields and sends nothing', async () => {
    const { fake, page } = await openAccount();
    fake.http.on(INFO, reply({ success: 1 }));
    expect(greeting(page)).toEqual(['Welcome, ', '', '', 'Mobile Number: ']);
    expect(fieldValues(page)).toEqual(['', '', '', '', '', '']);
    await editAndSave(page, { 'Address Line 1': 'MG Road' });
    expect(fake.http.requests).toEqual([]);
    expect(storedUser(fake)).toBeUndefined();
    expect(fake.nav.steps).toEqual([]);
  });

  it('a save reply that arrives after "Log Out" stores nothing and opens nothing', async () => {
    const { fake, page } = await openAccount(ADDRESSED);
    const held = fake.http.hold(INFO);
    await editAndSave(page, { 'City/Town': 'Mysuru' });
    fake.app.session.signOut();
    held.release(reply({ success: 1 }));
    await settle();
    expect(storedUser(fake)).toBeUndefined();
    expect(fake.nav.steps).toEqual([]);
  });
});
