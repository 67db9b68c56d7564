import { expect, type Page } from '@playwright/test';
import type { CustomerDetails } from '../server/testing/shop-client';
import { expectScreen } from './fixtures';

/** Taps a segment tab of the login screen and waits until it is the chosen one. */
export async function chooseSegment(page: Page, name: 'LOG IN' | 'SIGN UP'): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/** Types into the login screen's fields, found by their accessible names. */
export async function fill(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(fields)) {
    await page.getByRole('textbox', { name, exact: true }).fill(text);
  }
}

/** Logs `customer` in through the login form and waits for Home. */
export async function logInThroughForm(page: Page, customer: CustomerDetails): Promise<void> {
  await chooseSegment(page, 'LOG IN');
  await fill(page, { 'YOUR EMAIL': customer.email, 'YOUR PASSWORD': customer.password });
  await page.locator('page-login').getByRole('button', { name: 'LOG IN', exact: true }).click();
  await expect(page.getByText('Login Successful')).toBeVisible();
  await expectScreen(page, 'page-home', 1);
}

/** Registers `customer` through the sign-up form, as a newcomer does. */
export async function signUpThroughForm(page: Page, customer: CustomerDetails): Promise<void> {
  await chooseSegment(page, 'SIGN UP');
  await fill(page, {
    'Enter Your Name': customer.username,
    'Enter Email id': customer.email,
    'Create Password': customer.password,
    'Confirm Password': customer.password,
    'Enter Phone Number': customer.phone,
  });
  await page.locator('page-login').getByRole('button', { name: 'SIGN UP', exact: true }).click();
  await expect(page.getByText('Your account has been registered!')).toBeVisible();
}
