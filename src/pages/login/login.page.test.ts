import { afterEach, describe, expect, it } from 'vitest';
import { failure, reply } from '../../platform/http.fake';
import type { SignupForm } from '../../services/records';
import type { FakeApp } from '../../testing/fake-app';
import {
  escapedErrors,
  fakeApp,
  mount,
  one,
  settle,
  storedUser,
  tap,
  type,
} from '../../testing/fake-app';
import { LoginPage } from './login.page';

const LOGIN = '/api/login.php';
const REGISTER = '/api/register.php';

const RECORD = { id: 7, username: 'Asha', email: 'asha@example.com', phone: '9876543210' };
const EARLIER = { id: 3, email: 'earlier@example.com' };

async function openLogin(fake: FakeApp = fakeApp()): Promise<LoginPage> {
  return mount(new LoginPage(fake.app));
}

/** The shown fields with their icon, kind, keyboard and what a password manager may fill. */
const rows = (page: LoginPage) =>
  [...page.querySelectorAll('label')].map((item) => {
    const input = item.querySelector('input')!;
    return [
      item.querySelector('ion-icon')?.getAttribute('name'),
      input.getAttribute('placeholder'),
      input.getAttribute('type'),
      input.getAttribute('inputmode'),
      input.getAttribute('autocomplete'),
    ];
  });

const field = (page: LoginPage, placeholder: string) => {
  const input = page.querySelector(`input[placeholder="${placeholder}"]`);
  if (!input) throw new Error(`no field "${placeholder}"`);
  return input as HTMLInputElement;
};

/** The segment control's buttons, with their texts and which one is marked selected. */
const segment = (page: LoginPage) =>
  [...page.querySelectorAll('[role="tablist"] [role="tab"]')].map((tab) => [
    tab.textContent?.trim(),
    tab.getAttribute('aria-selected'),
  ]);

const SEGMENT_TEXT = { login: 'LOG IN', Signup: 'SIGN UP' };

/** Taps a segment button. */
async function choose(page: LoginPage, value: 'login' | 'Signup'): Promise<void> {
  await tap(one(page, '[role="tab"]', SEGMENT_TEXT[value]));
}

const SIGNUP_PLACEHOLDERS: Record<keyof SignupForm, string> = {
  username: 'Enter Your Name',
  email: 'Enter Email id',
  password1: 'Create Password',
  confirm_password: 'Confirm Password',
  phone: 'Enter Phone Number',
};

async function fillSignup(page: LoginPage, form: Partial<SignupForm>): Promise<void> {
  for (const [key, text] of Object.entries(form) as [keyof SignupForm, string][]) {
    await type(field(page, SIGNUP_PLACEHOLDERS[key]), text);
  }
}

async function logIn(page: LoginPage, email: string, password: string): Promise<void> {
  await type(field(page, 'YOUR EMAIL'), email);
  await type(field(page, 'YOUR PASSWORD'), password);
  await tap(one(page, '.login-form button', 'LOG IN'));
}

const VALID_SIGNUP: SignupForm = {
  username: 'Asha',
  email: 'asha@example.com',
  password1: 'Secret-1',
  confirm_password: 'Secret-1',
  phone: '9876543210',
};

describe('LoginPage', () => {
  afterEach(() => document.body.replaceChildren());

  it('opens on the login form under the banner and logo, with the side menu disabled', async () => {
    const fake = fakeApp();
    const page = await openLogin(fake);
    expect(fake.menu.enabled).toBe(false);
    expect(page.querySelector('ion-header')).toBeNull();
    const pictures = [...page.querySelectorAll('ion-content > img')];
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      fake.app.settings.loginBannerUrl,
      'assets/img/tavrel_logo.png',
    ]);
    expect(page.Auth).toBe('login');
    expect(segment(page)).toEqual([
      ['LOG IN', 'true'],
      ['SIGN UP', 'false'],
    ]);
    const blocks = [...page.querySelectorAll('.login-form button, ion-content p, input')];
    expect(blocks.map((el) => el.getAttribute('placeholder') ?? el.textContent?.trim())).toEqual([
      'LOG IN WITH FACEBOOK',
      'LOG IN WITH GOOGLE',
      'OR',
      'YOUR EMAIL',
      'YOUR PASSWORD',
      "Don't Remember Your Password?",
      'LOG IN',
    ]);
    expect(one(page, 'button', 'LOG IN WITH FACEBOOK').querySelector('img')?.src).toContain(
      'assets/img/facebook.png',
    );
    expect(
      one(page, 'button', 'LOG IN WITH GOOGLE').querySelector('ion-icon')?.getAttribute('name'),
    ).toBe('logo-google');
    expect(rows(page)).toEqual([
      ['ios-person-outline', 'YOUR EMAIL', 'text', 'email', 'username'],
      ['ios-lock-outline', 'YOUR PASSWORD', 'password', null, 'current-password'],
    ]);
  });

  it('"SIGN UP" shows the sign-up form alone, the e-mail and phone fields with their keyboards', async () => {
    const page = await openLogin();
    await choose(page, 'Signup');
    expect(page.Auth).toBe('Signup');
    expect(segment(page)).toEqual([
      ['LOG IN', 'false'],
      ['SIGN UP', 'true'],
    ]);
    expect(rows(page)).toEqual([
      ['ios-person-outline', 'Enter Your Name', 'text', null, 'off'],
      ['ios-mail', 'Enter Email id', 'text', 'email', 'email'],
      ['ios-lock-outline', 'Create Password', 'password', null, 'new-password'],
      ['ios-lock-outline', 'Confirm Password', 'password', null, 'new-password'],
      ['md-call', 'Enter Phone Number', 'text', 'numeric', 'off'],
    ]);
    const buttons = [...page.querySelectorAll('.login-form button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['SIGN UP']);
  });

  it('starts with both forms empty, so only what is typed is sent', async () => {
    const fake = fakeApp();
    const page = await openLogin(fake);
    expect([field(page, 'YOUR EMAIL').value, field(page, 'YOUR PASSWORD').value]).toEqual(['', '']);
    await tap(one(page, '.login-form button', 'LOG IN'));
    await choose(page, 'Signup');
    const placeholders = Object.values(SIGNUP_PLACEHOLDERS);
    expect(placeholders.map((placeholder) => field(page, placeholder).value)).toEqual(
      placeholders.map(() => ''),
    );
    await type(field(page, 'Enter Phone Number'), '9876543210');
    await tap(one(page, '.login-form button', 'SIGN UP'));
    expect(fake.http.sent(LOGIN).map((r) => r.params)).toEqual([{ email: '', password: '' }]);
    expect(fake.http.sent(REGISTER).map((r) => r.params)).toEqual([
      { username: '', email: '', password1: '', confirm_password: '', phone: '9876543210' },
    ]);
  });

  it.each([
    ['ArrowRight', 'login', 'Signup'],
    ['ArrowRight', 'Signup', 'login'],
    ['ArrowLeft', 'login', 'Signup'],
    ['End', 'login', 'Signup'],
    ['Home', 'Signup', 'login'],
    ['Tab', 'login', 'login'],
  ] as const)(
    '%s on the segment, from %s, chooses %s and puts the focus on it',
    async (key, from, to) => {
      const page = await openLogin();
      await choose(page, from);
      one(page, '[role="tab"]', SEGMENT_TEXT[from]).dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true }),
      );
      await settle();
      expect(page.Auth).toBe(to);
      const chosen = one(page, '[role="tab"]', SEGMENT_TEXT[to]);
      if (key !== 'Tab') expect(document.activeElement).toBe(chosen);
      // Only the chosen button is in the Tab order; the arrows reach the other.
      expect(
        [...page.querySelectorAll('[role="tab"]')].map((tab) => tab.getAttribute('tabindex')),
      ).toEqual(to === 'login' ? ['0', '-1'] : ['-1', '0']);
    },
  );

  it('each form keeps what was typed while the other is shown, and nothing crosses over', async () => {
    const fake = fakeApp();
    const page = await openLogin(fake);
    await type(field(page, 'YOUR EMAIL'), 'first@example.com');
    await choose(page, 'Signup');
    await fillSignup(page, { username: 'Asha', email: 'asha@example.com', phone: '12345' });
    await choose(page, 'login');
    expect(field(page, 'YOUR EMAIL').value).toBe('first@example.com');
    await choose(page, 'Signup');
    expect(field(page, 'Enter Your Name').value).toBe('Asha');
    expect(field(page, 'Enter Email id').value).toBe('asha@example.com');
    expect(field(page, 'Enter Phone Number').value).toBe('12345');
    await choose(page, 'login');
    await tap(one(page, '.login-form button', 'LOG IN'));
    expect(fake.http.sent(LOGIN).map((r) => r.params)).toEqual([
      { email: 'first@example.com', password: '' },
    ]);
  });

  it('"LOG IN WITH FACEBOOK", "LOG IN WITH GOOGLE" and the forgotten password do nothing', async () => {
    const fake = fakeApp();
    const page = await openLogin(fake);
    const before = page.innerHTML;
    await tap(one(page, '.login-form button', 'LOG IN WITH FACEBOOK'));
    await tap(one(page, '.login-form button', 'LOG IN WITH GOOGLE'));
    await tap(one(page, 'p', "Don't Remember Your Password?"));
    expect(page.innerHTML).toBe(before);
    expect([fake.http.requests, fake.notices.toasts, fake.nav.steps]).toEqual([[], [], []]);
  });

  describe('sign-up checks', () => {
    it.each([
      ['a 9-character phone', { phone: '987654321' }, false],
      ['a 10-character phone', {}, true],
      ['an 11-character phone', { phone: '98765432100' }, false],
      ['10 characters that are not digits', { phone: 'ten chars!' }, true],
      // 😀 is one character but two UTF-16 units.
      ['10 characters, one outside the BMP', { phone: '😀234567890' }, true],
      ['9 characters, one outside the BMP', { phone: '😀23456789' }, false],
      ['passwords differing only in case', { confirm_password: 'secret-1' }, false],
      [
        'every field empty but a 10-character phone',
        { username: '', email: '', password1: '', confirm_password: '', phone: '0000000000' },
        true,
      ],
    ])('%s: sent %s', async (_case, change, sent) => {
      const fake = fakeApp();
      const page = await openLogin(fake);
      await choose(page, 'Signup');
      const form = { ...VALID_SIGNUP, ...change };
      await fillSignup(page, form);
      await tap(one(page, '.login-form button', 'SIGN UP'));
      expect(fake.http.sent(REGISTER).map((r) => r.params)).toEqual(sent ? [form] : []);
      expect(fake.notices.toasts).toEqual(sent ? [] : ['Fill correct Details!']);
      expect(field(page, 'Enter Phone Number').value).toBe(form.phone);
    });
  });

  describe('a login reply', () => {
    const signedIn = { toast: 'Login Successful', stored: RECORD, root: 'HomePage' };
    const refused = { toast: 'Login Unsuccessful', stored: EARLIER, root: undefined };
    const ignored = { toast: undefined, stored: EARLIER, root: undefined };

    it.each([
      ['success 1', reply({ success: 1, result: RECORD }), signedIn],
      ['success "1"', reply({ success: '1', result: RECORD }), signedIn],
      ['success true', reply({ success: true, result: RECORD }), signedIn],
      ['success 0', reply({ success: 0, result: RECORD }), refused],
      ['success "0"', reply({ success: '0', result: RECORD }), refused],
      ['no success', reply({ result: RECORD }), refused],
      ['success 2', reply({ success: 2, result: RECORD }), refused],
      ['success 1 without a result', reply({ success: 1 }), refused],
      ['success 1 with a text result', reply({ success: 1, result: 'ok' }), refused],
      ['success 1 with a list result', reply({ success: 1, result: [RECORD] }), refused],
      ['success 1 with a null result', reply({ success: 1, result: null }), refused],
      ['text that is not JSON', reply('<html>'), ignored],
    ])('with %s', async (_case, answer, outcome) => {
      const fake = fakeApp({ user: EARLIER });
      fake.http.on(LOGIN, answer);
      const page = await openLogin(fake);
      await logIn(page, 'asha@example.com', 'Secret-1');
      expect(fake.http.sent(LOGIN).map((r) => r.params)).toEqual([
        { email: 'asha@example.com', password: 'Secret-1' },
      ]);
      expect(fake.notices.toasts).toEqual(outcome.toast ? [outcome.toast] : []);
      expect(storedUser(fake)).toEqual(outcome.stored);
      expect(fake.nav.root).toBe(outcome.root);
      expect(fake.menu.calls).toEqual(['enabled:false']);
      expect(fake.log.labels()).not.toContain('err');
      expect(field(page, 'YOUR EMAIL').value).toBe('asha@example.com');
    });

    it('that fails writes "err" and changes nothing else', async () => {
      const fake = fakeApp({ user: EARLIER });
      fake.http.on(LOGIN, failure);
      const page = await openLogin(fake);
      await logIn(page, 'asha@example.com', 'Secret-1');
      expect(fake.log.labels()).toContain('err');
      expect([fake.notices.toasts, fake.nav.steps]).toEqual([[], []]);
      expect(storedUser(fake)).toEqual(EARLIER);
    });

    it.each([
      ['success 1', reply({ success: 1, result: RECORD }), []],
      ['success 0', reply({ success: 0, result: 'wrong' }), ['Login Unsuccessful']],
    ])(
      'with %s that arrives after "Log Out" stores nothing, opens nothing and tells of no success',
      async (_case, answer, toasts) => {
        const fake = fakeApp();
        const held = fake.http.hold(LOGIN);
        const page = await openLogin(fake);
        await logIn(page, 'asha@example.com', 'Secret-1');
        fake.app.session.signOut();
        held.release(answer);
        await settle();
        expect(fake.notices.toasts).toEqual(toasts);
        expect(storedUser(fake)).toBeUndefined();
        expect(fake.nav.steps).toEqual([]);
      },
    );

    it('to a login sent after "Log Out" signs in as usual; the earlier login’s reply changes nothing', async () => {
      const fake = fakeApp();
      const before = fake.http.hold(LOGIN);
      const after = fake.http.hold(LOGIN);
      const page = await openLogin(fake);
      await logIn(page, 'asha@example.com', 'Secret-1');
      fake.app.session.signOut();
      await tap(one(page, '.login-form button', 'LOG IN'));

      after.release(reply({ success: 1, result: RECORD }));
      await settle();
      expect(fake.notices.toasts).toEqual(['Login Successful']);
      expect(storedUser(fake)).toEqual(RECORD);
      expect(fake.nav.root).toBe('HomePage');

      before.release(reply({ success: 1, result: EARLIER }));
      await settle();
      expect(fake.notices.toasts).toEqual(['Login Successful']);
      expect(storedUser(fake)).toEqual(RECORD);
      expect(fake.nav.steps).toHaveLength(1);
    });
  });

  describe('a sign-up reply', () => {
    it.each([
      ['success 1', reply({ success: 1 }), 'Your account has been registered!'],
      ['success "1"', reply({ success: '1' }), 'Your account has been registered!'],
      ['success true', reply({ success: true }), 'Your account has been registered!'],
      ['success 0', reply({ success: 0, result: 'taken' }), 'Already register!'],
      ['success "0"', reply({ success: '0' }), 'Already register!'],
      ['success false', reply({ success: false }), 'Already register!'],
      ['no success', reply({ result: 'done' }), undefined],
      ['success 2', reply({ success: 2 }), undefined],
    ])('with %s shows %j and disables the menu again', async (_case, answer, toast) => {
      const fake = fakeApp();
      fake.http.on(REGISTER, answer);
      const page = await openLogin(fake);
      await choose(page, 'Signup');
      await fillSignup(page, VALID_SIGNUP);
      await tap(one(page, '.login-form button', 'SIGN UP'));
      expect(fake.notices.toasts).toEqual(toast ? [toast] : []);
      expect(fake.log.labels().includes('err')).toBe(!toast);
      expect(fake.menu.calls).toEqual(['enabled:false', 'enabled:false']);
      expect([storedUser(fake), fake.nav.steps]).toEqual([undefined, []]);
      expect(page.Auth).toBe('Signup');
      expect(field(page, 'Enter Your Name').value).toBe('Asha');
    });

    it.each([
      ['text that is not JSON', reply('Service Unavailable'), false],
      ['a failed request', failure, true],
    ])('with %s shows nothing and leaves the menu alone', async (_case, answer, err) => {
      const fake = fakeApp();
      fake.http.on(REGISTER, answer);
      const page = await openLogin(fake);
      await choose(page, 'Signup');
      await fillSignup(page, VALID_SIGNUP);
      await tap(one(page, '.login-form button', 'SIGN UP'));
      expect(fake.notices.toasts).toEqual([]);
      expect(fake.log.labels().includes('err')).toBe(err);
      expect(fake.menu.calls).toEqual(['enabled:false']);
      expect(fake.nav.steps).toEqual([]);
    });
  });

  it('drops a sign-up reply that is not JSON quietly: no notice, no error escapes', async () => {
    const fake = fakeApp();
    fake.http.on(REGISTER, reply('<html>busy</html>'));
    const page = await openLogin(fake);
    await choose(page, 'Signup');
    await fillSignup(page, VALID_SIGNUP);
    const errors = await escapedErrors(() => tap(one(page, '.login-form button', 'SIGN UP')));
    expect(errors).toEqual([]);
    expect(fake.http.sent(REGISTER)).toHaveLength(1);
    expect([fake.notices.toasts, fake.nav.steps, fake.menu.calls]).toEqual([
      [],
      [],
      ['enabled:false'],
    ]);
    expect(field(page, 'Enter Your Name').value).toBe('Asha');
  });

  it('writes no password and no form to the debug log, whatever the replies', async () => {
    const fake = fakeApp();
    const secret = 'pw-SECRET-42';
    fake.http
      .once(LOGIN, reply({ success: 0 }))
      .once(LOGIN, failure)
      .once(LOGIN, reply({ success: 1, result: RECORD }))
      .once(REGISTER, reply({ success: 2 }))
      .once(REGISTER, failure);
    const page = await openLogin(fake);
    await choose(page, 'Signup');
    await fillSignup(page, { ...VALID_SIGNUP, password1: secret, confirm_password: secret });
    await tap(one(page, '.login-form button', 'SIGN UP'));
    await tap(one(page, '.login-form button', 'SIGN UP'));
    await choose(page, 'login');
    for (let attempt = 0; attempt < 3; attempt++) await logIn(page, RECORD.email, secret);
    expect(fake.http.requests).toHaveLength(5);
    expect(fake.log.labels()).toContain('err');
    for (const line of fake.log.lines) {
      expect(`${JSON.stringify(line)} ${String(line.value)}`).not.toContain(secret);
    }
  });
});
