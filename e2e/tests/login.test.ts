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

const isSignIn = (body: string | null) => (body ?? '').includes('email=');

/**
 * Counts the sign-in attempts (e-mail and password, not the guest's client-credentials call) as
 * they reach the network, and holds their answers back until `release`: on a loaded machine an
 * answer can take as long as a whole burst of presses.
 */
async function holdSignIns(page: Page): Promise<{ readonly count: number; release(): void }> {
  let count = 0;
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === '/auth/api/auth',
    async (route) => {
      if (isSignIn(route.request().postData())) {
        count += 1;
        await released;
      }
      await route.continue();
    },
  );
  return {
    get count() {
      return count;
    },
    release: () => release(),
  };
}

/**
 * Presses "done" in the password field `times` times the moment a sign-in's answer reaches the
 * app, before the app has read it: the presses land after the answer and before the failure
 * dialog is up, whatever the machine's speed. They go to the field itself, since the dialog
 * takes the keyboard focus as it opens.
 */
async function pressDoneAsAnswersArrive(page: Page, times: number): Promise<void> {
  await page.evaluate((n) => {
    const fetchNow = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      const answer = await fetchNow(input, init);
      if (String(init?.body ?? '').includes('email=')) {
        const field = document.querySelector('input[aria-label="Password"]');
        for (let i = 0; i < n; i++) {
          field?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
        }
      }
      return answer;
    };
  }, times);
}

test('three quick "done" presses with a wrong password send one sign-in and show one dialog', async ({ page, backend }) => {
  await openLogin(page, backend.url);
  const signIns = await holdSignIns(page);
  await pressDoneAsAnswersArrive(page, 3);
  await page.getByLabel('Email').fill(ADMIN_EMAIL);
  const password = page.getByLabel('Password');
  await password.fill('not the password');
  // All three while the first attempt is on its way: its answer waits for them.
  await password.press('Enter');
  await password.press('Enter');
  await password.press('Enter');
  await expect.poll(() => signIns.count).toBe(1);
  signIns.release();

  await expect(page.getByText('Sign In Failed')).toBeVisible();
  // Once the dialog has the focus (a key pressed while it takes it would press its "Ok"), Enter
  // in the password field while the dialog is up is no new attempt either.
  await expect(page.getByRole('button', { name: 'Ok' })).toBeFocused();
  await password.press('Enter');
  expect(signIns.count).toBe(1);
  await expect(page.getByText('Sign In Failed')).toHaveCount(1);
  await expect(page.getByText('The email or password is incorrect')).toHaveCount(1);
  await page.screenshot({ path: `${test.info().outputDir}/login-one-dialog.png` });

  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByText('Sign In Failed')).toHaveCount(0);
  await password.press('Enter');
  await expect(page.getByText('Sign In Failed')).toHaveCount(1);
  // An attempt sent by any press before "Ok" would have reached the network before this one.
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
