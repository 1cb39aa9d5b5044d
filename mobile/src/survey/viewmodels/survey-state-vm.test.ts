/**
 * @jest-environment node
 */
import { getLocation, surveyPod } from '@/apps/rating/views/widgets/rating-button-cells';
import { read, write } from '@/global/cells';
import { LocationPermission, locationService } from '@/global/platform/location';
import { pushTokenService } from '@/global/platform/push-token';
import { serveDuringFile } from '@/test-support/loopback-server';
import { until } from '@/test-support/until';

import { Survey } from '../models/survey';
import {
  fakeLocation,
  fixedPushToken,
  geocodeAnswer,
  surveyJson,
  surveyTestBackend,
} from '../test-support/survey-fixtures';

import { loadSurvey, QUESTION_CHANGE_MS, SurveyStateVm, surveyStateVm } from './survey-state-vm';

const FILLING = '/consumer-app/api/consumer-survey-filling/store-for-app';
const GEOCODE = '/maps/api/geocode/json';
/**
 * One server for all the tests here. Replies are looked up under a "METHOD path" key, so a test
 * changes a route by assigning that key again before it calls submit.
 */
const server = surveyTestBackend();
/**
 * Reassigned before each test. The callback below reads the variable when a line arrives, so it
 * pushes into the current test's array; a reference to the array taken once would go stale.
 */
let lines: string[] = [];

serveDuringFile(server, (l) => lines.push(l));
// The defaults describe a submission that succeeds: a geocoding answer ending in GR, a 201 for the
// post, a working location and no push token. A test overrides just the part it is about, and must
// do so before submitting.
beforeEach(() => {
  server.reset();
  lines = [];
  server.answers[`GET ${GEOCODE}`] = { json: geocodeAnswer(['GR']) };
  server.answers[`POST ${FILLING}`] = { status: 201, json: { message: 'stored', id: 1 } };
  locationService.set(fakeLocation().service);
  pushTokenService.set(fixedPushToken(null));
});
// The first describe installs fake timers. Left in place, they would carry over into the submit
// tests, which wait for real replies from the server.
afterEach(() => jest.useRealTimers());

/**
 * The survey has to be in surveyPod before the view model is built from read. Building the model
 * directly, rather than reading surveyStateVm, gives each test its own answers and question index.
 */
function vmFor(over: Record<string, unknown> = {}): SurveyStateVm {
  write(surveyPod, Survey.fromJson(surveyJson(over)));
  return new SurveyStateVm(read);
}

/**
 * Ids, texts and level ids differ per question, and level 5 leaves room for the ratings up to 5
 * that the clearing test writes.
 */
const fiveQuestions = {
  criteria: [1, 2, 3, 4, 5].map((n) => ({ criteria_id: n, question: `Q${n}`, level: 5, level_id: 40 + n })),
};

describe('moving through the questions', () => {
  // Fake timers are limited to this describe: its tests step through the delay between questions
  // by hand and never wait on the server.
  beforeEach(() => jest.useFakeTimers());

  it('shows a progress for 100 ms, then the next question', () => {
    const vm = vmFor(fiveQuestions);
    vm.nextQuestion();
    expect(vm.state).toMatchObject({ loading: true, questionIndex: 1 });
    // Stops one millisecond short, at 99 of the 100 ms, to show that the index has not moved
    // early; the next single millisecond completes the change.
    jest.advanceTimersByTime(QUESTION_CHANGE_MS - 1);
    expect(vm.state).toMatchObject({ loading: true, questionIndex: 1 });
    jest.advanceTimersByTime(1);
    expect(vm.state).toMatchObject({ loading: false, questionIndex: 2 });
    vm.prevQuestion();
    expect(vm.state.loading).toBe(true);
    jest.advanceTimersByTime(QUESTION_CHANGE_MS);
    expect(vm.state).toMatchObject({ loading: false, questionIndex: 1 });
  });

  it('does nothing before the first or past the last question, not even the progress', () => {
    const vm = vmFor(fiveQuestions);
    const before = vm.state;
    vm.prevQuestion();
    // Compares identity, not content: a press at the edge must leave the very same state object,
    // so that not even an equal copy with loading switched on and off is produced.
    expect(vm.state).toBe(before);
    // Four moves lead from question 1 to question 5. The timer has to run out inside the loop,
    // because a press during a change is ignored and the index would otherwise stop at 2.
    for (let i = 0; i < 4; i++) {
      vm.nextQuestion();
      jest.advanceTimersByTime(QUESTION_CHANGE_MS);
    }
    const last = vm.state;
    expect(last.questionIndex).toBe(5);
    vm.nextQuestion();
    expect(vm.state).toBe(last);
  });

  it('ignores presses while a change is under way, so the index stays within the questions', () => {
    const vm = vmFor(); // two questions
    // The first press starts the change and the other two are dropped, not queued. With two
    // questions, queued presses would carry the index from 1 to 4, past the end of the answers.
    vm.nextQuestion();
    vm.nextQuestion();
    vm.nextQuestion();
    // Three full delays, enough for three changes in a row, so a press that had been queued would
    // show up in the index.
    jest.advanceTimersByTime(QUESTION_CHANGE_MS * 3);
    expect(vm.state).toMatchObject({ questionIndex: 2, loading: false });
    vm.prevQuestion();
    vm.prevQuestion();
    jest.advanceTimersByTime(QUESTION_CHANGE_MS * 3);
    expect(vm.state).toMatchObject({ questionIndex: 1, loading: false });
  });

  it('stays on question 1 of a survey without questions', () => {
    // With no criteria the index still stays at 1, which is no valid position in the list. The
    // page relies on this: it looks up questions[0], finds undefined and shows its "No detailed
    // questions" text.
    const vm = vmFor({ criteria: [] });
    vm.nextQuestion();
    vm.prevQuestion();
    jest.advanceTimersByTime(QUESTION_CHANGE_MS);
    expect(vm.state).toMatchObject({ questionIndex: 1, loading: false });
  });

  it('toggleSurvey switches between the overall review and the detailed survey', () => {
    const vm = vmFor();
    vm.toggleSurvey();
    expect(vm.state.surveyEnabled).toBe(true);
    vm.toggleSurvey();
    expect(vm.state.surveyEnabled).toBe(false);
  });

  it('clearAnswers puts every rating back to 1 and returns to the overall review at question 1', () => {
    const vm = vmFor(fiveQuestions);
    vm.toggleSurvey();
    vm.nextQuestion();
    jest.advanceTimersByTime(QUESTION_CHANGE_MS);
    // Keeps the array itself to compare with later. The splice then replaces its five ratings in
    // place, in the way the star bar writes into the state without producing a new one.
    const answers = vm.state.answers;
    answers.splice(0, 5, 3, 4, 5, 2, 2);
    vm.state.totalQuestionAnswer = 4;
    vm.clearAnswers();
    expect(vm.state).toMatchObject({
      questionIndex: 1,
      surveyEnabled: false,
      totalQuestionAnswer: 1,
      loading: false,
    });
    // The ratings are reset inside the same array, so whoever holds a reference to it sees the
    // ones as well.
    expect(vm.state.answers).toBe(answers);
    expect(answers).toEqual([1, 1, 1, 1, 1]);
  });

  it.each([
    ['Previous', (vm: SurveyStateVm) => vm.prevQuestion()],
    ['Next', (vm: SurveyStateVm) => vm.nextQuestion()],
  ])('clearAnswers stops a change still waiting after %s: the next opening starts at question 1', (_n, move) => {
    // Four questions and one completed step put the index at 2, from where both moves are
    // possible: Previous would go to 1 and Next to 3. At either end one of them would start no
    // change to cancel.
    const vm = vmFor({ criteria: fiveQuestions.criteria.slice(0, 4) });
    vm.toggleSurvey();
    vm.nextQuestion();
    jest.advanceTimersByTime(QUESTION_CHANGE_MS);
    move(vm);
    expect(vm.state.loading).toBe(true);
    vm.clearAnswers();
    expect(vm.state).toMatchObject({ questionIndex: 1, loading: false, surveyEnabled: false });
    // Runs well past the moment the pending change was due. Had its timer survived clearAnswers,
    // Next would now move the index to 3 behind the closed survey.
    jest.advanceTimersByTime(QUESTION_CHANGE_MS * 2);
    expect(vm.state).toMatchObject({ questionIndex: 1, loading: false });

    // Reopening and moving once must reach question 2, which shows that cancelling the old change
    // does not block later ones.
    vm.toggleSurvey();
    vm.nextQuestion();
    jest.advanceTimersByTime(QUESTION_CHANGE_MS);
    expect(vm.state).toMatchObject({ questionIndex: 2, loading: false, surveyEnabled: true });
  });
});

describe('submit', () => {
  it('posts the answers in question order with the date, country and push token', async () => {
    pushTokenService.set(fixedPushToken('device-token-1'));
    const vm = vmFor();
    // Ratings are written straight into the state, as the star bar does, so submit has to read
    // them at the time of the call.
    vm.state.answers[0] = 4;
    vm.state.answers[1] = 2;
    vm.state.totalQuestionAnswer = 5;
    // Taken before submitting, as the lower bound for the posted date checked at the end.
    const before = new Date();
    await expect(vm.submit()).resolves.toBe(true);

    const [geo] = server.requests('GET', GEOCODE);
    expect(geo!.query.get('latlng')).toBe('37.9838,23.7275');
    expect(geo!.query.get('key')).toBe('K'.repeat(39));
    const [post] = server.requests('POST', FILLING);
    expect(post!.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(post!.headers['authorization']).toBe('Bearer guest-token');
    const body = JSON.parse(post!.body) as Record<string, unknown>;
    // Comparing the key list pins the order of the fields and rules out extra ones, which
    // toMatchObject below would let through.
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
    // Answers are paired with criteria by position: the 4 at index 0 goes out with criterion 21
    // and level id 31, the 2 at index 1 with 22 and 32.
    expect(body).toMatchObject({
      consumer_survey_id: 7,
      fcm_token: 'device-token-1',
      sys_country_code: 'GR',
      sys_country_district: '',
      consumer_survey_answer_id: 5,
      total_question_survey_level_id: 11,
      total_question_answer: 5,
      answers: [
        { criteria_id: 21, answer: 4, criteria_level_id: 31 },
        { criteria_id: 22, answer: 2, criteria_level_id: 32 },
      ],
    });
    expect(Object.keys((body.answers as object[])[0]!)).toEqual([
      'criteria_id',
      'answer',
      'criteria_level_id',
    ]);
    // Local time, to the second.
    const date = body.date_of_evaluation as string;
    expect(date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const [d, t] = date.split(' ') as [string, string];
    // A date and time joined by T without an offset is parsed as local time, so a date posted in
    // UTC would fall outside the bounds wherever the two differ.
    const local = new Date(`${d}T${t}`);
    // The posted text has no milliseconds, so the lower bound is cut to the second too: a start at
    // 12:00:05.700 may be posted as 12:00:05, which is earlier than the uncut start.
    expect(local.getTime()).toBeGreaterThanOrEqual(Math.floor(before.getTime() / 1000) * 1000);
    expect(local.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('clears the answers after a stored post', async () => {
    const vm = vmFor();
    vm.toggleSurvey();
    vm.state.answers[1] = 3;
    vm.state.totalQuestionAnswer = 2;
    await vm.submit();
    expect(vm.state).toMatchObject({
      answers: [1, 1],
      questionIndex: 1,
      surveyEnabled: false,
      totalQuestionAnswer: 1,
    });
  });

  it('posts a missing push token as null', async () => {
    await vmFor().submit();
    const body = JSON.parse(server.requests('POST', FILLING)[0]!.body) as Record<string, unknown>;
    // The key must be there with null. An undefined value would be dropped by JSON.stringify and
    // the field would be missing from the body.
    expect(body).toHaveProperty('fcm_token', null);
  });

  it.each([
    ['texts stay texts', ['5', '6'], ['5', '6']],
    ['integers stay integers', [5, 6], [5, 6]],
  ])('posts criteria ids as they came: %s', async (_n, ids, posted) => {
    const vm = vmFor({
      criteria: ids.map((id, i) => ({ criteria_id: id, question: `Q${i}`, level: 3, level_id: 9 })),
    });
    await vm.submit();
    const body = JSON.parse(server.requests('POST', FILLING)[0]!.body) as {
      answers: { criteria_id: unknown }[];
    };
    // toEqual tells '5' from 5, so converting the ids in either direction on the way from the
    // survey to the post fails one of the two rows.
    expect(body.answers.map((a) => a.criteria_id)).toEqual(posted);
  });

  it('takes the last component of the last geocoding result', async () => {
    // Two results of different length separate the possible picks: the first result would give GR,
    // the middle component CY, and the last of the last IT.
    server.answers[`GET ${GEOCODE}`] = { json: geocodeAnswer(['Athens', 'GR'], ['Attica', 'CY', 'IT']) };
    await vmFor().submit();
    const body = JSON.parse(server.requests('POST', FILLING)[0]!.body) as Record<string, unknown>;
    expect(body.sys_country_code).toBe('IT');
  });

  it('posts the id of the survey loaded now', async () => {
    const vm = vmFor();
    // Replaces the survey after the view model was built with id 7. The post must carry 9, so the
    // id is read from surveyPod on submitting and not remembered from construction.
    write(surveyPod, Survey.fromJson(surveyJson({ id: 9 })));
    await vm.submit();
    const body = JSON.parse(server.requests('POST', FILLING)[0]!.body) as Record<string, unknown>;
    expect(body.consumer_survey_id).toBe(9);
  });

  it.each([
    ['an error status', { status: 422, json: { message: 'answers[0].answer must be between 1 and 5' } }],
    ['a server failure', { status: 500, json: { message: 'Internal error' } }],
  ])('answers false on %s and keeps the answers', async (_n, reply) => {
    server.answers[`POST ${FILLING}`] = reply;
    const vm = vmFor();
    vm.toggleSurvey();
    vm.state.answers[0] = 3;
    vm.state.totalQuestionAnswer = 4;
    const before = vm.state;
    // A refused post resolves to false, while a failure before the post, tested below, rejects.
    // The page's submitSurvey handles both and shows the same failure message.
    await expect(vm.submit()).resolves.toBe(false);
    // The same state object, with the ratings and the open detailed survey intact, so a failed
    // post loses nothing the shopper entered.
    expect(vm.state).toBe(before);
    expect(vm.state).toMatchObject({ answers: [3, 1], totalQuestionAnswer: 4, surveyEnabled: true });
    expect(lines.join('\n')).toContain(`[${reply.status}]`);
  });

  // The country code in the body comes from the position, so each of these ends the submission
  // before the post. In the last row it is the position request itself that throws.
  it.each([
    ['no permission', fakeLocation({ has: LocationPermission.denied, request: LocationPermission.denied })],
    ['the service off', fakeLocation({ enabled: false, enableOnRequest: false })],
    ['no position', fakeLocation({ has: LocationPermission.deniedForever, position: new Error('denied') })],
  ])('fails without posting on %s', async (_n, location) => {
    locationService.set(location.service);
    const vm = vmFor();
    vm.state.answers[0] = 2;
    await expect(vm.submit()).rejects.toThrow();
    expect(server.requests('POST', FILLING)).toHaveLength(0);
    expect(vm.state.answers).toEqual([2, 1]);
  });

  // An empty result list, an error reply and a result with an empty component list all leave no
  // country code to send, and submit rejects instead of posting without one.
  it.each([
    ['no results', { json: geocodeAnswer() }],
    [
      'a refused key',
      {
        status: 403,
        json: { message: 'The provided API key is invalid.', status: 'REQUEST_DENIED', results: [] },
      },
    ],
    ['a result without components', { json: { results: [{ address_components: [] }] } }],
  ])('fails without posting when geocoding gives %s', async (_n, reply) => {
    server.answers[`GET ${GEOCODE}`] = reply;
    await expect(vmFor().submit()).rejects.toThrow();
    expect(server.requests('POST', FILLING)).toHaveLength(0);
  });

  it('a second submit while one is under way posts nothing and answers with its outcome', async () => {
    // The promise executor runs at once, so release is set before it is used; the exclamation mark
    // tells TypeScript so. Until release is called, the server holds back its reply to the post.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.answers[`POST ${FILLING}`] = { status: 201, json: { message: 'stored', id: 1 }, held };
    const vm = vmFor();
    const first = vm.submit();
    // Waits until the first post has reached the server, so the second submit surely falls while
    // the first is under way.
    await until(() => server.requests('POST', FILLING).length === 1);
    expect(vm.submitting).toBe(true);
    const second = vm.submit();
    release();
    // Both calls resolve to true although one post was made: the second caller gets the outcome of
    // the first, not a false that would read as a failure.
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(vm.submitting).toBe(false);
    expect(server.requests('POST', FILLING)).toHaveLength(1);

    // Once it is over, the next submission posts again, after a failure as well.
    locationService.set(fakeLocation({ enabled: false }).service);
    // This attempt fails at the location step, before any post. The submitting flag must drop on a
    // rejection too, or the page would ignore Submit from then on.
    await expect(vm.submit()).rejects.toThrow();
    expect(vm.submitting).toBe(false);
    locationService.set(fakeLocation().service);
    await expect(vm.submit()).resolves.toBe(true);
    // Two posts from four calls: the overlapping one shared the first post, and the one without a
    // location sent none.
    expect(server.requests('POST', FILLING)).toHaveLength(2);
  });

  it('never writes the geocoding key or the push token to the debug console', async () => {
    pushTokenService.set(fixedPushToken('device-token-2'));
    // A failed post is the case to check because it writes to the log, as the status test above
    // shows.
    server.answers[`POST ${FILLING}`] = { status: 500, json: { message: 'Internal error' } };
    await vmFor().submit();
    expect(lines.join('\n')).not.toContain('K'.repeat(39));
    expect(lines.join('\n')).not.toContain('device-token-2');
  });
});

// Each row gives the fake's settings, the expected position and the exact order of the calls made.
// The order matters: the service comes first, then the permission, and a refusal at either gives
// null without asking for a position.
describe('getLocation', () => {
  it.each([
    [
      'the service on and allowed',
      {},
      { latitude: 37.9838, longitude: 23.7275 },
      ['serviceEnabled', 'hasPermission', 'currentPosition'],
    ],
    [
      'the service switched on when asked',
      { enabled: false, enableOnRequest: true },
      { latitude: 37.9838, longitude: 23.7275 },
      ['serviceEnabled', 'requestService', 'hasPermission', 'currentPosition'],
    ],
    ['the service left off', { enabled: false }, null, ['serviceEnabled', 'requestService']],
    [
      'the permission given when asked',
      { has: LocationPermission.denied, request: LocationPermission.granted },
      { latitude: 37.9838, longitude: 23.7275 },
      ['serviceEnabled', 'hasPermission', 'requestPermission', 'currentPosition'],
    ],
    [
      'the permission refused when asked',
      { has: LocationPermission.denied, request: LocationPermission.deniedForever },
      null,
      ['serviceEnabled', 'hasPermission', 'requestPermission'],
    ],
    [
      'an approximate permission',
      { has: LocationPermission.grantedLimited },
      { latitude: 37.9838, longitude: 23.7275 },
      ['serviceEnabled', 'hasPermission', 'currentPosition'],
    ],
  ])('with %s', async (_n, options, expected, asked) => {
    const fake = fakeLocation(options);
    locationService.set(fake.service);
    await expect(getLocation()).resolves.toEqual(expected);
    expect(fake.asked).toEqual(asked);
  });

  // Unlike a plain denial, a permanent one brings no permission request. The position is asked for
  // regardless, and its error reaches the caller instead of turning into null.
  it('goes on to the position when the permission is refused for ever, and fails there', async () => {
    const fake = fakeLocation({
      has: LocationPermission.deniedForever,
      position: new Error('Location denied'),
    });
    locationService.set(fake.service);
    await expect(getLocation()).rejects.toThrow('Location denied');
    expect(fake.asked).toEqual(['serviceEnabled', 'hasPermission', 'currentPosition']);
  });
});

describe('surveyStateVm and loadSurvey', () => {
  it('keeps the answers for the same survey and starts afresh for another', () => {
    loadSurvey(read, Survey.fromJson(surveyJson()));
    const vm = read(surveyStateVm);
    vm.state.answers[0] = 4;
    // A second Survey object parsed from the same data, so keeping the view model cannot depend on
    // getting the same instance again. The 4 chosen before must survive.
    loadSurvey(read, Survey.fromJson(surveyJson()));
    expect(read(surveyStateVm)).toBe(vm);
    expect(read(surveyStateVm).state.answers).toEqual([4, 1]);

    // Another id and a single question: the new view model must start with one rating of 1, not
    // with the two kept for the previous survey.
    loadSurvey(
      read,
      Survey.fromJson(
        surveyJson({ id: 8, criteria: [{ criteria_id: 1, question: 'Q', level: 2, level_id: 3 }] }),
      ),
    );
    expect(read(surveyStateVm)).not.toBe(vm);
    expect(read(surveyStateVm).state).toMatchObject({ answers: [1], questionIndex: 1, surveyEnabled: false });
    // loadSurvey also puts the survey into surveyPod, from which submit takes the id it posts.
    expect(read(surveyPod)!.id).toBe(8);
  });
});
