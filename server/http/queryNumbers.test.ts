import type { InjectOptions, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayUtc8 } from '../../src/core/dates';
import { ROLES, type Role } from '../domain/staff-and-sessions/staff';
import { BUSINESS_DATE_PATTERN, PHONE_PATTERN } from '../schemas/kit';
import { authed, createTestApp, errorMessage, loginAs, type TestApp } from '../test/harness';
import { FIELD_NAMES } from './validationMessage';

/**
 * Every number a route reads from its path or query string, walked with sound, non-finite, non-integer,
 * oddly written and out-of-bounds text as a caller the route admits: nothing answers 5xx, the sound values
 * pass validation and every other one is a 400 naming the field.
 */

interface FieldSchema {
  type?: string | string[];
  pattern?: string;
  enum?: string[];
  minimum?: number;
  maximum?: number;
  minLength?: number;
}
interface PartSchema {
  properties?: Record<string, FieldSchema>;
  required?: string[];
}
type Part = 'params' | 'querystring';

/** A number field: typed integer or number, or an identifier (decimal text, or an integer). */
function isNumberField(field: FieldSchema): boolean {
  const types = [field.type ?? []].flat();
  return types.includes('integer') || types.includes('number') || (field.pattern?.startsWith('^[1-9][0-9]') ?? false);
}

interface WalkedField {
  route: RouteOptions;
  part: Part;
  name: string;
  schema: FieldSchema;
}

const partOf = (route: RouteOptions, part: Part) => (route.schema as Record<Part, PartSchema | undefined> | undefined)?.[part];
const methodsOf = (route: RouteOptions) => [route.method].flat();

function numberFields(routes: RouteOptions[]): WalkedField[] {
  return routes.flatMap((route) =>
    (['params', 'querystring'] as const).flatMap((part) =>
      Object.entries(partOf(route, part)?.properties ?? {})
        .filter(([, schema]) => isNumberField(schema))
        .map(([name, schema]) => ({ route, part, name, schema })),
    ),
  );
}

/** A value the field's schema admits. */
function soundValue(field: FieldSchema, today: string): string {
  if (field.enum) return field.enum[0];
  if (field.pattern === BUSINESS_DATE_PATTERN) return today;
  if (field.pattern === PHONE_PATTERN) return '13900000001';
  if (isNumberField(field)) return String(field.minimum ?? 1);
  return 'a'.repeat(Math.max(1, field.minLength ?? 0));
}

const NON_FINITE = ['Infinity', '-Infinity', '1e309', '-1e309', '1e400', 'NaN', '9'.repeat(400)];
const NOT_DIGITS = ['1.5', '0.5', '1e1', '0x10', '+1', ' 1', 'abc', ''];

/** The values to send, sorted by what must come of them. */
function valuesFor(field: FieldSchema): { sound: string[]; refused: string[] } {
  const refused = [...NON_FINITE, ...NOT_DIGITS];
  if (!(field.type === 'integer' || field.type === 'number')) {
    // an identifier: up to 16 decimal digits, from 1
    return { sound: ['1', '9999999999999999'], refused: [...refused, '0', '-1', '01', '10000000000000000'] };
  }
  const { minimum: min, maximum: max } = field;
  const outOfBounds = [
    ...(min !== undefined ? [String(min - 1), String(min - 1000)] : []),
    ...(max !== undefined ? [String(max + 1), `${max}0`] : []),
  ];
  return { sound: [String(min ?? 0), String(max ?? 1_000_000)], refused: [...refused, ...outOfBounds] };
}

/** The router refuses a path parameter longer than this as a whole (414) before any schema looks at it. */
const MAX_PARAM_LENGTH = 100;

let t: TestApp;
const tokens = new Map<Role, string>();
beforeAll(async () => {
  t = await createTestApp();
  for (const role of ROLES) tokens.set(role, await loginAs(t.app, role));
});
afterAll(() => t.close());

/** The request with every required field of the path and query sound and `field` set to `value`. */
function requestFor(route: RouteOptions, method: string, field: WalkedField | null, value: string): InjectOptions {
  const today = todayUtc8(t.clock.now());
  const fill = (part: Part) => {
    const schema = partOf(route, part);
    const values: Record<string, string> = {};
    for (const name of schema?.required ?? []) values[name] = soundValue(schema?.properties?.[name] ?? {}, today);
    if (field?.part === part) values[field.name] = value;
    return values;
  };
  const params = fill('params');
  const path = route.url.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(params[name] ?? '1'));
  const query = new URLSearchParams(fill('querystring')).toString();
  return { method: method as InjectOptions['method'], url: query ? `${path}?${query}` : path };
}

/** The first role the route admits with sound values (a refused role would never reach the handler). */
async function admittedRole(route: RouteOptions, method: string): Promise<Role> {
  for (const role of ROLES) {
    const res = await t.app.inject(authed(tokens.get(role)!, requestFor(route, method, null, '')));
    if (res.statusCode !== 403) return role;
  }
  throw new Error(`no role is admitted to ${method} ${route.url}`);
}

describe('numbers in paths and query strings', () => {
  it('walks every number field of every route: 0 answers of 5xx, 400 naming the field for every unsound value', async () => {
    const fields = numberFields(t.routes);
    // The walk must reach the paged lists, the searches and every identifier in a path.
    expect(fields.length).toBeGreaterThan(40);
    const fivexx: string[] = [];
    const wronglyPassed: string[] = [];
    const wronglyRefused: string[] = [];
    let requests = 0;
    const soundAnswers = new Map<number, number>();
    const routesWalked = new Set<string>();
    for (const field of fields) {
      const { sound, refused } = valuesFor(field.schema);
      for (const method of methodsOf(field.route)) {
        routesWalked.add(`${method} ${field.route.url}`);
        const role = await admittedRole(field.route, method);
        const send = async (value: string) => {
          requests += 1;
          const res = await t.app.inject(authed(tokens.get(role)!, requestFor(field.route, method, field, value)));
          const where = `${method} ${field.route.url} ${field.part}.${field.name}=${JSON.stringify(value.slice(0, 20))} as ${role}: ${res.statusCode} ${res.body.slice(0, 120)}`;
          if (res.statusCode >= 500) fivexx.push(where);
          return { res, where };
        };
        for (const value of sound) {
          const { res, where } = await send(value);
          soundAnswers.set(res.statusCode, (soundAnswers.get(res.statusCode) ?? 0) + 1);
          if (res.statusCode === 400 && errorMessage(res)?.includes(FIELD_NAMES[field.name] ?? field.name)) wronglyRefused.push(where);
        }
        for (const value of refused) {
          const { res, where } = await send(value);
          if (field.part === 'params' && value.length > MAX_PARAM_LENGTH) {
            if (res.statusCode !== 414) wronglyPassed.push(where);
            continue;
          }
          if (res.statusCode !== 400) {
            wronglyPassed.push(where);
            continue;
          }
          // A HEAD answer has no body to name the field in.
          if (method === 'HEAD') continue;
          const message = errorMessage(res) ?? '';
          if (!message.startsWith(`请求参数有误：${FIELD_NAMES[field.name]}`)) wronglyPassed.push(`${where} (message)`);
        }
      }
    }
    console.info(
      `number walk: ${routesWalked.size} routes, ${fields.length} fields, ${requests} requests, ${fivexx.length} answers of 5xx; sound values answered ${JSON.stringify(Object.fromEntries(soundAnswers))}`,
    );
    expect(fivexx).toEqual([]);
    expect(wronglyPassed).toEqual([]);
    expect(wronglyRefused).toEqual([]);
  }, 30_000);

  it.each([
    ['finance/orders', '/api/v1/finance/orders?page=1e309', '请求参数有误：页码应为整数'],
    ['finance/receipts', '/api/v1/finance/receipts?pageSize=Infinity', '请求参数有误：每页条数应为整数'],
    ['inventory/ledger', '/api/v1/inventory/ledger?page=-Infinity', '请求参数有误：页码应为整数'],
    ['followups', '/api/v1/followups?pageSize=1e400', '请求参数有误：每页条数应为整数'],
    ['orders/mine', '/api/v1/orders/mine?days=Infinity', '请求参数有误：天数应为整数'],
    ['subscriptions', '/api/v1/subscriptions?keyword=1&pageSize=1e309', '请求参数有误：每页条数应为整数'],
    ['customers', '/api/v1/customers?q=1&pageSize=2.5', '请求参数有误：每页条数应为整数'],
    ['communities', '/api/v1/communities?page=0x10', '请求参数有误：页码应为整数'],
  ])('%s: %s is a 400 in the error shape', async (_name, url, message) => {
    const res = await t.app.inject(authed(tokens.get('SITE_ADMIN')!, { method: 'GET', url }));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { message } });
  });
});

describe('numbers in a body', () => {
  const signOff = (bottles: string) =>
    `{"subscriptionId":"1","date":"2027-01-04","status":"SIGNED","signType":"SELF","bottlesRecovered":${bottles}}`;
  const stockMove = (qty: string) => `{"direction":"IN","reason":"PURCHASE","items":[{"productId":"1","qty":${qty}}]}`;

  // JSON carries its own types: a number too large for a double parses as Infinity and is refused as no number.
  it.each<[string, Role, string, string, string]>([
    ['a sign-off of 1e400 bottles', 'RIDER', '/api/v1/rider/records', signOff('1e400'), '回收空瓶数应为整数'],
    ['a sign-off of -1e400 bottles', 'RIDER', '/api/v1/rider/records', signOff('-1e400'), '回收空瓶数应为整数'],
    ['a sign-off of 1.5 bottles', 'RIDER', '/api/v1/rider/records', signOff('1.5'), '回收空瓶数应为整数'],
    ['a stock move of 1e400 boxes', 'SITE_ADMIN', '/api/v1/inventory/moves', stockMove('1e400'), '明细第 1 项的数量应为整数'],
  ])('%s is a 400 naming the field', async (_case, role, url, payload, field) => {
    const res = await t.app.inject(
      authed(tokens.get(role)!, { method: 'POST', url, payload, headers: { 'content-type': 'application/json' } }),
    );
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { message: `请求参数有误：${field}` } });
  });
});
