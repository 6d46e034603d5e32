import type { FastifyInstance } from 'fastify';
import { DomainError } from '../domain/common/errors';

/** Keys that would reach an object's prototype if the body were ever merged into another object. */
export function poisonedKey(value: unknown): string | null {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const next = stack.pop();
    if (next === null || typeof next !== 'object') continue;
    for (const key of Object.keys(next)) {
      const child = (next as Record<string, unknown>)[key];
      if (key === '__proto__') return key;
      if (key === 'constructor' && child !== null && typeof child === 'object' && 'prototype' in child) return 'constructor.prototype';
      stack.push(child);
    }
  }
  return null;
}

/** Parses JSON bodies, refusing empty ones, broken ones and those that try to reach a prototype. */
export function installJsonBodyParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(new DomainError(400, '请求内容不能为空'), undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return done(new DomainError(400, '请求内容不是有效的 JSON'), undefined);
    }
    const key = poisonedKey(parsed);
    if (key) return done(new DomainError(400, `请求参数有误：不允许的字段 ${key}`), undefined);
    done(null, parsed);
  });
}
