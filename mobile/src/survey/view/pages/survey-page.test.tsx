/*
 * Drives the survey through the rendered app frame, from the rating button through the overall
 * review to the detailed questions and the post. Tests press what a shopper would press, then
 * check the texts on screen, the route stack, the requests the test back end received and the
 * cells holding the survey and its answering state. The back end, services and cells are shared by
 * the whole file, so `beforeEach` puts them back to a state in which loading and submitting
 * succeed. A test then replaces just the answer or service it is about. Question changes take
 * time, so the helpers wait them out before the next step.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { Gtin13Product } from '@/apps/gtin13-product/models/gtin13-product';
import { gtin13ProductPod } from '@/apps/gtin13-product/view-models/gtin13-product-vm';
import { surveyPod } from '@/apps/rating/views/widgets/rating-button';
import { read, write } from '@/global/cells';
import { LocationPermission, locationService } from '@/global/platform/location';
import { pushTokenService } from '@/global/platform/push-token';
import { clearSnackBars, closeTopDialog } from '@/global/view/overlays';
import { pushAndRemoveUntil, routeNames, type RouteName } from '@/routes/navigator';
import { systemBack } from '@/routes/system-back';
import {
  fakeLocation,
  fixedPushToken,
  geocodeAnswer,
  surveyJson,
  surveyTestBackend,
} from '@/survey/test-support/survey-fixtures';
import { SurveyTestHost } from '@/survey/test-support/survey-test-host';
import { QUESTION_CHANGE_MS, surveyStateVm } from '@/survey/viewmodels/survey-state-vm';
import { serveDuringFile } from '@/test-support/loopback-server';

import { headingFor, starLabel, SUBMIT_FAILED, SUBMITTED } from './survey-page';

// Question changes are waited out as they run, and a walk through three questions has several, so
// the limit is above jest's usual five seconds.
jest.setTimeout(20_000);

/**
 * The last part is the product id: it has to match the product that `beforeEach` writes to
 * `gtin13ProductPod`, or the request finds no answer in the table.
 */
const SURVEY = '/consumer-app/api/consumer-survey-product/get-survey/3';
const FILLING = '/consumer-app/api/consumer-survey-filling/store-for-app';
const server = surveyTestBackend();

/**
 * The levels 5, 3 and 4 all differ, so the number of stars drawn also tells which question is on
 * show.
 */
const threeQuestions = surveyJson({
  criteria: [
    { criteria_id: 21, question: 'How is the taste?', level: 5, level_id: 31 },
    { criteria_id: 22, question: 'How is the packaging?', level: 3, level_id: 32 },
    { criteria_id: 23, question: 'Would you buy it again?', level: 4, level_id: 33 },
  ],
});

serveDuringFile(server);
beforeEach(() => {
  server.reset();
  server.answers[`GET ${SURVEY}`] = { json: threeQuestions };
  server.answers['GET /maps/api/geocode/json'] = { json: geocodeAnswer(['GR']) };
  server.answers[`POST ${FILLING}`] = { status: 201, json: { message: 'stored', id: 1 } };
  locationService.set(fakeLocation().service);
  pushTokenService.set(fixedPushToken(null));
  write(gtin13ProductPod, new Gtin13Product('3', 'Olive oil', '', '', '', '', []));
  // With the cell emptied here, a later non-null value proves that the running test's own load has
  // finished.
  write(surveyPod, null);
  // Every test starts without an answering state.
  if (surveyStateVm.isBuilt) surveyStateVm.dispose();
  // Snack bars and dialogs are held outside the rendered tree, so one left open would reach the
  // next test. The loop closes dialogs until `closeTopDialog` reports that none was left.
  act(() => {
    clearSnackBars();
    while (closeTopDialog());
  });
});

/**
 * The stack must end with the dashboard, since the button pressed here is drawn there. On return
 * the overall question is on show and the load is over.
 */
async function openSurveyFrom(stack: RouteName[] = ['/guest-login', '/nutritional-profile']): Promise<void> {
  render(<SurveyTestHost stack={stack} />);
  fireEvent.press(screen.getByRole('button', { name: 'Rate this product' }));
  await screen.findByText('How do you like this olive oil?');
}

/**
 * Throws when the question on show has fewer than `n` stars, so a press on a star also checks that
 * the star exists.
 */
const star = (n: number) => screen.getByRole('radio', { name: starLabel(n) });
/** The rating the stars announce: the one checked star of the group, and only one. */
const lit = () => {
  // The optional "s" in the pattern covers "1 star" as well as "2 stars".
  const checked = screen.queryAllByRole('radio', { name: /stars?$/, checked: true });
  expect(checked).toHaveLength(1);
  // The index counts from 0, so a checked fourth star has index 3 and gives 4. This relies on the
  // stars being drawn in ascending order and on one group of stars being on screen.
  return screen.getAllByRole('radio', { name: /stars?$/ }).indexOf(checked[0]!) + 1;
};

// The change's own timer was set first and is shorter, so it has always run when this wait ends.
const questionChange = () => act(() => new Promise<void>((r) => setTimeout(r, QUESTION_CHANGE_MS + 20)));

/**
 * Returns once the change is over and the new question is drawn. From question 1 of 3, two calls
 * reach the last question, where "Submit" is offered.
 */
async function next(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  await questionChange();
}

describe('rating button', () => {
  it('loads the survey of the product on show, asks for the location, then opens the overall review', async () => {
    const fake = fakeLocation();
    locationService.set(fake.service);
    await openSurveyFrom();
    expect(server.requests('GET', SURVEY)).toHaveLength(1);
    // `asked` also records the service and permission checks, so this looks for the one entry that
    // matters instead of comparing the whole list.
    expect(fake.asked).toContain('currentPosition');
    expect(read(surveyPod)!.id).toBe(7);
    // The survey page is pushed without a route name, so it appears as undefined at the top of the
    // stack.
    expect(routeNames()).toStrictEqual(['/guest-login', '/nutritional-profile', undefined]);
    expect(within(screen.getByLabelText('Overall rating')).getAllByRole('radio')).toHaveLength(5);
    expect(lit()).toBe(1);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it.each([
    ['an error answer', { status: 404, json: { message: 'No survey for this product' } }],
    ['a survey that does not parse', { json: { ...threeQuestions, id: 'seven' } }],
  ])('stays on the dashboard with %s', async (_n, reply) => {
    // The second case answers with status 200, but the id 'seven' makes `requireInt` throw, so a
    // parse failure is covered along with an error status.
    server.answers[`GET ${SURVEY}`] = reply;
    render(<SurveyTestHost stack={['/guest-login', '/nutritional-profile']} />);
    fireEvent.press(screen.getByRole('button', { name: 'Rate this product' }));
    // Waiting for the request comes first: a check for a missing progress circle could otherwise
    // pass before the circle was ever drawn.
    await waitFor(() => expect(server.requests('GET', SURVEY)).toHaveLength(1));
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(routeNames()).toStrictEqual(['/guest-login', '/nutritional-profile']);
  });

  it('keeps the progress up and the survey closed when the position fails', async () => {
    locationService.set(
      fakeLocation({ has: LocationPermission.deniedForever, position: new Error('no fix') }).service,
    );
    render(<SurveyTestHost stack={['/guest-login', '/nutritional-profile']} />);
    fireEvent.press(screen.getByRole('button', { name: 'Rate this product' }));
    // The survey is stored by now, so what holds up the opening is the position and not the load.
    await waitFor(() => expect(read(surveyPod)).not.toBeNull());
    // That a page does not open cannot be waited for as an event, so the test gives it 50 ms in
    // which it could have happened.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(routeNames()).toStrictEqual(['/guest-login', '/nutritional-profile']);
  });
  it('opens the survey once for a double tap, the second tap landing on the progress or the button', async () => {
    // A promise runs its executor at once, so `release` is assigned before anything can call it.
    // Until it is called, the survey request stays unanswered.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.answers[`GET ${SURVEY}`] = { json: threeQuestions, held };
    render(<SurveyTestHost stack={['/guest-login', '/nutritional-profile']} />);
    const button = screen.getByRole('button', { name: 'Rate this product' });
    fireEvent.press(button);
    // Pressed again before the request has even been seen, so this covers two taps in direct
    // succession. The third press below comes after the progress is closed, with the load still
    // under way.
    fireEvent.press(button);
    await waitFor(() => expect(server.requests('GET', SURVEY)).toHaveLength(1));
    // A tap outside the progress closes it; the survey still opens once it is loaded.
    act(() => void closeTopDialog());
    fireEvent.press(button);
    release();
    await screen.findByText('How do you like this olive oil?');
    // Three presses while one load was running lead to one request and one survey page.
    expect(server.requests('GET', SURVEY)).toHaveLength(1);
    expect(routeNames()).toStrictEqual(['/guest-login', '/nutritional-profile', undefined]);
    expect(screen.queryByLabelText('Loading')).toBeNull();

    // Closed, it opens again on the next press.
    act(() => systemBack());
    await waitFor(() => expect(routeNames()).toStrictEqual(['/guest-login', '/nutritional-profile']));
    fireEvent.press(screen.getByRole('button', { name: 'Rate this product' }));
    await waitFor(() => expect(routeNames()).toHaveLength(3));
    // The count is now two: opening the survey again loads it anew instead of reusing the stored
    // one.
    expect(server.requests('GET', SURVEY)).toHaveLength(2);
  });

  it('does not open the survey over another screen the shopper went to while it loaded', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.answers[`GET ${SURVEY}`] = { json: threeQuestions, held };
    render(<SurveyTestHost stack={['/guest-login', '/nutritional-profile']} />);
    fireEvent.press(screen.getByRole('button', { name: 'Rate this product' }));
    await waitFor(() => expect(server.requests('GET', SURVEY)).toHaveLength(1));
    act(() => void closeTopDialog());
    // Removes everything above the entry screen and puts the home page there, so the dashboard
    // that started the load is gone before the answer comes.
    act(() => pushAndRemoveUntil('/home', '/guest-login'));
    release();
    // The load still completes and stores its survey; only from this point does an unchanged route
    // stack say anything about the opening being skipped.
    await waitFor(() => expect(read(surveyPod)).not.toBeNull());
    await act(() => new Promise<void>((r) => setTimeout(r, 50)));
    expect(routeNames()).toStrictEqual(['/guest-login', '/home']);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('overall review', () => {
  it('"Submit" keeps the overall rating, posts nothing and closes the survey', async () => {
    await openSurveyFrom();
    fireEvent.press(star(4));
    expect(lit()).toBe(4);
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(routeNames()).toStrictEqual(['/guest-login', '/nutritional-profile']));
    // The page is already closed here, so the rating is read from the view model, which outlives
    // it.
    expect(read(surveyStateVm).state.totalQuestionAnswer).toBe(4);
    expect(server.requests('POST', FILLING)).toHaveLength(0);
  });

  it('system back closes the survey once', async () => {
    await openSurveyFrom();
    act(() => systemBack());
    // A back step handled twice would also remove the dashboard and leave just '/guest-login'.
    await waitFor(() => expect(routeNames()).toStrictEqual(['/guest-login', '/nutritional-profile']));
  });
});

describe('detailed survey', () => {
  it('walks the questions with headings, progress and stars, and submits on the last', async () => {
    await openSurveyFrom();
    // This overall rating is given before the detailed questions and has to come through them
    // unchanged, to be posted as `total_question_answer` 3.
    fireEvent.press(star(3));
    fireEvent.press(
      screen.getByRole('link', { name: 'Help us improve our product. Take a detailed survey' }),
    );

    await screen.findByText('Start answering!');
    expect(screen.getByText('1 of 3')).toBeTruthy();
    expect(screen.getByLabelText('Survey progress').props.accessibilityValue).toMatchObject({
      now: 1,
      max: 3,
    });
    expect(screen.getByText('How is the taste?')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    fireEvent.press(star(5));

    // On question 1 there is nothing to go back to, so the press starts no change: no progress
    // appears and the counter stays.
    fireEvent.press(screen.getByRole('button', { name: 'Previous' }));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('1 of 3')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    // Checked right after the press, without waiting, because the progress is up only for the
    // length of the change.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await questionChange();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Keep Going!')).toBeTruthy();
    expect(screen.getByText('2 of 3')).toBeTruthy();
    expect(within(screen.getByLabelText('Rating')).getAllByRole('radio')).toHaveLength(3);
    // The second question shows its own starting rating of 1, not the 5 just given to the first
    // one.
    expect(lit()).toBe(1);
    fireEvent.press(star(2));

    await next();
    expect(screen.getByText('Last One!')).toBeTruthy();
    expect(screen.getAllByRole('radio', { name: /stars?$/ })).toHaveLength(4);
    // The mirror of "Previous" on question 1: past the last question the press starts no change.
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.queryByLabelText('Loading')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Previous' }));
    await questionChange();
    expect(screen.getByText('2 of 3')).toBeTruthy();
    // The 2 given earlier comes back from `answers`, which keeps one rating per question while the
    // shopper moves back and forth.
    expect(lit()).toBe(2);
    await next();

    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByText(SUBMITTED);
    expect(routeNames()).toStrictEqual(['/guest-login', '/nutritional-profile']);
    const body = JSON.parse(server.requests('POST', FILLING)[0]!.body) as Record<string, unknown>;
    // The answers follow the question order, each with its own criterion and level id. The third
    // question was never rated, so its starting value of 1 is posted.
    expect(body).toMatchObject({
      consumer_survey_id: 7,
      total_question_answer: 3,
      answers: [
        { criteria_id: 21, answer: 5, criteria_level_id: 31 },
        { criteria_id: 22, answer: 2, criteria_level_id: 32 },
        { criteria_id: 23, answer: 1, criteria_level_id: 33 },
      ],
    });
    // After a successful post the ratings and the question index are back at their start while
    // `surveyEnabled` stays true. A failed post does the opposite: it keeps the ratings and leaves
    // the flag false.
    expect(read(surveyStateVm).state).toMatchObject({
      questionIndex: 1,
      answers: [1, 1, 1],
      surveyEnabled: true,
    });
    fireEvent.press(screen.getByText('Close'));
    await waitFor(() => expect(screen.queryByText(SUBMITTED)).toBeNull());
  });

  it.each([
    ['no position', () => locationService.set(fakeLocation({ has: LocationPermission.denied }).service)],
    [
      'a failed post',
      () => (server.answers[`POST ${FILLING}`] = { status: 500, json: { message: 'Internal error' } }),
    ],
  ])('after %s shows the red bar and goes to the home page, keeping the ratings', async (_n, arrange) => {
    // A dashboard opened by a QR scan or a lot card, above the entry screen.
    await openSurveyFrom();
    // Arranged only after the survey is open, because the rating button asks for the position too
    // and a refusal at that point would concern the opening instead of the submit.
    arrange();
    fireEvent.press(screen.getByRole('link', { name: /detailed survey/ }));
    fireEvent.press(await screen.findByRole('radio', { name: '4 stars' }));
    await next();
    await next();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByText(SUBMIT_FAILED);
    // The dashboard and the survey are both gone and the home page stands above the entry screen,
    // although '/home' was not on the stack before.
    expect(routeNames()).toStrictEqual(['/guest-login', '/home']);
    // The 4 is the rating of question 1; the other two were passed with "Next" and keep their 1.
    expect(read(surveyStateVm).state).toMatchObject({ answers: [4, 1, 1], surveyEnabled: false });
  });

  it('goes home after a failure from a dashboard opened from the home page', async () => {
    await openSurveyFrom(['/guest-login', '/home', '/nutritional-profile']);
    server.answers[`POST ${FILLING}`] = { status: 500, json: { message: 'Internal error' } };
    fireEvent.press(screen.getByRole('link', { name: /detailed survey/ }));
    await next();
    await next();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByText(SUBMIT_FAILED);
    // The home page was already on the stack here, so this also checks that it does not end up
    // there twice.
    expect(routeNames()).toStrictEqual(['/guest-login', '/home']);
  });

  it('posts once when Submit is pressed again after closing the progress of a slow post', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The post is recorded on arrival but its answer waits for `release`, which leaves time for a
    // second press while the first submit is still running.
    server.answers[`POST ${FILLING}`] = { status: 201, json: { message: 'stored', id: 1 }, held };
    await openSurveyFrom();
    fireEvent.press(screen.getByRole('link', { name: /detailed survey/ }));
    await next();
    await next();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(server.requests('POST', FILLING)).toHaveLength(1));
    // Closing the progress does not cancel the post; it merely makes "Submit" reachable again.
    act(() => void closeTopDialog());
    expect(screen.queryByLabelText('Loading')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    // No new progress appears, the first sign that the second press was ignored; the request count
    // at the end confirms it.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    release();
    await screen.findByText(SUBMITTED);
    expect(routeNames()).toStrictEqual(['/guest-login', '/nutritional-profile']);
    // Whatever the second press started would have posted by the time the first one is through.
    await act(() => new Promise<void>((r) => setTimeout(r, 100)));
    expect(server.requests('POST', FILLING)).toHaveLength(1);
    expect(screen.getAllByText(SUBMITTED)).toHaveLength(1);
  });

  it('goes home after a failure when the dashboard was the only screen', async () => {
    await openSurveyFrom(['/nutritional-profile']);
    // Switched off after the opening, for the submit alone. `enableOnRequest` defaults to false,
    // so asking for the service to be turned on does not help either.
    locationService.set(fakeLocation({ enabled: false }).service);
    fireEvent.press(screen.getByRole('link', { name: /detailed survey/ }));
    await next();
    await next();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByText(SUBMIT_FAILED);
    // With no entry screen beneath it, the home page becomes the only route.
    expect(routeNames()).toStrictEqual(['/home']);
  });

  it('"Cancel" returns to the overall review with one star everywhere and question 1 next time', async () => {
    await openSurveyFrom();
    fireEvent.press(star(5));
    fireEvent.press(screen.getByRole('link', { name: /detailed survey/ }));
    fireEvent.press(await screen.findByRole('radio', { name: '3 stars' }));
    // Cancelling from question 2 makes the return to question 1 visible below; from question 1 it
    // would prove nothing.
    await next();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await screen.findByText('How do you like this olive oil?');
    // The overall rating was 5 before, so 1 shows that "Cancel" resets it along with the detailed
    // ratings.
    expect(lit()).toBe(1);
    expect(read(surveyStateVm).state).toMatchObject({ answers: [1, 1, 1], totalQuestionAnswer: 1 });
    fireEvent.press(screen.getByRole('link', { name: /detailed survey/ }));
    await screen.findByText('1 of 3');
    expect(lit()).toBe(1);
  });

  it('"Cancel" right after "Previous" stops the change: the next opening starts at question 1', async () => {
    await openSurveyFrom();
    fireEvent.press(screen.getByRole('link', { name: /detailed survey/ }));
    await next();
    await next();
    // Starts the change from question 3 to 2, which is still pending when "Cancel" is pressed on
    // the next line.
    fireEvent.press(screen.getByRole('button', { name: 'Previous' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await screen.findByText('How do you like this olive oil?');
    // Waits longer than the change takes, so a timer that had survived the cancel would have run
    // and moved the index by now.
    await questionChange();
    fireEvent.press(screen.getByRole('link', { name: /detailed survey/ }));
    await screen.findByText('1 of 3');
    expect(screen.getByText('How is the taste?')).toBeTruthy();
    expect(screen.queryByText('No detailed questions for this product')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // A further change from 1 to 2 shows that the cancelled one did not leave the state stuck in
    // loading.
    await next();
    expect(screen.getByText('2 of 3')).toBeTruthy();
  });

  it('system back clears the answers and closes the survey', async () => {
    await openSurveyFrom();
    fireEvent.press(screen.getByRole('link', { name: /detailed survey/ }));
    fireEvent.press(await screen.findByRole('radio', { name: '2 stars' }));
    // Unlike "Cancel", which returns to the overall review, the system back step leaves the survey
    // altogether, yet the ratings are reset in the same way.
    act(() => systemBack());
    await waitFor(() => expect(routeNames()).toStrictEqual(['/guest-login', '/nutritional-profile']));
    expect(read(surveyStateVm).state).toMatchObject({ answers: [1, 1, 1], surveyEnabled: false });
  });

  it('says so when the survey has no detailed questions', async () => {
    // An empty list parses as a valid survey and gives a state without answers, so the detailed
    // view has no question 1 to show and needs a text of its own.
    server.answers[`GET ${SURVEY}`] = { json: surveyJson({ criteria: [] }) };
    await openSurveyFrom();
    fireEvent.press(screen.getByRole('link', { name: /detailed survey/ }));
    await screen.findByText('No detailed questions for this product');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await screen.findByText('How do you like this olive oil?');
  });
});

// The last row is the edge case: a single question is both first and last, and the first heading
// wins. The row 4 of 5 checks that the closing heading does not come one question early.
it.each([
  [1, 5, 'Start answering!'],
  [2, 5, 'Keep Going!'],
  [4, 5, 'Keep Going!'],
  [5, 5, 'Last One!'],
  [1, 1, 'Start answering!'],
])('question %i of %i is headed "%s"', (i, n, heading) => {
  expect(headingFor(i, n)).toBe(heading);
});

// Tests find the stars by these labels, so the singular for 1 matters to them as much as to a
// screen reader.
it('names the stars', () => {
  expect([1, 2, 5].map(starLabel)).toEqual(['1 star', '2 stars', '5 stars']);
});
