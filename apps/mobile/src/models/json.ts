// Typed readers for the JSON the server sends. Decoding is lenient about missing members
// (defaults, alternative keys) and strict about JSON types, so that a wrongly typed member
// fails loudly with its name instead of showing up later as a blank or NaN on a screen.

export type JsonObject = Readonly<Record<string, unknown>>;

/** A member, or one of several alternative members, of a JSON object. */
type JsonKeys = string | readonly string[];

export class DecodeError extends Error {
  /** Where the fault is ("premium_amount", "benefits[2].name"), or "" for the whole value. */
  readonly path: string;
  /** What is wrong there ("expected a number, got string"). */
  readonly detail: string;

  constructor(detail: string, path = '') {
    super(path === '' ? detail : `${path}: ${detail}`);
    this.name = 'DecodeError';
    this.path = path;
    this.detail = detail;
  }

  /** The same fault seen from an enclosing value, e.g. from the product holding a benefit. */
  within(prefix: string): DecodeError {
    return new DecodeError(this.detail, this.path === '' ? prefix : `${prefix}.${this.path}`);
  }
}

/** The JSON kind of a value, as named in error messages. */
function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function mismatch(expected: string, value: unknown, path = ''): DecodeError {
  return new DecodeError(`expected ${expected}, got ${jsonKind(value)}`, path);
}

/** The input of every `fromJson`: a JSON object (not an array, not null). */
export function readObject(json: unknown): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw mismatch('an object', json);
  }
  return json as JsonObject;
}

/**
 * The first of `keys` present with a non-null value, with that value; undefined when none is.
 * A present but wrongly typed first key is not skipped: the caller rejects it.
 */
function pick(obj: JsonObject, keys: JsonKeys): { key: string; value: unknown } | undefined {
  for (const key of typeof keys === 'string' ? [keys] : keys) {
    const value = Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
    if (value !== undefined && value !== null) return { key, value };
  }
  return undefined;
}

/** Builds the optional and defaulted readers of one JSON type from its check. */
function reader<T>(expected: string, check: (value: unknown) => value is T, describe = jsonKind) {
  function optional(obj: JsonObject, keys: JsonKeys): T | undefined {
    const found = pick(obj, keys);
    if (found === undefined) return undefined;
    if (!check(found.value)) {
      throw new DecodeError(`expected ${expected}, got ${describe(found.value)}`, found.key);
    }
    return found.value;
  }
  function withDefault(obj: JsonObject, keys: JsonKeys, fallback: T): T {
    const value = optional(obj, keys);
    return value === undefined ? fallback : value;
  }
  return { optional, withDefault };
}

const isString = (value: unknown): value is string => typeof value === 'string';
// Once parsed, JSON cannot tell 7.0 from 7; an integer is a number without a fraction.
const isInteger = (value: unknown): value is number => Number.isInteger(value);
const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

// A fractional or non-finite number is named by its value: "expected an integer, got 7.5".
const describeNumber = (value: unknown) => (typeof value === 'number' ? String(value) : jsonKind(value));

const text = reader('a string', isString);
const integer = reader('an integer', isInteger, describeNumber);
const amount = reader('a number', isAmount, describeNumber);

export const readText = text.withDefault;
export const readOptionalText = text.optional;
export const readInteger = integer.withDefault;
export const readOptionalInteger = integer.optional;
export const readAmount = amount.withDefault;
export const readOptionalAmount = amount.optional;

/**
 * A member holding an array of JSON objects, each decoded in order; absent or null gives the
 * empty list. A fault in an element is reported with its place ("benefits[1].name: ...").
 */
export function readObjectList<T>(obj: JsonObject, key: string, decode: (json: unknown) => T): readonly T[] {
  const found = pick(obj, key);
  if (found === undefined) return Object.freeze([]);
  if (!Array.isArray(found.value)) throw mismatch('an array', found.value, key);
  return Object.freeze(
    found.value.map((element: unknown, index) => {
      try {
        return decode(element);
      } catch (error) {
        if (error instanceof DecodeError) throw error.within(`${key}[${index}]`);
        throw error;
      }
    }),
  );
}
