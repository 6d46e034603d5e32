/*
 * Checks that only an 11-character text is masked and that null and undefined both become the
 * empty text.
 */
import { expect, it } from 'vitest';
import { maskPhone } from './phone';

it.each([
  ['13812345678', '138****5678'],
  ['1381234567', '1381234567'],
  ['138123456789', '138123456789'],
  ['', ''],
  [null, ''],
  [undefined, ''],
])('maskPhone(%j) is %j', (phone, expected) => {
  expect(maskPhone(phone)).toBe(expected);
});
