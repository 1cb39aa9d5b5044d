/*
 * Tests the product survey from the dashboard's button through the overall review and four
 * questions to the post, and then what the back end stored. Small helpers set and check stars,
 * move between questions and count the stored fillings, reading the back end's SQLite file beside
 * the running server. Requests are held, counted or answered with an error through page routes,
 * which makes slow loads, double taps and failed posts repeatable. Submission needs a browser
 * position, so tests that expect a post grant geolocation first.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import type { Page, Request } from '@playwright/test';

import { openDashboard } from '../support/dashboard';
import { expect, test, type Backend } from '../support/fixtures';
import { browserFilming } from '../support/qr-video';

// Athens: the geocoder stand-in answers "GR" for it.
const ATHENS = { latitude: 37.9838, longitude: 23.7275 };
/**
 * Compared as a whole path in one test and used behind ** as a route pattern in others, so it must
 * keep its leading slash and carry no host.
 */
const FILLING_PATH = '/consumer-app/api/consumer-survey-filling/store-for-app';

/**
 * Counts the stars of the question on show, whose number can differ: the last question here has
 * three, the overall review five.
 */
const stars = (page: Page) => page.getByRole('radiogroup').getByRole('radio', { name: /^\d+ stars?$/ });
/**
 * The exact match matters because role names otherwise match as substrings. The first star has the
 * singular name.
 */
const star = (page: Page, n: number) =>
  page.getByRole('radio', { name: n === 1 ? '1 star' : `${n} stars`, exact: true });

/** The rating is the one checked star of the group (a screen reader says "4 stars, checked"). */
async function expectRating(page: Page, rating: number): Promise<void> {
  // count() reads the present number without waiting, so call this only once the question is on
  // show.
  const count = await stars(page).count();
  for (let n = 1; n <= count; n++) {
    // All stars are checked, not just the chosen one. For a rating of 4 out of 5 the expected
    // values are false, false, false, true, false.
    await expect(star(page, n)).toHaveAttribute('aria-checked', String(n === rating));
  }
}

/**
 * Presses Next and waits for the counter of the question it leads to, so a following press cannot
 * fall into the change. Pass the new counter, not the present one.
 */
async function next(page: Page, counter: string): Promise<void> {
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(page.getByText(counter, { exact: true })).toBeVisible();
}

/**
 * Leaves the part between the fixed words open, so the tests do not depend on a product name.
 */
const OVERALL = /^How satisfied are you with .+ overall\?$/;

/** From the overall review: the detailed survey, through to its last question. */
async function toLastQuestion(page: Page): Promise<void> {
  // This link exists on the overall review. A survey that opens directly at its questions needs
  // the next calls alone.
  await page.getByRole('link', { name: 'Help us improve our product. Take a detailed survey' }).click();
  await next(page, '2 of 4');
  await next(page, '3 of 4');
  await next(page, '4 of 4');
}

/**
 * Opened read-only, so a test cannot change what the server works with, and fileMustExist makes a
 * wrong path fail instead of creating an empty database. The caller has to close it.
 */
function db(backend: Backend): Database.Database {
  return new Database(join(backend.dataDir, 'traceability.sqlite'), { readonly: true, fileMustExist: true });
}

/**
 * Opens and closes a connection for each count. The tests compare the value before and after,
 * since fillings from other tests may already be there.
 */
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
  // Granted for the back end's origin before the dashboard opens, so no permission question gets
  // in the way of the submission.
  await page.context().grantPermissions(['geolocation'], { origin: backend.url });
  await page.context().setGeolocation(ATHENS);
  await openDashboard(page, backend.url);
  await page.screenshot({ path: `${test.info().outputDir}/survey-dashboard.png` });

  // Hold the survey's answer to see the progress that covers the dashboard meanwhile.
  let release!: () => void;
  // The promise callback runs at once, so release can be called as soon as this line is done.
  // Until then the route below keeps the survey's answer back.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/consumer-app/api/consumer-survey-product/get-survey/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Rate this product' }).click();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await page.screenshot({ path: `${test.info().outputDir}/survey-loading.png` });
  // Released only after the progress has been seen. Without the hold a quick answer could remove
  // it before the check.
  release();
  await expect(page.getByText(/^How satisfied are you with .+ overall\?$/)).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  // Takes the holding route away, so the survey's second opening later in this test is not
  // intercepted.
  await page.unrouteAll();
  await expect(stars(page)).toHaveCount(5);
  // One star is the starting value, which matters later: it is how the tests recognise ratings
  // that were reset.
  await expectRating(page, 1);
  await star(page, 4).click();
  await expectRating(page, 4);
  await page.screenshot({ path: `${test.info().outputDir}/survey-overall.png` });

  await page.getByRole('link', { name: 'Help us improve our product. Take a detailed survey' }).click();
  await expect(page.getByText('Start answering!')).toBeVisible();
  await expect(page.getByText('1 of 4', { exact: true })).toBeVisible();
  // Submit must be missing at question 1. It is used only after the counter has reached 4 of 4.
  await expect(page.getByRole('button', { name: 'Submit' })).toHaveCount(0);
  await star(page, 5).click();
  await page.screenshot({ path: `${test.info().outputDir}/survey-question-1.png` });

  await next(page, '2 of 4');
  await expect(page.getByText('Keep Going!')).toBeVisible();
  // The ratings differ from the initial one star and from question 1, so a mix-up on going back
  // would show.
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
  // The last question has three stars instead of five, so the stars must be drawn anew for each
  // question.
  await expect(stars(page)).toHaveCount(3);
  await star(page, 2).click();
  await page.screenshot({ path: `${test.info().outputDir}/survey-last.png` });

  // Set up before Submit is pressed. The method is part of the filter so that another request to
  // the same path would not be taken for the post.
  const posted = page.waitForRequest(
    (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === FILLING_PATH,
  );
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Survey Submitted')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
  await page.screenshot({ path: `${test.info().outputDir}/survey-submitted.png` });

  // Awaited only now, after the page has shown its result, but the promise has kept the request
  // since it was sent.
  const body = (await posted).postDataJSON() as Record<string, unknown>;
  // Comparing the keys as a list fixes their names, their order and that there are no others.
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
  // Only these values are compared in the posted body. The ids, the date and the answers are
  // checked below in the form in which they were stored.
  expect(body).toMatchObject({
    fcm_token: null,
    sys_country_code: 'GR',
    sys_country_district: '',
    total_question_answer: 4,
  });

  // Opened after "Survey Submitted" has appeared, so the filling is already in the database.
  const d = db(backend);
  try {
    // Finds the survey through the product of lot 000042, so its ids need not be written into the
    // test.
    const survey = d
      .prepare(
        `SELECT s.id, s.total_question_level_id FROM surveys s JOIN lots l ON l.gtin13_product_id = s.gtin13_product_id
         WHERE l.trace_id = '000042'`,
      )
      .get() as { id: number; total_question_level_id: number };
    // The highest id is the newest filling, which is the one just submitted as long as nothing
    // else posts to this back end meanwhile.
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
    // Checks only the form: date and time down to the second, with a space between them and
    // neither fractions nor a zone.
    expect(filling.date_of_evaluation).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The comparison in the SELECT gives 1 when the level stored with the answer is that of its
    // question. SQLite has no boolean result, hence the check against 1 further down.
    const answers = d
      .prepare(
        `SELECT c.question, a.answer, a.criteria_level_id = c.level_id AS level_matches FROM survey_answers a
         JOIN survey_criteria c ON c.id = a.criteria_id WHERE a.filling_id = ? ORDER BY a.id`,
      )
      .all(filling.id) as { question: string; answer: number; level_matches: number }[];
    // The answers are read in the order of insertion and the questions by their position. Equal
    // lists show that the answers were stored in the order asked.
    const inOrder = d
      .prepare('SELECT question FROM survey_criteria WHERE survey_id = ? ORDER BY position')
      .all(survey.id) as {
      question: string;
    }[];
    expect(answers.map((a) => a.question)).toEqual(inOrder.map((q) => q.question));
    // Traced from the clicks above: 5 on question 1, 3 on question 2, kept after going back and
    // forth, then 2 and 2. The overall 4 is not among them, as it is stored with the filling.
    expect(answers.map((a) => a.answer)).toEqual([5, 3, 2, 2]);
    expect(answers.every((a) => a.level_matches === 1)).toBe(true);
  } finally {
    d.close();
  }

  // The next survey starts afresh at question 1, still on the detailed survey.
  await page.getByRole('button', { name: 'Close' }).click();
  // The bar is closed first so that the second opening is seen without the message of the first.
  await expect(page.getByText('Survey Submitted')).toHaveCount(0);
  await page.getByRole('button', { name: 'Rate this product' }).click();
  await expect(page.getByText('Start answering!')).toBeVisible();
  await expectRating(page, 1);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText(/^How satisfied are you with .+ overall\?$/)).toBeVisible();
  // The 4 given before the submission must be gone here too, so the reset covers the overall
  // rating and not just the questions.
  await expectRating(page, 1);
});

test('with the location refused, the survey fails with the red bar and leaves the dashboard', async ({
  page,
  backend,
}) => {
  // Without a granted permission the browser gives no position, and the submission depends on one.
  await page.context().clearPermissions();
  // Taken before the survey starts, to show at the end that the failure stored nothing.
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
  // The trace ID field marks the home page, which is where a failed submission ends instead of the
  // dashboard.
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
  // Both ratings are set to something other than one star, or the reset checked below could not be
  // told from ratings left alone.
  await star(page, 5).click();
  await page.getByRole('link', { name: 'Help us improve our product. Take a detailed survey' }).click();
  await star(page, 3).click();
  // A single step back has to skip the overall review, although the detailed survey was opened
  // from there.
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
  await expect(page.getByText('Start answering!')).toHaveCount(0);

  // Opened again: the overall review, every rating back to one star.
  await page.getByRole('button', { name: 'Rate this product' }).click();
  await expect(page.getByText(/^How satisfied are you with .+ overall\?$/)).toBeVisible();
  await expectRating(page, 1);
  await page.getByRole('link', { name: 'Help us improve our product. Take a detailed survey' }).click();
  await expect(page.getByText('1 of 4', { exact: true })).toBeVisible();
  // Question 1 had three stars before going back. One star here shows that the questions were
  // reset along with the overall rating.
  await expectRating(page, 1);
});

test('a second Submit while the answers are being posted sends nothing: one filling is stored', async ({
  page,
  backend,
}) => {
  await page.context().grantPermissions(['geolocation'], { origin: backend.url });
  await page.context().setGeolocation(ATHENS);
  await openDashboard(page, backend.url);
  const before = fillingCount(backend);
  let posts = 0;
  let release!: () => void;
  // One promise holds every post. After the release a later post would pass without waiting and
  // still raise the counter.
  const held = new Promise<void>((r) => (release = r));
  await page.route(`**${FILLING_PATH}`, async (route) => {
    // Counted before the wait, so the test can tell that a post is under way while it is still
    // held.
    posts++;
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Rate this product' }).click();
  await expect(page.getByText(OVERALL)).toBeVisible();
  await toLastQuestion(page);
  await page.getByRole('button', { name: 'Submit' }).click();
  // The first post must have reached the route before the second press, or the test would not
  // cover a press during posting.
  await expect.poll(() => posts).toBe(1);
  // A tap outside the progress closes it while the post goes on; Submit is in reach again.
  await page.mouse.click(20, 200);
  // With the progress gone nothing covers the button, so the next press really reaches Submit.
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.screenshot({ path: `${test.info().outputDir}/survey-second-submit.png` });
  release();
  await expect(page.getByText('Survey Submitted')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
  // Time for a second post to arrive, had the second press sent one.
  await page.waitForTimeout(1500);
  expect(posts).toBe(1);
  // Checks the stored result besides the number of requests: exactly one filling more than before.
  expect(fillingCount(backend)).toBe(before + 1);
  await expect(page.getByText('Survey Submitted')).toHaveCount(1);
});

test('a double tap on "Rate this product" loads the survey once and opens it', async ({ page, backend }) => {
  await openDashboard(page, backend.url);
  // Collected through the request event, which also fires for requests held by a route, so the
  // same list serves the slower load further down.
  const loads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/consumer-survey-product/get-survey/')) loads.push(r.url());
  });
  await page.getByRole('button', { name: 'Rate this product' }).dblclick();
  await expect(page.getByText(OVERALL)).toBeVisible();
  await page.screenshot({ path: `${test.info().outputDir}/survey-double-tap.png` });
  expect(loads).toHaveLength(1);
  // One survey page: back returns to the dashboard.
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
  // If the double tap had opened two survey pages, one step back would still show the overall
  // review.
  await expect(page.getByText(OVERALL)).toHaveCount(0);

  // A slower load: the second tap lands on the progress the first one opened.
  let release!: () => void;
  // Installed only now: the first half of the test needs the load at its normal speed, the second
  // half needs it slow.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/consumer-app/api/consumer-survey-product/get-survey/**', async (route) => {
    await held;
    await route.continue();
  });
  const button = page.getByRole('button', { name: 'Rate this product' });
  // Measured while the button is still free, because the second tap is aimed at the same spot
  // after the progress has covered it.
  const box = (await button.boundingBox())!;
  await button.click();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  // A mouse click at coordinates hits whatever lies on top. A click through the button's locator
  // would instead wait for the button to become reachable.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  release();
  await expect(page.getByText(OVERALL)).toBeVisible();
  // Two in total: one from the double tap above and one from this opening. A third would mean that
  // the covered button reacted.
  expect(loads).toHaveLength(2);
  // Again one step back must be enough, so the second tap has neither closed the survey's opening
  // nor added a page.
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
});

test('"Cancel" right after "Previous" stops the question change: the next opening starts at question 1', async ({
  page,
  backend,
}) => {
  await openDashboard(page, backend.url);
  await page.getByRole('button', { name: 'Rate this product' }).click();
  await expect(page.getByText(OVERALL)).toBeVisible();
  await toLastQuestion(page);
  // Both positions are measured before the first tap, so nothing but the two clicks falls into the
  // short interval.
  const previous = (await page.getByRole('button', { name: 'Previous', exact: true }).boundingBox())!;
  const cancel = (await page.getByRole('button', { name: 'Cancel' }).boundingBox())!;
  // Both taps well inside the 100 ms the change waits.
  await page.mouse.click(previous.x + previous.width / 2, previous.y + previous.height / 2);
  // Given by coordinates, since a locator click would first check that the button is stable and
  // could use up the interval.
  await page.mouse.click(cancel.x + cancel.width / 2, cancel.y + cancel.height / 2);
  await expect(page.getByText(OVERALL)).toBeVisible();
  await page.getByRole('link', { name: 'Help us improve our product. Take a detailed survey' }).click();
  // Previous was pressed on question 4, so a change that still went through after Cancel could
  // leave the survey at another question than the first.
  await expect(page.getByText('1 of 4', { exact: true })).toBeVisible();
  await expect(page.getByText('Start answering!')).toBeVisible();
  // The counter alone could be right over an empty question, so at least one star must be drawn.
  await expect(stars(page)).not.toHaveCount(0);
  await page.screenshot({ path: `${test.info().outputDir}/survey-cancel-after-previous.png` });
  // One more step shows that the survey still reacts after the interrupted change.
  await next(page, '2 of 4');
});

/** Answers the survey on the dashboard on show; its post fails with 500; the red bar and the home page follow. */
async function failedSubmissionGoesHome(page: Page, backend: Backend): Promise<void> {
  // Needs an open dashboard and a granted position; without the position the survey would fail
  // before the post. The count is compared again at the end.
  const before = fillingCount(backend);
  // The route answers by itself and passes nothing on, so the back end does not see the post and
  // the number of fillings has to stay the same.
  await page.route(`**${FILLING_PATH}`, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Internal error"}' }),
  );
  await page.getByRole('button', { name: 'Rate this product' }).click();
  await expect(page.getByText(OVERALL)).toBeVisible();
  await toLastQuestion(page);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Something went wrong. Try again later.')).toBeVisible();
  await expect(page.getByLabel('Trace ID')).toBeVisible();
  await expect(page.getByRole('button', { name: 'QR Code Scanner' })).toBeVisible();
  // Neither the dashboard nor the entry screen may be what is on show. Role locators skip hidden
  // elements, so a page lying beneath does not disturb these two checks.
  await expect(page.getByRole('tab', { name: 'Information' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Get Started' })).toHaveCount(0);
  expect(fillingCount(backend)).toBe(before);
}

test('a failed post from a dashboard opened by a beacon lot card goes to the home page', async ({
  page,
  backend,
}) => {
  await page.context().grantPermissions(['geolocation'], { origin: backend.url });
  await page.context().setGeolocation(ATHENS);
  await page.goto(backend.url);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('button', { name: 'Nearby products via bluetooth' }).click();
  await page.getByRole('button', { name: 'Start scanning for products' }).click();
  await page.getByRole('button', { name: 'Start scan' }).click();
  // The scan has to report its finds first, so this step gets up to 15 seconds.
  await expect(page.getByText('Products found')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Next' }).click();
  // The pattern is anchored at the end, so a lot whose number merely starts the same does not
  // match. Ticking the card opens the dashboard without a further button.
  await page.getByRole('checkbox', { name: /LOT: EVO-2025-042$/ }).click();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
  // The dashboard was reached through several pages here, and the helper checks that a failure
  // still leads to the home page and not to one of them.
  await failedSubmissionGoesHome(page, backend);
  await page.screenshot({ path: `${test.info().outputDir}/survey-failed-from-lot.png` });
});

test('a failed post from a dashboard opened by a QR scan goes to the home page', async ({ backend }) => {
  const d = db(backend);
  // The code is read straight from the lots table, and the connection is closed before the long
  // browser part begins.
  const { code } = d.prepare("SELECT code FROM lots WHERE trace_id = '000042'").get() as { code: string };
  d.close();
  const browser = await browserFilming(`https://trace.example/consumer?lot=1&code=${code}`);
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 892 }, permissions: ['camera'] });
    // The camera is named again beside geolocation, so that the grant for this origin covers both:
    // one for the scan, the other for the submission.
    await context.grantPermissions(['camera', 'geolocation'], { origin: backend.url });
    await context.setGeolocation(ATHENS);
    const page = await context.newPage();
    await page.goto(backend.url);
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('button', { name: 'QR Code Scanner' }).click();
    await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible({ timeout: 30_000 });
    // The position was set on the context before the page was created, so the helper's submission
    // gets as far as its post.
    await failedSubmissionGoesHome(page, backend);
    await page.screenshot({ path: `${test.info().outputDir}/survey-failed-from-qr.png` });
  } finally {
    await browser.close();
  }
});

test('a post that fails while the last one\'s "Survey Submitted" is still on show is told as a failure', async ({
  page,
  backend,
}) => {
  await page.context().grantPermissions(['geolocation'], { origin: backend.url });
  await page.context().setGeolocation(ATHENS);
  await openDashboard(page, backend.url);
  await page.getByRole('button', { name: 'Rate this product' }).click();
  await expect(page.getByText(OVERALL)).toBeVisible();
  await toLastQuestion(page);
  await page.getByRole('button', { name: 'Submit' }).click();
  // The green bar must be on show before the second survey starts, since the test is about a
  // failure arriving while it is still there.
  await expect(page.getByText('Survey Submitted')).toBeVisible();

  // Rated again at once (the green bar shows for 10 seconds); this post fails, as a refused one does.
  await page.route(`**${FILLING_PATH}`, (route) =>
    route.fulfill({ status: 429, contentType: 'application/json', body: '{"message":"Too many surveys sent."}' }),
  );
  // Loading the survey is not affected by the new route, which matches the path of the post alone.
  await page.getByRole('button', { name: 'Rate this product' }).click();
  await expect(page.getByText('Start answering!')).toBeVisible();
  // After a submission the survey opens at its questions, without the overall review, so the
  // helper that starts from the review's link cannot be used.
  await next(page, '2 of 4');
  await next(page, '3 of 4');
  await next(page, '4 of 4');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByLabel('Trace ID')).toBeVisible();
  // At once, not after the green bar's 10 seconds have run out.
  await expect(page.getByText('Survey Submitted')).toHaveCount(0, { timeout: 2000 });
  // The limit of 2 seconds is well below the 10 seconds of the green bar, so a red bar that waited
  // for its turn would fail here.
  await expect(page.getByText('Something went wrong. Try again later.')).toBeVisible({ timeout: 2000 });
  await page.screenshot({ path: `${test.info().outputDir}/survey-failed-after-submitted.png` });
});
