/*
 * Checks the settlement rules first by literal rows, then by holding the tables against one
 * another. The rows fix which pairs are refused and what an approval comes to, unknown codes
 * included. The loops walk OUTCOME_RULES and PREJUDGEMENTS, which are written separately from the
 * consistency rule, so changing one without the other fails here.
 */
import { describe, expect, it } from 'vitest';
import { consistencyMessage, OUTCOME_RULES, outcomeOf, PREJUDGEMENTS, RESPONSIBILITIES, rejectReasonMissing } from './incidentRules';

/**
 * Spelled out again instead of read from CONSISTENCY_RULES, so a changed wording fails the rows
 * below.
 */
const BROKEN_BY_CUSTOMER = '破损属站点/骑手责任，不得由客户承担';
const REJECTED_NOT_CUSTOMER = '拒收必须判定为客户原因；若为质量问题请改判破损';
const NO_ONE_BY_SITE = '无人签收属客户原因，站点不承担责任';

describe('consistency rule', () => {
  // type, responsibility → message (null: allowed)
  it.each([
    ['BROKEN', 'CUSTOMER', BROKEN_BY_CUSTOMER],
    ['BROKEN', 'SITE', null],
    ['BROKEN', 'RIDER', null],
    ['REJECTED', 'CUSTOMER', null],
    ['REJECTED', 'UNKNOWN', REJECTED_NOT_CUSTOMER],
    ['REJECTED', 'SITE', REJECTED_NOT_CUSTOMER],
    ['REJECTED', 'RIDER', REJECTED_NOT_CUSTOMER],
    ['REJECTED', 'SYSTEM', REJECTED_NOT_CUSTOMER],
    ['REJECTED', 'SOMETHING_NEW', REJECTED_NOT_CUSTOMER],
    ['NO_ONE', 'SITE', NO_ONE_BY_SITE],
    ['NO_ONE', 'RIDER', null],
    ['NO_ONE', 'SYSTEM', null],
    ['NO_ONE', 'UNKNOWN', null],
    ['NO_ONE', 'CUSTOMER', null],
    ['OUT_OF_STOCK', 'CUSTOMER', null],
    ['SOMETHING_NEW', 'SITE', null],
  ])('%s judged %s → %s', (type, responsibility, message) => {
    expect(consistencyMessage(type, responsibility)).toBe(message);
  });
});

describe('outcome of an approval', () => {
  // type, responsibility, quality → outcome
  it.each([
    ['NO_ONE', 'CUSTOMER', false, 'POSTPONE'],
    ['NO_ONE', 'RIDER', false, 'REMAKE'],
    ['NO_ONE', 'SITE', false, null],
    ['REJECTED', 'CUSTOMER', false, 'WRITE_OFF'],
    ['REJECTED', 'UNKNOWN', false, null],
    ['WRONG_ADDRESS', 'SYSTEM', false, 'CORRECT'],
    ['WRONG_ADDRESS', 'RIDER', false, 'REMAKE'],
    ['PAUSE_REQUEST', 'RIDER', false, 'POSTPONE'],
    ['BROKEN', 'SITE', false, 'REMAKE'],
    ['BROKEN', 'SITE', true, 'REFUND_TIMES'],
    ['BROKEN', 'UNKNOWN', true, 'ARBITRATION'],
    ['BROKEN', 'CUSTOMER', true, null],
    ['OUT_OF_STOCK', 'SITE', true, 'REMAKE'],
    ['OTHER', 'SITE', false, 'ARBITRATION'],
    ['SOMETHING_NEW', 'SITE', false, 'ARBITRATION'],
  ] as const)('%s judged %s (quality %s) → %s', (type, responsibility, quality, outcome) => {
    // BROKEN judged SITE finds REMAKE in the table, and the quality flag turns it into
    // REFUND_TIMES; OUT_OF_STOCK keeps REMAKE because that switch applies to BROKEN alone.
    expect(outcomeOf(type, responsibility, quality)).toBe(outcome);
  });

  it('has an outcome for exactly the pairs the consistency rule allows', () => {
    for (const [type, row] of Object.entries(OUTCOME_RULES)) {
      for (const r of RESPONSIBILITIES) {
        // Works both ways: an empty cell must be refused, and a refused pair must have no cell.
        // REJECTED fills only CUSTOMER, so its other four must each give a message.
        expect(row[r] === undefined, `${type} ${r}`).toBe(consistencyMessage(type, r) !== null);
      }
    }
  });

  it('carries out what the rules propose when the reviewer keeps the proposal', () => {
    for (const [type, p] of Object.entries(PREJUDGEMENTS)) {
      expect(consistencyMessage(type, p.responsibility), type).toBeNull();
      // The flag is false because true would turn BROKEN's proposed REMAKE into REFUND_TIMES.
      expect(outcomeOf(type, p.responsibility, false), type).toBe(p.result);
    }
  });

  it('never leaves an undelivered day to arbitration, where its portions would wait with no day', () => {
    for (const type of ['NO_ONE', 'REJECTED', 'WRONG_ADDRESS', 'PAUSE_REQUEST']) {
      // A refused pair gives null, which also passes here.
      for (const r of RESPONSIBILITIES) expect(outcomeOf(type, r, true), `${type} ${r}`).not.toBe('ARBITRATION');
    }
  });
});

describe('reason of a rejection', () => {
  it.each([
    ['', true],
    [' 好 ', true],
    ['  好的  ', false],
    ['地址', false],
  ])('%j missing: %s', (remark, missing) => {
    // Blanks are trimmed before counting: ' 好 ' leaves 1 character, under the minimum of 2, while
    // '  好的  ' leaves exactly 2.
    expect(rejectReasonMissing(remark)).toBe(missing);
  });
});
