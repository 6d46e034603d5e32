/**
 * The pieces every operation schema is built from. A schema is TypeBox: the JSON schema Fastify validates
 * and serialises with, and (`Static<typeof S>`) the type the handler and the client's wire types use.
 * Where the JSON schema and the type part ways on purpose (a nullable answer field the domain always
 * fills, an identifier the client keeps as it came), the helper says so.
 */
import { type Static, type TProperties, type TSchema, Type } from 'typebox';
import type { Id } from '../../src/core/wire/common';

type Simplify<T> = { [K in keyof T]: T[K] } & {};
/** The static type of an object whose `R` properties are required and the others optional. */
export type ObjectOf<P extends TProperties, R extends keyof P> = Simplify<
  { [K in R]: Static<P[K]> } & { [K in Exclude<keyof P, R>]?: Static<P[K]> }
>;

// ---- Requests: params, query strings and bodies.

export const PHONE_PATTERN = '^1[0-9]{10}$';
export const BUSINESS_DATE_PATTERN = '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$';
const ID_PATTERN = '^[1-9][0-9]{0,15}$';

export const phone = Type.String({ pattern: PHONE_PATTERN });
export const businessDate = Type.String({ pattern: BUSINESS_DATE_PATTERN });
/** Identifiers travel as decimal strings; numbers are accepted too. */
export const id = Type.Unsafe<string | number>({ type: ['string', 'integer'], pattern: ID_PATTERN, minimum: 1 });
/** An identifier in a path or query string, where it is always text. */
export const idText = Type.String({ pattern: ID_PATTERN });

export function text(maxLength: number, minLength = 0) {
  return Type.String({ maxLength, minLength });
}

/** One of a set of texts, typed as plain text (how callers hold it); the handler may rely on the set. */
export function oneOfText(values: readonly string[]) {
  return Type.Unsafe<string>({ type: 'string', enum: [...values] });
}

/** One of a set of texts. */
export function oneOf<const T extends readonly string[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
}

/** An integer between bounds. */
export function integer(options: { minimum?: number; maximum?: number } = {}) {
  return Type.Integer(options);
}

/** The schema, with the value taken when it is absent. */
export function withDefault<T extends TSchema>(schema: T, value: Static<T>) {
  return { ...schema, default: value } as unknown as T & Defaulted;
}

/**
 * An object body or query; keys it does not name are dropped before the handler sees them. A property
 * with a `default` is always there once validated, so the handler's type requires it.
 */
export function body<P extends TProperties, R extends keyof P & string = never>(properties: P, required: R[] = []) {
  return Type.Unsafe<ObjectOf<P, R | DefaultedOf<P>>>({ type: 'object', additionalProperties: false, required, properties });
}

/** The properties of `P` whose schema carries a default. */
type DefaultedOf<P extends TProperties> = { [K in keyof P]: P[K] extends Defaulted ? K : never }[keyof P];
/** A schema whose value is filled in when absent. */
export type Defaulted = TSchema & { readonly [DEFAULTED]: true };
declare const DEFAULTED: unique symbol;

export const idParams = Type.Unsafe<{ id: string }>({ type: 'object', required: ['id'], properties: { id: idText } });

/** The id an `id` schema admitted, as a number. */
export function toId(value: string | number): number {
  return typeof value === 'number' ? value : Number.parseInt(value, 10);
}

// ---- Answers. A field not named in an answer's schema never leaves the server, so each one lists every
// field its domain function answers; the test harness fails a request whose declared answer drops or
// changes a field of what the handler answered.

export const str = Type.String();
export const int = Type.Integer();
export const num = Type.Number();
export const bool = Type.Boolean();
/** A code of a known set, sent as plain text. */
export function code<T extends string>() {
  return Type.Unsafe<T>({ type: 'string' });
}
/** An identifier the server sends as text; the client keeps it as it came and sends it back. */
export const wireId = Type.Unsafe<Id>({ type: 'string' });
export const strOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });

export function list<T extends TSchema>(items: T) {
  return Type.Array(items);
}

/**
 * An answer object; the serialiser insists on the `required` fields. The static type requires them too,
 * unless `typed` names fewer (a reader that can do without a field the server always sends).
 */
export function object<P extends TProperties, R extends keyof P & string = never, T extends R = R>(
  properties: P,
  required: R[] = [],
  _typed?: T[],
) {
  return Type.Unsafe<ObjectOf<P, T>>({ type: 'object', required, properties });
}

/** An answer object of free-form fields: a map of `T` by any key. */
export function mapOf<T extends TSchema>(values: T) {
  return Type.Unsafe<Record<string, Static<T>>>({ type: 'object', additionalProperties: values });
}

// The loose answers mark every scalar nullable: the domain answers null for an unknown name or an absent
// date, and a declared non-null type would turn that null into "" or 0 on the wire. Amounts are `number`,
// never `integer`, so a yuan amount keeps its cents. Their static types say what the domain answers: a
// field it always fills is typed without null.

/** Text, nullable on the wire. */
export const textField = Type.Unsafe<string>({ type: ['string', 'null'] });
export const textOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });
/** A number, nullable on the wire. */
export const figure = Type.Unsafe<number>({ type: ['number', 'null'] });
export const figureOrNull = Type.Unsafe<number | null>({ type: ['number', 'null'] });
export const flag = Type.Unsafe<boolean>({ type: ['boolean', 'null'] });
/** An identifier or an amount the domain may answer as text or as a number. */
export const idOrFigure = Type.Unsafe<string | number>({ type: ['string', 'number', 'null'] });
/** A code of a known set, nullable on the wire. */
export function codeField<T extends string>() {
  return Type.Unsafe<T>({ type: ['string', 'null'] });
}
export function codeOrNull<T extends string>() {
  return Type.Unsafe<T | null>({ type: ['string', 'null'] });
}
/** An identifier, nullable on the wire; the client keeps it as it came. */
export const idField = Type.Unsafe<Id>({ type: ['string', 'null'] });

/** The schema, or null. */
export function nullable<T extends TSchema>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [(schema as unknown as { type: string }).type, 'null'] });
}

/**
 * A loose answer object: on the wire every field may be absent; `typed` names the fields the domain
 * always answers, which the static type requires.
 */
export function loose<P extends TProperties, R extends keyof P & string = never>(properties: P, _typed: R[] = []) {
  return Type.Unsafe<ObjectOf<P, R>>({ type: 'object', required: [], properties });
}

/** A loose answer object whose every field the domain always answers. */
export function answered<P extends TProperties>(properties: P) {
  return Type.Unsafe<Simplify<{ [K in keyof P]: Static<P[K]> }>>({ type: 'object', required: [], properties });
}

/** One operation: what it takes and what it answers (200). */
export interface Operation {
  params?: TSchema;
  querystring?: TSchema;
  body?: TSchema;
  response: { 200: TSchema };
}

/** The 200 answer of an operation, as the client reads it. */
export type AnswerOf<O extends Operation> = Static<O['response'][200]>;
