/*
 * Checks how a survey answer is parsed and how the answering state is built and copied. The
 * failing whole-survey cases change one top-level key of the `surveyJson` fixture, so a throw can
 * be traced to that key. The state cases share one parsed survey of three questions and build
 * their own `SurveyState` from it, because ratings are written into that state in place.
 */
import { surveyJson } from '../test-support/survey-fixtures';

import { Survey } from './survey';
import { SurveyCriterion } from './survey-criteria';
import { SurveyState } from './survey-state';

describe('Survey.fromJson', () => {
  it('reads the overall question and the criteria in order, dropping the name', () => {
    const s = Survey.fromJson(surveyJson());
    expect(s).toEqual(
      new Survey(7, 'How do you like this olive oil?', 5, 11, [
        new SurveyCriterion('Taste', 5, 31, 21),
        new SurveyCriterion('Packaging', 3, 32, 22),
      ]),
    );
    // `toEqual` overlooks properties whose value is undefined, so the absence of the name is
    // checked on its own.
    expect(s).not.toHaveProperty('surveyName');
  });

  it.each([
    ['id as text', { id: '7' }],
    ['a fractional id', { id: 7.5 }],
    ['no survey_name', { survey_name: undefined }],
    ['a numeric survey_name', { survey_name: 3 }],
    ['a null total_question', { total_question: null }],
    ['total_question_level as text', { total_question_level: '5' }],
    ['no total_question_level_id', { total_question_level_id: undefined }],
    ['criteria not a list', { criteria: {} }],
    ['no criteria', { criteria: undefined }],
    [
      'a criterion with a text level',
      { criteria: [{ criteria_id: 1, question: 'Q', level: '3', level_id: 1 }] },
    ],
    ['a criterion without level_id', { criteria: [{ criteria_id: 1, question: 'Q', level: 3 }] }],
    ['a criterion without question', { criteria: [{ criteria_id: 1, level: 3, level_id: 1 }] }],
    ['a criterion without criteria_id', { criteria: [{ question: 'Q', level: 3, level_id: 1 }] }],
    ['a criterion that is not an object', { criteria: [3] }],
  ])('fails on %s', (_name, over) => {
    // The fixture spreads `over` last, so an override of undefined leaves the key in place without
    // a value. Deleting it gives an object that truly lacks the key, as parsed JSON would.
    const json: Record<string, unknown> = surveyJson(over);
    for (const [k, v] of Object.entries(over)) if (v === undefined) delete json[k];
    expect(() => Survey.fromJson(json)).toThrow(TypeError);
  });

  // The table mixes arrays and other values, so jest wraps each entry itself and `[]` reaches the
  // test as an empty list, not as a row without arguments.
  it.each([null, [], 'survey', 7])('fails on a non-object answer %p', (json) => {
    expect(() => Survey.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    ['an integer', 21],
    ['a text', '21'],
    ['null', null],
    ['an object', { a: 1 }],
  ])('keeps a criteria_id that is %s as it came', (_n, id) => {
    // The parser tests for the key with `in`, so an id of null counts as present and is kept.
    expect(SurveyCriterion.fromJson({ criteria_id: id, question: 'Q', level: 3, level_id: 1 }).id).toEqual(
      id,
    );
  });
});

describe('SurveyState', () => {
  // Sharing this survey is fine because `init` maps the criteria into new arrays. The text id '2'
  // between two numbers shows that ids are not converted.
  const three = Survey.fromJson(
    surveyJson({
      criteria: [
        { criteria_id: 1, question: 'A', level: 5, level_id: 4 },
        { criteria_id: '2', question: 'B', level: 3, level_id: 5 },
        { criteria_id: 3, question: 'C', level: 4, level_id: 6 },
      ],
    }),
  );

  it('starts at question 1, one star everywhere, on the overall review', () => {
    const s = SurveyState.init(three);
    expect(s).toMatchObject({
      questionIndex: 1,
      totalQuestion: 'How do you like this olive oil?',
      answers: [1, 1, 1],
      totalQuestionLevel: 5,
      totalQuestionLevelId: 11,
      totalQuestionAnswer: 1,
      loading: false,
      surveyEnabled: false,
    });
    expect(s.questions).toEqual([
      { question: 'A', level: 5, id: 1, level_id: 4 },
      { question: 'B', level: 3, id: '2', level_id: 5 },
      { question: 'C', level: 4, id: 3, level_id: 6 },
    ]);
  });

  it('copyWith replaces only what it is given and shares answers and questions', () => {
    const s = SurveyState.init(three);
    // Written on the object directly, as a rating is; `copyWith` reads the current value, so the
    // copy starts with 4.
    s.totalQuestionAnswer = 4;
    const t = s.copyWith({ questionIndex: 2 });
    expect(t).toMatchObject({
      questionIndex: 2,
      loading: false,
      surveyEnabled: false,
      totalQuestionAnswer: 4,
    });
    expect(t.answers).toBe(s.answers);
    expect(t.questions).toBe(s.questions);
    // Index 1 is the second question: a rating written through the copy shows up in the original
    // as [1, 3, 1].
    t.answers[1] = 3;
    expect(s.answers).toEqual([1, 3, 1]);
    expect(s.copyWith({ loading: true, surveyEnabled: true })).toMatchObject({
      questionIndex: 1,
      loading: true,
      surveyEnabled: true,
    });
  });
});
