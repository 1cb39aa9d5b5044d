import type { Page } from '@playwright/test';

import { ADMIN_EMAIL } from './api';
import { expect } from './fixtures';

/** A fresh profile past the entry screen: "Get Started" (a guest session), then home. */
export async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await expect(page.getByText('Loading ...')).toBeHidden();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByLabel('Trace ID')).toBeVisible();
}

/**
 * From home, the administrator's hidden way in (a double tap) and the sign-in with `password`;
 * gives the token the back end answered. `onForm` runs once the empty form is up (to check it).
 */
export async function signInAsAdministrator(page: Page, password: string, onForm?: () => Promise<void>): Promise<string> {
  await page.getByRole('button', { name: 'Administrator' }).dblclick();
  if (onForm) {
    await expect(page.getByLabel('Email')).toBeVisible();
    await onForm();
  }
  await page.getByLabel('Email').fill(ADMIN_EMAIL);
  await page.getByLabel('Password').fill(password);
  const token = page.waitForResponse((r) => new URL(r.url()).pathname === '/auth/api/auth' && r.status() === 200);
  await page.getByRole('button', { name: 'Log in as admin' }).click();
  return String(((await (await token).json()) as { access_token: unknown }).access_token);
}
