import type { Page } from '@playwright/test';

import { ADMIN_EMAIL } from '../support/api';
import { expect, startBackend, test } from '../support/fixtures';
import { openHome } from '../support/home';

async function openLogin(page: Page, url: string): Promise<void> {
  await openHome(page, url);
  // One tap is nothing; the double tap is the hidden way in.
  await page.getByRole('button', { name: 'Administrator' }).click();
  await page.waitForTimeout(400);
  await expect(page.getByText('Log in as admin')).toHaveCount(0);
  await page.getByRole('button', { name: 'Administrator' }).dblclick();
  await expect(page.getByText('Log in as admin')).toBeVisible();
}

test('a wrong password shows the failure dialog and keeps the typed texts', async ({ page, backend }) => {
  await openLogin(page, backend.url);
  await expect(page.getByRole('button', { name: 'Sign out', exact: true })).toHaveCount(0);
  await page.getByLabel('Email').fill(ADMIN_EMAIL);
  await page.getByLabel('Password').fill('not the password');
  await page.screenshot({ path: '/tmp/hchrome-e2e-login.png' });
  await page.getByRole('button', { name: /Log in as admin/ }).click();

  await expect(page.getByText('Sign In Failed')).toBeVisible();
  await expect(page.getByText('The email or password is incorrect')).toBeVisible();
  await page.screenshot({ path: '/tmp/hchrome-e2e-login-failed.png' });
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByText('Sign In Failed')).toBeHidden();
  await expect(page.getByLabel('Email')).toHaveValue(ADMIN_EMAIL);
  await expect(page.getByLabel('Password')).toHaveValue('not the password');
  await expect(page.getByLabel('Password')).toHaveAttribute('type', 'password');
});

/** Counts the sign-in attempts (e-mail and password), not the guest's client-credentials call. */
function countSignIns(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    const signIn = r.method() === 'POST' && new URL(r.url()).pathname === '/auth/api/auth';
    if (signIn && (r.postData() ?? '').includes('email=')) seen.count += 1;
  });
  return seen;
}

test('three quick "done" presses with a wrong password send one sign-in and show one dialog', async ({ page, backend }) => {
  await openLogin(page, backend.url);
  const signIns = countSignIns(page);
  await page.getByLabel('Email').fill(ADMIN_EMAIL);
  const password = page.getByLabel('Password');
  await password.fill('not the password');
  await password.press('Enter');
  await password.press('Enter');
  await password.press('Enter');

  await expect(page.getByText('Sign In Failed')).toBeVisible();
  // Enter again while the dialog is up is no new attempt either.
  await password.press('Enter');
  await page.waitForTimeout(500);
  expect(signIns.count).toBe(1);
  await expect(page.getByText('Sign In Failed')).toHaveCount(1);
  await expect(page.getByText('The email or password is incorrect')).toHaveCount(1);
  await page.screenshot({ path: `${test.info().outputDir}/login-one-dialog.png` });

  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByText('Sign In Failed')).toHaveCount(0);
  await password.press('Enter');
  await expect(page.getByText('Sign In Failed')).toHaveCount(1);
  expect(signIns.count).toBe(2);
});

test('after too many failed sign-ins the dialog says so, even for the right password', async ({ page }) => {
  const limited = await startBackend({ env: { SIGN_IN_FAILURES_PER_MINUTE: '2' } });
  try {
    await openLogin(page, limited.url);
    await page.getByLabel('Email').fill(ADMIN_EMAIL);
    const password = page.getByLabel('Password');
    for (const typo of ['not the password', 'still not it']) {
      await password.fill(typo);
      await password.press('Enter');
      await expect(page.getByText('The email or password is incorrect')).toBeVisible();
      await page.getByRole('button', { name: 'Ok' }).click();
      await expect(page.getByText('Sign In Failed')).toHaveCount(0);
    }

    await password.fill(limited.settings.adminPassword);
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/auth/api/auth');
    await page.getByRole('button', { name: /Log in as admin/ }).click();
    const answer = await refused;
    expect(answer.status()).toBe(429);
    const { message } = (await answer.json()) as { message: string };
    await expect(page.getByText('Sign In Failed')).toBeVisible();
    await expect(page.getByText(message, { exact: true })).toBeVisible();
    await expect(page.getByText('The email or password is incorrect')).toHaveCount(0);
    await page.screenshot({ path: `${test.info().outputDir}/login-too-many.png` });
  } finally {
    await limited.stop();
  }
});

test('back with the failure dialog open closes the dialog and stays on the login screen', async ({ page, backend }) => {
  await openLogin(page, backend.url);
  await page.getByLabel('Email').fill(ADMIN_EMAIL);
  await page.getByLabel('Password').fill('not the password');
  await page.getByRole('button', { name: /Log in as admin/ }).click();
  await expect(page.getByText('Sign In Failed')).toBeVisible();

  await page.goBack();
  await expect(page.getByText('Sign In Failed')).toHaveCount(0);
  await expect(page.getByText('Log in as admin')).toBeVisible();
  await expect(page.getByLabel('Password')).toHaveValue('not the password');
  await page.screenshot({ path: `${test.info().outputDir}/login-back-closed-dialog.png` });

  // The next back closes the login screen as before, with no dialog left over the home page.
  await page.goBack();
  await expect(page.getByText('Log in as admin')).toHaveCount(0);
  await expect(page.getByLabel('Trace ID')).toBeVisible();
  await expect(page.getByText('Sign In Failed')).toHaveCount(0);
});

test('the demo administrator signs in with "done" and lands on the organisations', async ({ page, backend }) => {
  const bodies: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/auth/api/auth') bodies.push(r.postData() ?? '');
  });
  await openLogin(page, backend.url);
  await page.getByLabel('Email').fill(ADMIN_EMAIL);
  await page.getByLabel('Password').fill(backend.settings.adminPassword);
  await page.getByLabel('Password').press('Enter');

  await expect(page.getByText('Select Organisation')).toBeVisible();
  await expect(page.getByText('Log in as admin')).toHaveCount(0);
  expect(new URLSearchParams(bodies.at(-1))).toEqual(
    new URLSearchParams({ email: ADMIN_EMAIL, password: backend.settings.adminPassword }),
  );
  // On the organisation picker the person is absent and the administrator may sign out.
  await expect(page.getByRole('button', { name: 'Consumer profile', exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign out', exact: true })).toBeVisible();
  await page.screenshot({ path: '/tmp/hchrome-e2e-organisations.png' });

  // The app bar's sign-out asks first, then goes home at once as a shopper.
  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await expect(page.getByText('Do you still want to sign out?')).toBeVisible();
  await page.screenshot({ path: '/tmp/hchrome-e2e-signout.png' });
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Select Organisation')).toBeVisible();
  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  // The picker's place is taken by a home page, above the one the administrator came from.
  await expect(page.getByLabel('Trace ID').last()).toBeVisible();
  await expect(page.getByText('Select Organisation')).toHaveCount(0);
  await expect(page.getByText('Authenticated Admin')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign out', exact: true })).toHaveCount(0);
});

test('"Get Started" on a fresh entry screen signs the administrator out', async ({ page, backend }) => {
  await openLogin(page, backend.url);
  await page.getByLabel('Email').fill(ADMIN_EMAIL);
  await page.getByLabel('Password').fill(backend.settings.adminPassword);
  await page.getByRole('button', { name: /Log in as admin/ }).click();
  await page.getByRole('button', { name: 'Cretan Sun Growers, active' }).click();
  const label = page.getByText('Authenticated Admin').filter({ visible: true });
  await expect(label).toBeVisible();

  // Back, "Exit", then "Get Started": the administrator token is dropped, and so is the label.
  await page.goBack();
  await page.getByRole('button', { name: 'Exit' }).click();
  await expect(page.getByText('Loading ...').filter({ visible: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Get Started' }).filter({ visible: true }).click();
  await expect(page.getByLabel('Trace ID').filter({ visible: true })).toBeVisible();
  await expect(label).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign out', exact: true }).filter({ visible: true })).toHaveCount(0);
});

test('on a desktop window the login form keeps a phone-like width, centred', async ({ page, backend }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openLogin(page, backend.url);
  const field = (await page.getByLabel('Email').boundingBox())!;
  const button = (await page.getByRole('button', { name: /Log in as admin/ }).boundingBox())!;
  expect(button.width).toBeLessThanOrEqual(600);
  expect(Math.abs(button.x + button.width / 2 - 640)).toBeLessThan(4);
  expect(field.x).toBeGreaterThan(340);
  await page.screenshot({ path: `${test.info().outputDir}/login-desktop.png` });
});
