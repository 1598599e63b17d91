// JSON Schema pieces shared by the routes. Response schemas document the answer but never
// trim it: every object allows properties beyond those named.

export type JsonSchema = Readonly<Record<string, unknown>>;

export function open(properties: Record<string, JsonSchema> = {}): JsonSchema {
  return { type: 'object', additionalProperties: true, properties };
}

/** `{results: ...}` */
export function envelope(results: JsonSchema): JsonSchema {
  return { ...open({ results }), required: ['results'] };
}

export const text: JsonSchema = { type: 'string' };
export const integer: JsonSchema = { type: 'integer' };
export const number: JsonSchema = { type: 'number' };
export const boolean: JsonSchema = { type: 'boolean' };

export function nullable(schema: JsonSchema): JsonSchema {
  return { anyOf: [schema, { type: 'null' }] };
}

export function listOf(items: JsonSchema): JsonSchema {
  return { type: 'array', items };
}

/** A request body: an object with these properties, of which `required` must be present. */
export function body(properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema {
  return { type: 'object', properties, required };
}

/** The query of a route that takes none: any key is refused, so a typo does not go unseen. */
export const noQuery: JsonSchema = { type: 'object', properties: {}, additionalProperties: false };

/** The request headers of a ranged list. */
export const rangedHeaders: JsonSchema = { type: 'object', properties: { range: text } };

/** A record of texts by key, in the order the keys were added. */
export const textMap: JsonSchema = { type: 'object', additionalProperties: text };
