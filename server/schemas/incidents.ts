/** Operations under /incidents: settling a rider's report. */
import { Type } from 'typebox';
import { RESPONSIBILITIES, REVIEW_REMARK_MAX_CHARS } from '../../src/core/incidentRules';
import { body, figure, idParams, loose, oneOf, text, textField } from './kit';

/**
 * A decision needs `approve` alone; the schema does not tie `responsibility` or `remark` to its
 * value. `remainder` and `makeupDate` may be missing from the answer, so a reader checks for them
 * first.
 */
export const handleIncident = {
  params: idParams,
  body: body(
    {
      approve: Type.Boolean(),
      responsibility: oneOf(RESPONSIBILITIES),
      qualityIssue: Type.Boolean(),
      remark: text(REVIEW_REMARK_MAX_CHARS),
    },
    ['approve'],
  ),
  response: { 200: loose({ handleResult: textField, remainder: figure, makeupDate: textField }, ['handleResult']) },
} as const;
