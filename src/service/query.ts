// Query strings in the bracket form the service reads: arrays as `key[]=`, records as
// `key[child]=`, missing values as empty texts, spaces as "+".

export type QueryValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | readonly QueryValue[]
  | { readonly [key: string]: QueryValue };

export type Query = Readonly<Record<string, QueryValue>>;

const encode = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');

function addPairs(prefix: string, value: QueryValue, out: string[]): void {
  if (Array.isArray(value)) {
    value.forEach((item: QueryValue, index) => {
      const nested = typeof item === 'object' && item !== null;
      addPairs(`${prefix}[${nested ? String(index) : ''}]`, item, out);
    });
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, child] of Object.entries(value as Record<string, QueryValue>)) {
      addPairs(`${prefix}[${key}]`, child, out);
    }
  } else {
    out.push(
      `${encode(prefix)}=${encode(value === null || value === undefined ? '' : String(value))}`,
    );
  }
}

export function serializeQuery(query: Query | undefined): string {
  if (!query) return '';
  const out: string[] = [];
  for (const [key, value] of Object.entries(query)) addPairs(key, value, out);
  return out.join('&');
}

export function withQuery(url: string, query: Query | undefined): string {
  const text = serializeQuery(query);
  if (!text) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}
