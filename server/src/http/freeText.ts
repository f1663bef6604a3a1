// No text a request brings may hold a C0 control character other than tab, line feed and carriage
// return. PostgreSQL cannot store NUL in text, so without the check SQLite would keep what PostgreSQL
// refuses and a database could not move from one to the other; the others are invisible on every
// screen. The check is a pattern that each route's string schemas get when the route registers, so
// that no route can forget it, and Ajv compiles it with the rest of the schema.
import type { FastifyInstance } from 'fastify';

/** A text free of those control characters; Ajv compiles patterns with the u flag, so a character pair stays one character. */
export const FREE_TEXT_PATTERN = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F]*$';

type Schema = Record<string, unknown>;

/** The parts of a request a route's schema describes that carry text we take; headers only carry the token. */
const REQUEST_PARTS = ['body', 'querystring', 'query', 'params'] as const;
/** Keywords whose value is a schema or a list of schemas. */
const SUBSCHEMAS = ['items', 'prefixItems', 'additionalProperties', 'anyOf', 'oneOf', 'allOf', 'not'] as const;
/** Keywords whose value names a schema for each property. */
const PROPERTY_SCHEMAS = ['properties', 'patternProperties'] as const;

const isSchema = (value: unknown): value is Schema => typeof value === 'object' && value !== null && !Array.isArray(value);
const isString = (schema: Schema) => schema.type === 'string' || (Array.isArray(schema.type) && schema.type.includes('string'));

/**
 * A copy of the schema in which every string that has no pattern, enum or const of its own refuses
 * the control characters. Ids and digests keep their own, stricter patterns.
 */
function guarded(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(guarded);
  if (!isSchema(schema)) return schema;
  const copy: Schema = { ...schema };
  for (const key of SUBSCHEMAS) if (key in copy) copy[key] = guarded(copy[key]);
  for (const key of PROPERTY_SCHEMAS) {
    if (isSchema(copy[key])) copy[key] = Object.fromEntries(Object.entries(copy[key]).map(([name, item]) => [name, guarded(item)]));
  }
  if (isString(copy) && copy.pattern === undefined && copy.enum === undefined && copy.const === undefined) copy.pattern = FREE_TEXT_PATTERN;
  return copy;
}

/** Gives every route registered after this, in any plugin, the guarded copies of its request schemas. */
export function refuseControlCharacters(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema as Schema | undefined;
    if (!schema) return;
    const parts = REQUEST_PARTS.filter((part) => schema[part] !== undefined).map((part) => [part, guarded(schema[part])]);
    route.schema = { ...schema, ...Object.fromEntries(parts) };
  });
}
