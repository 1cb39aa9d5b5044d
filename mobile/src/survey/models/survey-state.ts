import type { Survey } from './survey';

/** One detailed question as the answering state keeps it. */
export interface SurveyQuestion {
  question: string;
  level: number;
  id: unknown;
  level_id: number;
}

/**
 * The answering state of a survey. `answers` and `questions` are shared by every state derived
 * with `copyWith`, and the star bar writes ratings straight into `answers` and
 * `totalQuestionAnswer`, so a new rating needs no new state.
 */
export class SurveyState {
  constructor(
    /** 1-based index of the detailed question on show. */
    readonly questionIndex: number,
    readonly totalQuestion: string,
    readonly answers: number[],
    readonly questions: readonly SurveyQuestion[],
    readonly totalQuestionLevel: number,
    readonly totalQuestionLevelId: number,
    public totalQuestionAnswer: number,
    /** True while a question change is under way. */
    readonly loading: boolean,
    /** True while the detailed survey is on show; false: the overall review. */
    readonly surveyEnabled: boolean,
  ) {}

  static init(survey: Survey): SurveyState {
    return new SurveyState(
      1,
      survey.totalQuestion,
      survey.criteria.map(() => 1),
      survey.criteria.map((c) => ({ question: c.question, level: c.level, id: c.id, level_id: c.levelId })),
      survey.totalQuestionLevel,
      survey.totalQuestionLevelId,
      1,
      false,
      false,
    );
  }

  copyWith(
    changes: { loading?: boolean; questionIndex?: number; surveyEnabled?: boolean } = {},
  ): SurveyState {
    return new SurveyState(
      changes.questionIndex ?? this.questionIndex,
      this.totalQuestion,
      this.answers,
      this.questions,
      this.totalQuestionLevel,
      this.totalQuestionLevelId,
      this.totalQuestionAnswer,
      changes.loading ?? this.loading,
      changes.surveyEnabled ?? this.surveyEnabled,
    );
  }
}
