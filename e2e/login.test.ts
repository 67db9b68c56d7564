import type { Page } from '@playwright/test';
import { expect, expectScreen, inMode, newCustomerDetails, openApp, test } from './fixtures';
import { chooseSegment, fill, signUpThroughForm } from './login-form';

const storedUser = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.user'));

test.describe('signing up and in', () => {
  test('a new customer registers through the form, signs in, lands on Home and stays there after a reload', async ({
    page,
    api,
  }) => {
    const customer = newCustomerDetails();
    const categories = (await api.get('/api/category.php')).body.result as { name: string }[];
    expect(categories.length).toBeGreaterThan(1);
    const login = page.locator('page-login');
    const home = page.locator('page-home');

    await test.step('a fresh start shows the login form', async () => {
      await openApp(page);
      await expect(login.getByRole('button', { name: 'LOG IN', exact: true })).toBeVisible();
    });

    await test.step('register through the sign-up form', async () => {
      await signUpThroughForm(page, customer);
      expect(await storedUser(page)).toBeNull();
    });

    await test.step('sign in through the login form', async () => {
      await chooseSegment(page, 'LOG IN');
      await fill(page, { 'YOUR EMAIL': customer.email, 'YOUR PASSWORD': customer.password });
      await login.getByRole('button', { name: 'LOG IN', exact: true }).click();
      await expect(page.getByText('Login Successful')).toBeVisible();
    });

    await test.step('Home shows the shop’s categories and a ticking countdown', async () => {
      await expect(home.getByRole('heading', { name: 'Deals of the Day' })).toBeVisible();
      for (const category of categories) {
        await expect(home.getByRole('button', { name: category.name, exact: true })).toBeVisible();
      }
      const timer = home.getByText(/\d+h \d+m \d+s remaining/);
      await expect(timer).toBeVisible();
      const first = await timer.textContent();
      await expect(timer).not.toHaveText(first ?? '');
      await expect(login).toHaveCount(0);
    });

    await test.step('Home has turned the side menu back on', async () => {
      await home.getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByRole('button', { name: 'Order History' })).toBeVisible();
    });

    await test.step('a reload opens Home again', async () => {
      await page.reload();
      await expect(home.getByRole('heading', { name: 'Deals of the Day' })).toBeVisible();
      await expect(login).toHaveCount(0);
      expect(JSON.parse((await storedUser(page)) ?? 'null')).toMatchObject({
        email: customer.email,
      });
    });
  });

  test('a wrong password shows "Login Unsuccessful" and keeps the login screen', async ({
    page,
    api,
  }) => {
    const customer = newCustomerDetails();
    const registered = await api.registerAccount(customer);
    expect(registered.body.success).toBe(1);
    await openApp(page);
    await fill(page, {
      'YOUR EMAIL': customer.email,
      'YOUR PASSWORD': `${customer.password}-wrong`,
    });
    await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
    await expect(page.getByText('Login Unsuccessful')).toBeVisible();
    await expect(page.locator('page-login')).toBeVisible();
    await expect(page.locator('page-home')).toHaveCount(0);
    expect(await storedUser(page)).toBeNull();
  });
});

/** How many pixels differ clearly between two pictures of one area. */
function changedPixels(page: Page, pictures: [Buffer, Buffer]): Promise<number> {
  return page.evaluate(
    async (encoded) => {
      const pixels = await Promise.all(
        encoded.map(async (base64) => {
          const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        }),
      );
      let changed = 0;
      for (let at = 0; at < pixels[0].length; at += 4) {
        const difference = [0, 1, 2].reduce(
          (sum, channel) => sum + Math.abs(pixels[0][at + channel] - pixels[1][at + channel]),
          0,
        );
        if (difference > 96) changed += 1;
      }
      return changed;
    },
    pictures.map((picture) => picture.toString('base64')),
  );
}

/** The pictures of the band around `name`'s field without focus, then with the keyboard's. */
async function focusPictures(page: Page, name: string): Promise<[Buffer, Buffer]> {
  const field = page.getByRole('textbox', { name, exact: true });
  const box = (await field.boundingBox())!;
  const clip = { x: 0, y: box.y - 8, width: page.viewportSize()!.width, height: box.height + 16 };
  const unfocused = await page.screenshot({ clip });
  // The keyboard brings the focus back to the field, as Tab does from the control before it.
  await field.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(field).toBeFocused();
  const focused = await page.screenshot({ clip });
  await field.blur();
  return [unfocused, focused];
}

test.describe('the login and sign-up forms', () => {
  for (const mode of ['md', 'ios'] as const) {
    test(`keyboard focus shows on every field, in Ionic's ${mode} look`, async ({ page }) => {
      await inMode(page, mode);
      await openApp(page);
      const fields = {
        'LOG IN': ['YOUR EMAIL', 'YOUR PASSWORD'],
        'SIGN UP': [
          'Enter Your Name',
          'Enter Email id',
          'Create Password',
          'Confirm Password',
          'Enter Phone Number',
        ],
      } as const;
      for (const [segment, names] of Object.entries(fields)) {
        await chooseSegment(page, segment as keyof typeof fields);
        for (const name of names) {
          await test.step(`${segment}: ${name}`, async () => {
            // A ring of 2 px around a row 48 px high is a few hundred pixels at least.
            expect(await changedPixels(page, await focusPictures(page, name))).toBeGreaterThan(300);
          });
        }
      }
    });
  }

  test('Enter sends each form as its button does, exactly as typed, and the page stays', async ({
    page,
  }) => {
    const customer = newCustomerDetails();
    const typed = {
      email: `  ${customer.email.toUpperCase()} `,
      password: ` ${customer.password} `,
    };
    const sentBody = (path: string) =>
      page
        .waitForRequest((request) => request.url().endsWith(path), { timeout: 10_000 })
        .then((request) => request.postDataJSON() as unknown);
    await openApp(page);
    const address = page.url();

    await test.step('Enter in the sign-up form registers', async () => {
      await chooseSegment(page, 'SIGN UP');
      await fill(page, {
        'Enter Your Name': ` ${customer.username} `,
        'Enter Email id': typed.email,
        'Create Password': typed.password,
        'Confirm Password': typed.password,
        'Enter Phone Number': customer.phone,
      });
      const registration = sentBody('/api/register.php');
      await page.getByRole('textbox', { name: 'Enter Phone Number', exact: true }).press('Enter');
      expect(await registration).toEqual({
        username: ` ${customer.username} `,
        email: typed.email,
        password1: typed.password,
        confirm_password: typed.password,
        phone: customer.phone,
      });
      await expect(page.getByText('Your account has been registered!')).toBeVisible();
    });

    await test.step('Enter in the login form signs in with the same texts', async () => {
      await chooseSegment(page, 'LOG IN');
      await fill(page, { 'YOUR EMAIL': typed.email, 'YOUR PASSWORD': typed.password });
      const login = sentBody('/api/login.php');
      await page.getByRole('textbox', { name: 'YOUR PASSWORD', exact: true }).press('Enter');
      expect(await login).toEqual(typed);
      await expect(page.getByText('Login Successful')).toBeVisible();
      await expectScreen(page, 'page-home', 1);
      expect(page.url()).toBe(address);
    });
  });

  test('password managers can fill them: forms, and fields that say what they hold', async ({
    page,
  }) => {
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await openApp(page);
    const fields = {
      'LOG IN': [
        ['YOUR EMAIL', 'text', 'email', 'username'],
        ['YOUR PASSWORD', 'password', null, 'current-password'],
      ],
      'SIGN UP': [
        ['Enter Email id', 'text', 'email', 'email'],
        ['Create Password', 'password', null, 'new-password'],
        ['Confirm Password', 'password', null, 'new-password'],
      ],
    } as const;
    for (const [segment, rows] of Object.entries(fields)) {
      await test.step(segment, async () => {
        await chooseSegment(page, segment as keyof typeof fields);
        for (const [name, type, inputmode, autocomplete] of rows) {
          const field = page.getByRole('textbox', { name, exact: true });
          const seen = await field.evaluate((input: HTMLInputElement) => ({
            type: input.type,
            inputmode: input.getAttribute('inputmode'),
            autocomplete: input.getAttribute('autocomplete'),
            formChecks: input.form ? !input.form.noValidate : 'no form',
          }));
          expect(seen, name).toEqual({ type, inputmode, autocomplete, formChecks: false });
        }
      });
    }
    expect(consoleLines.filter((line) => /not contained in a form/i.test(line))).toEqual([]);
  });
});
