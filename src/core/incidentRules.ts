/**
 * The site's fixed rules for settling a reported incident: who may be held responsible, what the rules
 * propose, and which outcome an approval carries out. Pure data, read by the review screen and the server
 * alike, so both refuse the same pairs with the same words.
 */

export const RESPONSIBILITIES = ['CUSTOMER', 'SITE', 'RIDER', 'SYSTEM', 'UNKNOWN'] as const;
export type Responsibility = (typeof RESPONSIBILITIES)[number];

/** In the order of the review panel's chips. */
export const RESPONSIBILITY_LABELS: Readonly<Record<Responsibility, string>> = {
  CUSTOMER: '客户责任',
  SITE: '站点责任',
  RIDER: '骑手责任',
  SYSTEM: '系统原因',
  UNKNOWN: '待定',
};

/** A code outside the table has no label. */
export function responsibilityLabel(code: string): string | undefined {
  return (RESPONSIBILITY_LABELS as Readonly<Record<string, string>>)[code];
}

export const OUTCOMES = ['POSTPONE', 'REMAKE', 'REFUND_TIMES', 'WRITE_OFF', 'CORRECT', 'ARBITRATION'] as const;
export type Outcome = (typeof OUTCOMES)[number];
/** What a settled incident came to: an outcome, or the rejection. */
export type HandleResult = Outcome | 'REJECTED';

/** The outcome labels are the one table of that code set. */
export { INCIDENT_OUTCOME_LABELS, incidentOutcomeLabel } from './labels';

interface ConsistencyRule {
  type: string;
  /** The responsibilities the line refuses. */
  refuses: (responsibility: string) => boolean;
  message: string;
}

/** The first matching line refuses the pair; no match allows it. */
export const CONSISTENCY_RULES: readonly ConsistencyRule[] = [
  { type: 'BROKEN', refuses: (r) => r === 'CUSTOMER', message: '破损属站点/骑手责任，不得由客户承担' },
  { type: 'REJECTED', refuses: (r) => r !== 'CUSTOMER', message: '拒收必须判定为客户原因；若为质量问题请改判破损' },
  { type: 'NO_ONE', refuses: (r) => r === 'SITE', message: '无人签收属客户原因，站点不承担责任' },
];

/** The rule's refusal of an incident type and a chosen responsibility, or null when the pair is allowed. */
export function consistencyMessage(type: string, responsibility: string): string | null {
  const rule = CONSISTENCY_RULES.find((r) => r.type === type && r.refuses(responsibility));
  return rule ? rule.message : null;
}

export const REVIEW_REMARK_MAX_CHARS = 300;
export const REJECT_REASON_MIN_CHARS = 2;
export const REJECT_REASON_TEXT = '驳回要写原因（至少 2 个字），否则骑手不知道该怎么处理';

/** A rejection needs a reason of at least two characters once blanks around it are gone. */
export function rejectReasonMissing(remark: string): boolean {
  return remark.trim().length < REJECT_REASON_MIN_CHARS;
}

export interface Prejudgement {
  responsibility: Responsibility;
  result: Outcome;
  reason: string;
}

/** What the rules propose for each incident type before the reviewer decides. */
export const PREJUDGEMENTS: Readonly<Record<string, Prejudgement>> = {
  NO_ONE: { responsibility: 'CUSTOMER', result: 'POSTPONE', reason: '客户不在家，奶没有送出，这一次顺延到计划最后，不扣次' },
  REJECTED: { responsibility: 'CUSTOMER', result: 'WRITE_OFF', reason: '客户当面拒收，按客户原因扣一次奶次' },
  WRONG_ADDRESS: { responsibility: 'SYSTEM', result: 'CORRECT', reason: '地址信息有误，返还本次奶次并修正地址' },
  PAUSE_REQUEST: { responsibility: 'CUSTOMER', result: 'POSTPONE', reason: '客户临时要求停送，本次顺延，不扣次' },
  BROKEN: { responsibility: 'SITE', result: 'REMAKE', reason: '奶品破损属站点责任，给客户补发一单' },
  OUT_OF_STOCK: { responsibility: 'SITE', result: 'REMAKE', reason: '站点备货不足，给客户补发一单' },
  OTHER: { responsibility: 'UNKNOWN', result: 'ARBITRATION', reason: '情况不在规则之内，转人工仲裁' },
};

/** A type outside the rules is judged as "other". */
export function prejudgementOf(type: string): Prejudgement {
  return PREJUDGEMENTS[type] ?? PREJUDGEMENTS.OTHER;
}

/**
 * The outcome an approval carries out, by incident type and the responsibility decided. A pair the
 * consistency rule refuses has no line. The delivery was not made for the first four types; for the
 * others the milk went out and the report is about it.
 */
export const OUTCOME_RULES: Readonly<Record<string, Partial<Record<Responsibility, Outcome>>>> = {
  NO_ONE: { CUSTOMER: 'POSTPONE', RIDER: 'REMAKE', SYSTEM: 'POSTPONE', UNKNOWN: 'POSTPONE' },
  REJECTED: { CUSTOMER: 'WRITE_OFF' },
  WRONG_ADDRESS: { CUSTOMER: 'CORRECT', SITE: 'CORRECT', RIDER: 'REMAKE', SYSTEM: 'CORRECT', UNKNOWN: 'CORRECT' },
  PAUSE_REQUEST: { CUSTOMER: 'POSTPONE', SITE: 'POSTPONE', RIDER: 'POSTPONE', SYSTEM: 'POSTPONE', UNKNOWN: 'POSTPONE' },
  BROKEN: { SITE: 'REMAKE', RIDER: 'REMAKE', SYSTEM: 'REMAKE', UNKNOWN: 'ARBITRATION' },
  OUT_OF_STOCK: { CUSTOMER: 'ARBITRATION', SITE: 'REMAKE', RIDER: 'REMAKE', SYSTEM: 'REMAKE', UNKNOWN: 'ARBITRATION' },
  OTHER: { CUSTOMER: 'ARBITRATION', SITE: 'ARBITRATION', RIDER: 'ARBITRATION', SYSTEM: 'ARBITRATION', UNKNOWN: 'ARBITRATION' },
};

/**
 * The outcome of an approval, or null when the consistency rule refuses the pair. Broken milk confirmed
 * as a quality problem is not sent again from the same stock: the portions go back to the plan instead.
 */
export function outcomeOf(type: string, responsibility: string, qualityIssue: boolean): Outcome | null {
  if (consistencyMessage(type, responsibility) !== null) return null;
  const row = OUTCOME_RULES[type] ?? OUTCOME_RULES.OTHER;
  const outcome = row[responsibility as Responsibility] ?? null;
  if (outcome === 'REMAKE' && type === 'BROKEN' && qualityIssue) return 'REFUND_TIMES';
  return outcome;
}
