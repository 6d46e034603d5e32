import type { InjectOptions, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayUtc8 } from '../../src/core/dates';
import { authed, createTestApp, errorMessage, loginAs, type TestApp } from '../test/harness';

/**
 * Every field of every route's body, query string and path, refused as a user's screen would meet it: sent
 * with a value of the wrong type, longer than its limit, or left out when it is required. Each refusal is a
 * 400 that names the field in Chinese: no ASCII field name ever reaches a screen.
 */

interface Schema {
  type?: string | string[];
  pattern?: string;
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  minItems?: number;
  items?: Schema;
  properties?: Record<string, Schema>;
  required?: string[];
}
type Part = 'body' | 'querystring' | 'params';
type Path = (string | number)[];

const typesOf = (schema: Schema) => [schema.type ?? []].flat();

/** A value the schema admits. */
function soundValue(schema: Schema, today: string): unknown {
  if (schema.enum) return schema.enum[0];
  const types = typesOf(schema);
  if (schema.pattern) {
    const pattern = new RegExp(schema.pattern);
    const found = ['1', '13900000001', today, '0000'].find((v) => pattern.test(v));
    if (found === undefined) throw new Error(`no sound value for /${schema.pattern}/`);
    return types.includes('string') || !types.includes('integer') ? found : Number(found);
  }
  if (types.includes('object')) {
    const value: Record<string, unknown> = {};
    for (const name of schema.required ?? []) value[name] = soundValue(schema.properties?.[name] ?? {}, today);
    return value;
  }
  if (types.includes('array')) return Array.from({ length: schema.minItems ?? 0 }, () => soundValue(schema.items ?? {}, today));
  if (types.includes('string')) return 'a'.repeat(Math.max(1, schema.minLength ?? 0));
  if (types.includes('integer') || types.includes('number')) return schema.minimum ?? Math.min(1, schema.maximum ?? 1);
  if (types.includes('boolean')) return true;
  return null;
}

/** One field, at its path inside its part. */
interface Field {
  route: RouteOptions;
  part: Part;
  path: Path;
  schema: Schema;
  required: boolean;
}

function fieldsOf(route: RouteOptions, part: Part, schema: Schema, path: Path): Field[] {
  const fields: Field[] = [];
  for (const [name, child] of Object.entries(schema.properties ?? {})) {
    const at = [...path, name];
    fields.push({ route, part, path: at, schema: child, required: (schema.required ?? []).includes(name) });
    if (typesOf(child).includes('object')) fields.push(...fieldsOf(route, part, child, at));
    if (typesOf(child).includes('array') && child.items && typesOf(child.items).includes('object')) {
      fields.push(...fieldsOf(route, part, child.items, [...at, 0]));
    }
  }
  return fields;
}

/** The values that must be refused, each with what the refusal must say beyond naming the field. */
function badValues(field: Field): { value: unknown; says?: string }[] {
  const types = typesOf(field.schema);
  const values: { value: unknown; says?: string }[] = [];
  if (field.part === 'body') values.push({ value: types.includes('object') || types.includes('array') ? 'x' : { x: 1 } });
  else if (types.includes('integer') || types.includes('number') || field.schema.pattern || field.schema.enum)
    values.push({ value: 'zz!' });
  if (field.schema.maxLength !== undefined) {
    values.push({ value: 'a'.repeat(field.schema.maxLength + 1), says: `最多 ${field.schema.maxLength} 个字` });
  }
  return values;
}

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp();
  token = await loginAs(t.app, 'SITE_ADMIN');
});
afterAll(() => t.close());

const partOf = (route: RouteOptions, part: Part) => (route.schema as Record<Part, Schema | undefined> | undefined)?.[part];

/**
 * Sets (or, with `undefined`, removes) the value at `path` of a copy of `whole`, a sound value of `schema`;
 * a missing object or list on the way is filled in soundly, so the one refusal is the value's.
 */
function withValue(whole: unknown, schema: Schema, path: Path, value: unknown, today: string): unknown {
  if (path.length === 0) return value;
  const [head, ...rest] = path;
  const child = (typeof head === 'number' ? schema.items : schema.properties?.[head]) ?? {};
  const copy = (Array.isArray(whole) ? [...whole] : { ...(whole as object) }) as Record<string | number, unknown>;
  if (rest.length === 0 && value === undefined) delete copy[head];
  else {
    const filled = (typeof rest[0] === 'number' ? [soundValue(child.items ?? {}, today)] : undefined) ?? soundValue(child, today);
    copy[head] = withValue(copy[head] ?? filled, child, rest, value, today);
  }
  return copy;
}

function requestFor(field: Field, value: unknown): InjectOptions {
  const today = todayUtc8(t.clock.now());
  const sound = (part: Part) => {
    const schema = partOf(field.route, part) ?? { type: 'object' };
    const base = soundValue(schema, today);
    return field.part === part ? withValue(base, schema, field.path, value, today) : base;
  };
  const params = sound('params') as Record<string, string>;
  const url = field.route.url.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(String(params[name] ?? '1')));
  const query = new URLSearchParams(sound('querystring') as Record<string, string>).toString();
  const method = [field.route.method].flat().find((m) => m !== 'HEAD') as InjectOptions['method'];
  const hasBody = partOf(field.route, 'body') !== undefined;
  return authed(token, { method, url: query ? `${url}?${query}` : url, ...(hasBody ? { payload: sound('body') as object } : {}) });
}

const ASCII_WORD = /[A-Za-z]/;

describe('field names in refusals', () => {
  it('every field of every route is named in Chinese when its value is refused', async () => {
    const fields = t.routes.flatMap((route) =>
      (['body', 'querystring', 'params'] as const).flatMap((part) => {
        const schema = partOf(route, part);
        return schema ? fieldsOf(route, part, schema, []) : [];
      }),
    );
    // The walk must reach the order form, the pause and the stock move, not only a few paths.
    expect(fields.filter((f) => f.part === 'body').length).toBeGreaterThan(60);
    const wrong: string[] = [];
    for (const field of fields) {
      const cases = badValues(field);
      if (field.required && field.path.length === 1 && field.part !== 'params') cases.push({ value: undefined });
      for (const { value, says } of cases) {
        const res = await t.app.inject(requestFor(field, value));
        const message = errorMessage(res) ?? '';
        const where = `${field.route.method} ${field.route.url} ${field.part}.${field.path.join('.')}=${JSON.stringify(value)?.slice(0, 12)}: ${res.statusCode} ${message}`;
        const detail = message.replace(/^请求参数有误：/, '');
        if (res.statusCode !== 400 || detail === message || ASCII_WORD.test(detail) || (says && !detail.includes(says))) {
          wrong.push(where);
        }
      }
    }
    expect(wrong).toEqual([]);
  }, 60_000);
});
