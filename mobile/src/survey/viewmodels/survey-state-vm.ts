import { getLocation, surveyPod } from '@/apps/rating/views/widgets/rating-button-cells';
import { config, schemeFor } from '@/config';
import { cell, type Reader, StateNotifier, write } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { localDateTime } from '@/global/extensions/date-format';
import { httpClient } from '@/global/platform/http';
import { pushTokenService, type PushTokenService } from '@/global/platform/push-token';
import { CRUD } from '@/global/services/crud';

import type { Survey } from '../models/survey';
import { SurveyState } from '../models/survey-state';

/** How long the star bar gives way to a progress circle when the question changes. */
export const QUESTION_CHANGE_MS = 100;

const FILLING_PATH = 'consumer-app/api/consumer-survey-filling/store-for-app';

/** The push-messaging service, made on first use (and replaceable by tests). */
const pushMessaging = (): PushTokenService => pushTokenService.get();

/** The shortest decimal text that reads back to the same number (JavaScript's own form). */
const coordinate = (n: number) => String(n);

/** Moves through a survey's questions and posts the answers. */
export class SurveyStateVm extends StateNotifier<SurveyState> {
  /** The id of the survey this state was built from. */
  readonly surveyId: number;
  /** The question change waiting for its 100 ms, if any. */
  private _pendingChange: ReturnType<typeof setTimeout> | null = null;
  /** The submission under way, if any: one post at a time. */
  private _submission: Promise<boolean> | null = null;

  constructor(readonly read: Reader) {
    const survey = read(surveyPod);
    if (survey === null) throw new Error('The survey state needs a loaded survey');
    super(SurveyState.init(survey));
    this.surveyId = survey.id;
  }

  toggleSurvey(): void {
    this.state = this.state.copyWith({ surveyEnabled: !this.state.surveyEnabled });
  }

  nextQuestion(): void {
    this._changeQuestion(+1);
  }

  prevQuestion(): void {
    this._changeQuestion(-1);
  }

  /**
   * Every rating back to 1 and the overall review on show again. A question change still waiting
   * is stopped (and its progress with it): it would otherwise move the index off question 1.
   */
  clearAnswers(): void {
    const stopped = this._stopQuestionChange();
    const answers = this.state.answers;
    for (let i = 0; i < this.state.questions.length; i++) answers[i] = 1;
    this.state = this.state.copyWith({
      questionIndex: 1,
      surveyEnabled: false,
      ...(stopped ? { loading: false } : {}),
    });
    this.state.totalQuestionAnswer = 1;
  }

  /** True while a submission is under way. */
  get submitting(): boolean {
    return this._submission !== null;
  }

  /**
   * Posts the answers with the date, the device's country and its push token. True when stored
   * (the answers are then cleared), false when the post failed; fails without posting when there
   * is no position or no country for it. Called again while a submission is under way, it sends
   * nothing and answers with that submission's outcome.
   */
  submit(): Promise<boolean> {
    if (this._submission === null) {
      this._submission = this._submit().finally(() => {
        this._submission = null;
      });
    }
    return this._submission;
  }

  private async _submit(): Promise<boolean> {
    const s = this.state;
    const answers = s.questions.map((q, i) => ({
      criteria_id: q.id,
      answer: s.answers[i],
      criteria_level_id: q.level_id,
    }));
    const location = await getLocation();
    if (location?.latitude == null || location.longitude == null) {
      throw new Error('The device gave no position');
    }
    const countryCode = await this.getCountryCode(location.latitude, location.longitude);
    const token = await pushMessaging().getToken();
    const survey = this.read(surveyPod);
    if (survey === null) throw new Error('No survey is loaded');
    const body = {
      consumer_survey_id: survey.id,
      fcm_token: token,
      date_of_evaluation: localDateTime(new Date()),
      sys_country_code: countryCode,
      sys_country_district: '',
      consumer_survey_answer_id: s.totalQuestionAnswer,
      total_question_survey_level_id: s.totalQuestionLevelId,
      total_question_answer: s.totalQuestionAnswer,
      answers,
    };
    try {
      await new CRUD({ service: 'consumer-app/api', endpoint: FILLING_PATH, read: this.read }).postJson(body);
    } catch (e) {
      debugLog(`Survey not stored: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
    this.clearAnswers();
    return true;
  }

  /** The country code of a position by reverse geocoding: the last component of the last result. */
  async getCountryCode(latitude: number, longitude: number): Promise<string | null> {
    const query = new URLSearchParams({
      latlng: `${coordinate(latitude)},${coordinate(longitude)}`,
      key: config.geocodingApiKey,
    });
    const host = config.geocodingHost;
    const response = await httpClient.get()(`${schemeFor(host)}://${host}/maps/api/geocode/json?${query}`);
    const decoded = JSON.parse(await response.text()) as { results?: { address_components?: unknown[] }[] };
    const results = decoded.results;
    if (!Array.isArray(results) || results.length === 0) throw new Error('No place for this position');
    const components = results[results.length - 1]!.address_components;
    if (!Array.isArray(components) || components.length === 0)
      throw new Error('No country for this position');
    const shortName = (components[components.length - 1] as { short_name?: unknown }).short_name;
    return typeof shortName === 'string' ? shortName : null;
  }

  // A press while a change is under way is ignored, so the index never leaves 1..questions.
  private _changeQuestion(step: 1 | -1): void {
    const s = this.state;
    if (s.loading) return;
    if (step > 0 ? s.questionIndex >= s.questions.length : s.questionIndex <= 1) return;
    this.state = s.copyWith({ loading: true });
    this._pendingChange = setTimeout(() => {
      this._pendingChange = null;
      this.state = this.state.copyWith({ questionIndex: this.state.questionIndex + step });
      this.state = this.state.copyWith({ loading: false });
    }, QUESTION_CHANGE_MS);
  }

  private _stopQuestionChange(): boolean {
    if (this._pendingChange === null) return false;
    clearTimeout(this._pendingChange);
    this._pendingChange = null;
    return true;
  }
}

/** The answering state, built from the survey `surveyPod` holds when first read; kept for the app's lifetime. */
export const surveyStateVm = cell<SurveyStateVm>((ref) => new SurveyStateVm(ref.read), 'surveyStateVm');

/**
 * Puts a freshly loaded survey on show. Another survey than the one being answered starts a new
 * answering state; the same one keeps the answers given so far (those of a failed post, say).
 */
export function loadSurvey(read: Reader, survey: Survey): void {
  write(surveyPod, survey);
  if (surveyStateVm.isBuilt && read(surveyStateVm).surveyId !== survey.id) {
    write(surveyStateVm, new SurveyStateVm(read));
  }
}
