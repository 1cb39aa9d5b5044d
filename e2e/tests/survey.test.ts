import Database from 'better-sqlite3';
import { join } from 'node:path';

import type { Page, Request } from '@playwright/test';

import { expect, test, type Backend } from '../support/fixtures';

// Athens: the geocoder stand-in answers "GR" for it.
const ATHENS = { latitude: 37.9838, longitude: 23.7275 };
const FILLING_PATH = '/consumer-app/api/consumer-survey-filling/store-for-app';

/** Get Started → trace ID 42 → its dashboard. */
async function openDashboard(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByLabel('Trace ID').fill('42');
  await page.getByRole('button', { name: 'Search by Trace ID' }).click();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
}

const stars = (page: Page) => page.getByRole('button', { name: /^\d+ stars?$/ });
const star = (page: Page, n: number) =>
  page.getByRole('button', { name: n === 1 ? '1 star' : `${n} stars`, exact: true });

async function expectRating(page: Page, rating: number): Promise<void> {
  const count = await stars(page).count();
  for (let n = 1; n <= count; n++) {
    await expect(star(page, n)).toHaveAttribute('aria-selected', String(n <= rating));
  }
}

async function next(page: Page, counter: string): Promise<void> {
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(page.getByText(counter, { exact: true })).toBeVisible();
}

function db(backend: Backend): Database.Database {
  return new Database(join(backend.dataDir, 'traceability.sqlite'), { readonly: true, fileMustExist: true });
}

function fillingCount(backend: Backend): number {
  const d = db(backend);
  try {
    return (d.prepare('SELECT COUNT(*) AS n FROM survey_fillings').get() as { n: number }).n;
  } finally {
    d.close();
  }
}

test('rate the product, take the detailed survey and submit it with the country of the position', async ({
  page,
  backend,
}) => {
  await page.context().grantPermissions(['geolocation'], { origin: backend.url });
  await page.context().setGeolocation(ATHENS);
  await openDashboard(page, backend.url);
  await page.screenshot({ path: `${test.info().outputDir}/survey-dashboard.png` });

  // Hold the survey's answer to see the progress that covers the dashboard meanwhile.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/consumer-app/api/consumer-survey-product/get-survey/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Rate this product' }).click();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await page.screenshot({ path: `${test.info().outputDir}/survey-loading.png` });
  release();
  await expect(page.getByText(/^How satisfied are you with .+ overall\?$/)).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await page.unrouteAll();
  await expect(stars(page)).toHaveCount(5);
  await expectRating(page, 1);
  await star(page, 4).click();
  await expectRating(page, 4);
  await page.screenshot({ path: `${test.info().outputDir}/survey-overall.png` });

  await page.getByRole('link', { name: 'Help us improve our product. Take a detailed survey' }).click();
  await expect(page.getByText('Start answering!')).toBeVisible();
  await expect(page.getByText('1 of 4', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submit' })).toHaveCount(0);
  await star(page, 5).click();
  await page.screenshot({ path: `${test.info().outputDir}/survey-question-1.png` });

  await next(page, '2 of 4');
  await expect(page.getByText('Keep Going!')).toBeVisible();
  await star(page, 3).click();
  // Back and forth keeps what was chosen.
  await page.getByRole('button', { name: 'Previous', exact: true }).click();
  await expect(page.getByText('1 of 4', { exact: true })).toBeVisible();
  await expectRating(page, 5);
  await next(page, '2 of 4');
  await expectRating(page, 3);
  await next(page, '3 of 4');
  await star(page, 2).click();
  await next(page, '4 of 4');
  await expect(page.getByText('Last One!')).toBeVisible();
  await expect(stars(page)).toHaveCount(3);
  await star(page, 2).click();
  await page.screenshot({ path: `${test.info().outputDir}/survey-last.png` });

  const posted = page.waitForRequest(
    (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === FILLING_PATH,
  );
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Survey Submitted')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
  await page.screenshot({ path: `${test.info().outputDir}/survey-submitted.png` });

  const body = (await posted).postDataJSON() as Record<string, unknown>;
  expect(Object.keys(body)).toEqual([
    'consumer_survey_id',
    'fcm_token',
    'date_of_evaluation',
    'sys_country_code',
    'sys_country_district',
    'consumer_survey_answer_id',
    'total_question_survey_level_id',
    'total_question_answer',
    'answers',
  ]);
  expect(body).toMatchObject({
    fcm_token: null,
    sys_country_code: 'GR',
    sys_country_district: '',
    total_question_answer: 4,
  });

  const d = db(backend);
  try {
    const survey = d
      .prepare(
        `SELECT s.id, s.total_question_level_id FROM surveys s JOIN lots l ON l.gtin13_product_id = s.gtin13_product_id
         WHERE l.trace_id = '000042'`,
      )
      .get() as { id: number; total_question_level_id: number };
    const filling = d.prepare('SELECT * FROM survey_fillings ORDER BY id DESC LIMIT 1').get() as Record<
      string,
      unknown
    >;
    // No push key in this build: no token, posted and kept as null.
    expect(filling.fcm_token).toBeNull();
    expect(filling).toMatchObject({
      survey_id: survey.id,
      sys_country_code: 'GR',
      sys_country_district: '',
      consumer_survey_answer_id: 4,
      total_question_survey_level_id: survey.total_question_level_id,
      total_question_answer: 4,
    });
    expect(filling.date_of_evaluation).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const answers = d
      .prepare(
        `SELECT c.question, a.answer, a.criteria_level_id = c.level_id AS level_matches FROM survey_answers a
         JOIN survey_criteria c ON c.id = a.criteria_id WHERE a.filling_id = ? ORDER BY a.id`,
      )
      .all(filling.id) as { question: string; answer: number; level_matches: number }[];
    const inOrder = d
      .prepare('SELECT question FROM survey_criteria WHERE survey_id = ? ORDER BY position')
      .all(survey.id) as {
      question: string;
    }[];
    expect(answers.map((a) => a.question)).toEqual(inOrder.map((q) => q.question));
    expect(answers.map((a) => a.answer)).toEqual([5, 3, 2, 2]);
    expect(answers.every((a) => a.level_matches === 1)).toBe(true);
  } finally {
    d.close();
  }

  // The next survey starts afresh at question 1, still on the detailed survey.
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Survey Submitted')).toHaveCount(0);
  await page.getByRole('button', { name: 'Rate this product' }).click();
  await expect(page.getByText('Start answering!')).toBeVisible();
  await expectRating(page, 1);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText(/^How satisfied are you with .+ overall\?$/)).toBeVisible();
  await expectRating(page, 1);
});

test('with the location refused, the survey fails with the red bar and leaves the dashboard', async ({
  page,
  backend,
}) => {
  await page.context().clearPermissions();
  const before = fillingCount(backend);
  await openDashboard(page, backend.url);
  await page.getByRole('button', { name: 'Rate this product' }).click();
  await expect(page.getByText(/^How satisfied are you with .+ overall\?$/)).toBeVisible();
  await page.getByRole('link', { name: 'Help us improve our product. Take a detailed survey' }).click();
  await star(page, 4).click();
  await next(page, '2 of 4');
  await next(page, '3 of 4');
  await next(page, '4 of 4');
  await page.getByRole('button', { name: 'Submit' }).click();

  await expect(page.getByText('Something went wrong. Try again later.')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Information' })).toHaveCount(0);
  await expect(page.getByLabel('Trace ID')).toBeVisible();
  await page.screenshot({ path: `${test.info().outputDir}/survey-failed.png` });
  expect(fillingCount(backend)).toBe(before);
});

test('the browser back button on the detailed survey clears the ratings and returns to the dashboard', async ({
  page,
  backend,
}) => {
  await openDashboard(page, backend.url);
  await page.getByRole('button', { name: 'Rate this product' }).click();
  await star(page, 5).click();
  await page.getByRole('link', { name: 'Help us improve our product. Take a detailed survey' }).click();
  await star(page, 3).click();
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
  await expect(page.getByText('Start answering!')).toHaveCount(0);

  // Opened again: the overall review, every rating back to one star.
  await page.getByRole('button', { name: 'Rate this product' }).click();
  await expect(page.getByText(/^How satisfied are you with .+ overall\?$/)).toBeVisible();
  await expectRating(page, 1);
  await page.getByRole('link', { name: 'Help us improve our product. Take a detailed survey' }).click();
  await expect(page.getByText('1 of 4', { exact: true })).toBeVisible();
  await expectRating(page, 1);
});
