import { asJsonMap, asList } from '../../global/json-value';

import { requireInt, requireText, SurveyCriterion } from './survey-criteria';

/** A product's survey: one overall question and the detailed questions (criteria). */
export class Survey {
  constructor(
    readonly id: number,
    readonly totalQuestion: string,
    /** Number of stars of the overall question. */
    readonly totalQuestionLevel: number,
    readonly totalQuestionLevelId: number,
    readonly criteria: readonly SurveyCriterion[],
  ) {}

  static fromJson(json: unknown): Survey {
    const what = 'a survey';
    const map = asJsonMap(json, what);
    // The name is part of a valid answer, though nothing shows it.
    requireText(map, 'survey_name', what);
    return new Survey(
      requireInt(map, 'id', what),
      requireText(map, 'total_question', what),
      requireInt(map, 'total_question_level', what),
      requireInt(map, 'total_question_level_id', what),
      asList(map['criteria'], '"criteria" of a survey').map((c) => SurveyCriterion.fromJson(c)),
    );
  }
}
