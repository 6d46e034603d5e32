/** JSON-schema pieces shared by the route modules. */

export const PHONE_PATTERN = '^1[0-9]{10}$';
export const BUSINESS_DATE_PATTERN = '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$';

export const phone = { type: 'string', pattern: PHONE_PATTERN } as const;
export const businessDate = { type: 'string', pattern: BUSINESS_DATE_PATTERN } as const;
const ID_PATTERN = '^[1-9][0-9]{0,15}$';
/** Identifiers travel as decimal strings; numbers are accepted too. */
export const id = { type: ['string', 'integer'], pattern: ID_PATTERN, minimum: 1 } as const;
/** An identifier in a path or query string, where it is always text. */
export const idText = { type: 'string', pattern: ID_PATTERN } as const;
export const idParams = { type: 'object', required: ['id'], properties: { id: idText } } as const;

export function text(maxLength: number, minLength = 0) {
  return { type: 'string', maxLength, minLength } as const;
}

/** An object body; keys it does not name are dropped before the handler sees them. */
export function body<P extends Record<string, unknown>>(properties: P, required: (keyof P & string)[] = []) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}

/** The id an `id` schema admitted, as a number. */
export function toId(value: string | number): number {
  return typeof value === 'number' ? value : Number.parseInt(value, 10);
}
