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

/** A text of at most `maxLength` characters. */
export function textUpTo(maxLength: number): JsonSchema {
  return { type: 'string', maxLength };
}

// Outer bounds of the texts a request may carry, judged before any handler reads them, so
// that no field costs more than its use needs. Each lies above what the field's own check
// lets through (after trimming), so that check, with its clearer message, still decides.
/** Ids, keys and codes; a uuid has 36 characters. */
export const MAX_ID_TEXT = 64;
/** A phone number as typed, punctuation and extension included. */
export const MAX_PHONE_TEXT = 100;
/** The longest address an e-mail can be delivered to. */
export const MAX_EMAIL_TEXT = 254;
/** Names and other short texts: every such field allows 255 characters or fewer. */
export const MAX_SHORT_TEXT = 1000;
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

/**
 * The path parameters of one of several urls that share their schemas: only those the url
 * names (`:id`), each required, so the description gives no path a parameter it lacks.
 */
export function paramsOf(url: string, schemas: Record<string, JsonSchema>): JsonSchema {
  const names = [...url.matchAll(/:(\w+)/g)].map((match) => match[1] ?? '');
  const properties = Object.fromEntries(
    names.flatMap((name) => (schemas[name] === undefined ? [] : [[name, schemas[name]]])),
  );
  return { type: 'object', properties, required: names };
}

/** The query of a route that takes none: any key is refused, so a typo does not go unseen. */
export const noQuery: JsonSchema = { type: 'object', properties: {}, additionalProperties: false };

/** The request headers of a ranged list. */
export const rangedHeaders: JsonSchema = {
  type: 'object',
  properties: { range: textUpTo(MAX_ID_TEXT) },
};

/** A record of texts by key, in the order the keys were added. */
export const textMap: JsonSchema = { type: 'object', additionalProperties: text };
