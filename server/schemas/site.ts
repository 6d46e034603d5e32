/** Operations under /site: the incidents awaiting review. */
import { body, bool, int, list, object, oneOf, str } from './kit';
import { type IncidentStatus, incidentShared } from './rider';

/**
 * Without a status the query carries no filter value, and the handler decides what to list. The
 * satisfies clause rejects values outside IncidentStatus at compile time but would not notice a
 * new status missing from the array. pendingTotal is separate from rows, so it can be above zero
 * while a CLOSED filter returns no pending rows.
 */
export const siteIncidents = {
  querystring: body({ status: oneOf(['PENDING', 'CLOSED'] as const satisfies readonly IncidentStatus[]) }),
  response: {
    200: object(
      {
        rows: list(
          object(
            {
              ...incidentShared,
              pendingHours: int,
              overdue: bool,
              customerPhone: str,
              riderName: str,
              suggestedResponsibility: str,
              suggestedResult: str,
              suggestedReason: str,
              responsibility: str,
              handledAt: str,
            },
            [
              'id',
              'type',
              'typeLabel',
              'businessDate',
              'pendingHours',
              'proofUrls',
              'suggestedResponsibility',
              'suggestedResult',
              'suggestedReason',
            ],
          ),
        ),
        /** every incident of the scope still awaiting review */
        pendingTotal: int,
      },
      ['rows', 'pendingTotal'],
    ),
  },
} as const;
