/*
 * Pins which text a failure is shown with: a message carried by `ApiError` or `ShownFailure`
 * passes through, a failed fetch gets the offline text, and everything else gets the fallback.
 */
import { describe, expect, it } from 'vitest';
import { failureText, NETWORK_FAILURE_TEXT, ShownFailure } from './failureText';
import { ApiError } from './request';

describe('failureText', () => {
  it.each<[string, unknown, string]>([
    ['the server text of a refusal', new ApiError('该单已锁定', 409), '该单已锁定'],
    ['the client text of a shown failure', new ShownFailure('无法保存登录状态'), '无法保存登录状态'],
    ['a refusal without text falls back', new ApiError('', 500), '加载失败'],
    ['no answer at all', new TypeError('Failed to fetch'), '网络中断'],
    ['the browser English of Safari', new TypeError('Load failed'), '网络中断'],
    ['a parser failure is never shown as it comes', new SyntaxError('Unexpected token <'), '加载失败'],
    ['a plain Error with English text', new Error('store kept entries'), '加载失败'],
    ['a thrown string', 'oops', '加载失败'],
    ['nothing', undefined, '加载失败'],
  ])('%s', (_case, error, text) => {
    // Fallback and offline text differ here, so each row shows which branch of `failureText`
    // answered.
    expect(failureText(error, '加载失败', '网络中断')).toBe(text);
  });

  it('reads the fallback for no answer when no network text is given, and "请稍后再试" when nothing is given', () => {
    // With the third argument left out, `offlineText` defaults to the fallback, so the network
    // branch returns 加载失败 too.
    expect(failureText(new TypeError('Failed to fetch'), '加载失败')).toBe('加载失败');
    expect(failureText(new Error('x'))).toBe('请稍后再试');
    expect(failureText(new TypeError('Failed to fetch'), '请稍后再试', NETWORK_FAILURE_TEXT)).toBe(NETWORK_FAILURE_TEXT);
  });
});
