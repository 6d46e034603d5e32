/*
 * Pins the texts of a customer's record and the rider's query card, plus search trimming and dial
 * links. Table rows feed plain objects straight to the functions, so nothing is rendered or
 * fetched. The state tag comes from the core labels rather than customers.ts.
 */
import { describe, expect, it } from 'vitest';
import { subscriptionStateTag } from '../core/labels';
import { customerPlaceLine, dialAddress, queryPlaceLine, querySlotChip, searchTextOf } from './customers';

describe('search text', () => {
  it.each([
    ['  王 ', '王'],
    ['\t138 ', '138'],
    ['   ', null],
    ['', null],
  ])('%j searches for %j', (raw, q) => {
    expect(searchTextOf(raw)).toBe(q);
  });
});

// The record skips a missing or empty door part, yet a missing site still leaves a dash.
describe('place lines', () => {
  it.each([
    [{ site: { name: '城东站' }, address: { doorplate: '3-201', detail: '放奶箱' } }, '城东站 站点 · 3-201 · 放奶箱'],
    [{ site: { name: '城东站' }, address: { doorplate: '3-201', detail: null } }, '城东站 站点 · 3-201'],
    [{ site: { name: '城东站' }, address: { doorplate: '', detail: '放奶箱' } }, '城东站 站点 · 放奶箱'],
    [{ site: null, address: null }, '- 站点'],
  ])('a customer record %j reads %s', (detail, line) => {
    expect(customerPlaceLine(detail)).toBe(line);
  });

  // A missing doorplate gets a placeholder, while a missing community or route drops out with its
  // separator.
  it.each([
    [{ doorplate: '3-201', communityName: '阳光花园', routeName: '东线' }, '3-201 · 阳光花园 · 东线'],
    [{ doorplate: '3-201', communityName: null, routeName: null }, '3-201'],
    [{ doorplate: null, communityName: null, routeName: '东线' }, '未填门牌 · 东线'],
  ])('a query entry %j reads %s', (item, line) => {
    expect(queryPlaceLine(item)).toBe(line);
  });
});

describe('codes of the query card', () => {
  it.each([
    ['AM', '上午送'],
    ['PM', '下午送'],
    ['EVENING', 'EVENING'],
    [null, null],
  ])('slot %s reads %s', (slot, chip) => {
    expect(querySlotChip(slot)).toBe(chip);
  });

  // The 'constructor' row covers a code that a plain object lookup would find on its prototype; it
  // must come back as its own text.
  it.each([
    ['ACTIVE', '配送中', 'success'],
    ['PAUSED', '停奶中', 'warning'],
    ['STOPPED', '已停止', 'secondaryText'],
    ['EXPIRED', '已到期', 'secondaryText'],
    ['constructor', 'constructor', 'secondaryText'],
  ])('state %s reads %s in %s', (status, text, colour) => {
    expect(subscriptionStateTag(status)).toEqual({ text, colour });
  });

  // The plus survives the clean-up because the country code needs it.
  it.each([
    ['13812345678', 'tel:13812345678'],
    ['138 1234 5678', 'tel:13812345678'],
    ['+86-13812345678', 'tel:+8613812345678'],
  ])('%s is dialled as %s', (phone, address) => {
    expect(dialAddress(phone)).toBe(address);
  });
});
