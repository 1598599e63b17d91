// Readers for the seed files: each takes a value parsed from JSON and either gives it typed
// or throws a SeedError naming the place, so a typo stops the start with its place named.

export class SeedError extends Error {}

export type Obj = Readonly<Record<string, unknown>>;

function isObj(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function obj(value: unknown, where: string): Obj {
  if (!isObj(value)) throw new SeedError(`${where}: expected an object`);
  return value;
}

export function list(value: unknown, where: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new SeedError(`${where}: expected a list`);
  return value;
}

/** The entries of a list file, each as an object with its place for messages. */
export function entries(data: unknown, name: string): { o: Obj; where: string }[] {
  return list(data, name).map((entry, index) => {
    const where = `${name}[${String(index)}]`;
    return { o: obj(entry, where), where };
  });
}

export function str(o: Obj, key: string, where: string): string {
  const value = o[key];
  if (typeof value !== 'string') throw new SeedError(`${where}.${key}: expected text`);
  return value;
}

export function num(o: Obj, key: string, where: string): number {
  const value = o[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new SeedError(`${where}.${key}: expected a number`);
  }
  return value;
}

/** A whole number of at least `min`. */
export function int(o: Obj, key: string, where: string, min = 0): number {
  const value = num(o, key, where);
  if (!Number.isInteger(value) || value < min) {
    throw new SeedError(`${where}.${key}: expected a whole number of at least ${String(min)}`);
  }
  return value;
}

export function bool(o: Obj, key: string, where: string): boolean {
  const value = o[key];
  if (typeof value !== 'boolean') throw new SeedError(`${where}.${key}: expected true or false`);
  return value;
}

export function nullable<T>(o: Obj, key: string, where: string, read: (o: Obj) => T): T | null {
  return o[key] === null ? null : read(o);
}

/** Text or null. */
export function optStr(o: Obj, key: string, where: string): string | null {
  return nullable(o, key, where, (v) => str(v, key, where));
}

export function strList(o: Obj, key: string, where: string): string[] {
  return list(o[key], `${where}.${key}`).map((item, index) => {
    if (typeof item !== 'string') {
      throw new SeedError(`${where}.${key}[${String(index)}]: expected text`);
    }
    return item;
  });
}

export function oneOf<T extends string>(choices: readonly T[], value: string, where: string): T {
  const found = choices.find((choice) => choice === value);
  if (found === undefined) throw new SeedError(`${where}: expected one of ${choices.join(', ')}`);
  return found;
}

/** Ten digits, the form the service stores a US number in. */
export function phone(o: Obj, key: string, where: string): string {
  const value = str(o, key, where);
  if (!/^\d{10}$/.test(value)) throw new SeedError(`${where}.${key}: expected ten digits`);
  return value;
}

/** "YYYY-MM-DD HH:MM:SS", the service's date-time form. */
export function dateTime(o: Obj, key: string, where: string): string {
  const value = str(o, key, where);
  if (!/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(value) || Number.isNaN(Date.parse(value))) {
    throw new SeedError(`${where}.${key}: expected a date-time as YYYY-MM-DD HH:MM:SS`);
  }
  return value;
}

/** "YYYY-MM-DD", or the empty text for none. */
export function dateOrEmpty(o: Obj, key: string, where: string): string {
  const value = str(o, key, where);
  if (value !== '' && (!/^\d{4}-\d\d-\d\d$/.test(value) || Number.isNaN(Date.parse(value)))) {
    throw new SeedError(`${where}.${key}: expected a date as YYYY-MM-DD, or ""`);
  }
  return value;
}
