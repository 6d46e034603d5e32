import AjvCompiler from '@fastify/ajv-compiler';

const ajvPool = AjvCompiler();
type ValidatorFactory = ReturnType<typeof ajvPool>;
type Validate = ReturnType<ValidatorFactory>;

type NumberKind = 'integer' | 'number';

/** How a number is written in a query string or a path: decimal digits, and for a number a decimal fraction. */
const NUMBER_TEXT: Record<NumberKind, RegExp> = {
  integer: /^-?[0-9]+$/,
  number: /^-?[0-9]+(\.[0-9]+)?$/,
};

/** What text must become in a field: a number of some kind, or nothing to say when text is allowed as well. */
function numberKindOf(schema: unknown): NumberKind | null {
  if (schema === null || typeof schema !== 'object') return null;
  const types = [(schema as { type?: unknown }).type].flat();
  if (types.includes('string')) return null;
  if (types.includes('integer')) return 'integer';
  if (types.includes('number')) return 'number';
  return null;
}

/** The fields of an object schema whose text is turned into numbers, a list of them included. */
function numberFields(schema: unknown): [string, NumberKind][] {
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  if (properties === null || typeof properties !== 'object') return [];
  const fields: [string, NumberKind][] = [];
  for (const [name, field] of Object.entries(properties)) {
    const kind = numberKindOf(field) ?? numberKindOf((field as { items?: unknown } | null)?.items);
    if (kind) fields.push([name, kind]);
  }
  return fields;
}

function isSoundNumberText(text: string, kind: NumberKind): boolean {
  return NUMBER_TEXT[kind].test(text) && Number.isFinite(Number(text));
}

/**
 * Ajv turns the text of a query or path number into a number with `+text`, which reads `1e309`, `Infinity`,
 * `0x10` and ` 5` as numbers, and it checks the bounds of finite numbers only. Before it runs, every number
 * field's text must be decimal digits naming a finite number; anything else is refused as the wrong type,
 * the same failure Ajv reports for `abc`.
 */
function refusingOddNumberText(validate: Validate, fields: [string, NumberKind][]): Validate {
  if (fields.length === 0) return validate;
  const checked = ((data: unknown, context?: unknown) => {
    if (data !== null && typeof data === 'object') {
      for (const [name, kind] of fields) {
        const value = (data as Record<string, unknown>)[name];
        const texts = Array.isArray(value) ? value : [value];
        if (texts.some((text) => typeof text === 'string' && !isSoundNumberText(text, kind))) {
          checked.errors = [
            {
              keyword: 'type',
              instancePath: `/${name}`,
              schemaPath: `#/properties/${name}/type`,
              params: { type: kind },
              message: `must be ${kind}`,
            },
          ];
          return false;
        }
      }
    }
    const valid = (validate as (data: unknown, context?: unknown) => boolean)(data, context);
    checked.errors = validate.errors;
    return valid;
  }) as unknown as Validate;
  // Fastify hands Ajv's validators the request as the parent of the value, so that coercion can replace it.
  Object.assign(checked, { schemaEnv: validate.schemaEnv, schema: validate.schema });
  return checked;
}

/**
 * The validators of every route. Query strings, path parameters and headers are text and are turned into
 * the numbers their schemas ask for, written in decimal digits and finite; a JSON body already carries its
 * types, so `true` or `null` where a number belongs is refused rather than taken as 1 or 0 (and Ajv's own
 * type check refuses the Infinity that JSON's `1e400` parses to).
 */
export const buildValidator: typeof ajvPool = (externalSchemas, options) => {
  const fromText = ajvPool(externalSchemas, options);
  const exact = ajvPool(externalSchemas, {
    ...options,
    mode: undefined,
    customOptions: { ...options?.customOptions, coerceTypes: false },
  });
  return (route) => {
    if (route.httpPart === 'body') return exact(route);
    return refusingOddNumberText(fromText(route), numberFields(route.schema));
  };
};
