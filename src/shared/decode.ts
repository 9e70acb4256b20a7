import { isJsonMap, type JsonMap } from './json';
import { parseLocalIso } from './local_time';

// Decoders turn what comes back from storage, the cloud or the service into typed values. A
// decoder never throws: a value of the wrong shape decodes to `undefined`, a list keeps its good
// elements, a map its good entries, and an object built with `fields` leaves out the fields that
// do not decode. Each store decodes its document once, where it reads it, and works on the
// typed value from then on.

/** Turns an unchecked value into a `T`, or `undefined` when it has the wrong shape. */
export type Decoder<T> = (value: unknown) => T | undefined;

/** The type a decoder produces. */
export type Decoded<D> = D extends Decoder<infer T> ? T : never;

type Shape = Record<string, Decoder<unknown>>;

/** An object decoded by `fields`: every field may be missing. */
export type Fields<S extends Shape> = { [K in keyof S]?: Decoded<S[K]> };

/** An object decoded by `record`: the required fields are present, the others may be missing. */
export type RecordOf<S extends Shape, R extends keyof S> = Fields<S> & { [K in R]: Decoded<S[K]> };

export const text: Decoder<string> = (value) => (typeof value === 'string' ? value : undefined);

export const bool: Decoder<boolean> = (value) => (typeof value === 'boolean' ? value : undefined);

/** A finite number. */
export const num: Decoder<number> = (value) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** A whole number (`80.0` is stored as `80` and reads as one). */
export const int: Decoder<number> = (value) =>
  typeof value === 'number' && Number.isInteger(value) ? value : undefined;

/** A JSON object whose values are not checked: for parts another decoder reads later. */
export const jsonMap: Decoder<JsonMap> = (value) => (isJsonMap(value) ? value : undefined);

/** A stored local time (text that `parseLocalIso` reads). */
export const localTime: Decoder<Date> = (value) =>
  typeof value === 'string' ? (parseLocalIso(value) ?? undefined) : undefined;

/** One of the given texts. */
export function oneOf<const T extends string>(...values: readonly T[]): Decoder<T> {
  return (value) => (values.includes(value as T) ? (value as T) : undefined);
}

/** A value the predicate accepts, decoded by `decoder` first. */
export function where<T>(decoder: Decoder<T>, accept: (value: T) => boolean): Decoder<T> {
  return (value) => {
    const decoded = decoder(value);
    return decoded !== undefined && accept(decoded) ? decoded : undefined;
  };
}

/** A value `decoder` reads, or null as it is (for fields that may be cleared). */
export function nullable<T>(decoder: Decoder<T>): Decoder<T | null> {
  return (value) => (value === null ? null : decoder(value));
}

/** A list; elements that do not decode are left out. Anything but a list is `undefined`. */
export function list<T>(item: Decoder<T>): Decoder<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return undefined;
    const out: T[] = [];
    for (const element of value) {
      const decoded = item(element);
      if (decoded !== undefined) out.push(decoded);
    }
    return out;
  };
}

/** A map from text keys; entries that do not decode are left out. */
export function dict<T>(item: Decoder<T>): Decoder<Record<string, T>> {
  return (value) => {
    if (!isJsonMap(value)) return undefined;
    const out: Record<string, T> = {};
    for (const [key, entry] of Object.entries(value)) {
      const decoded = item(entry);
      if (decoded === undefined) continue;
      // "__proto__" is defined, not assigned, so that it stays an own entry of the map.
      if (key === '__proto__') {
        Object.defineProperty(out, key, {
          value: decoded,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        out[key] = decoded;
      }
    }
    return out;
  };
}

/**
 * An object whose fields are decoded one by one; a field that is missing or does not decode is
 * left out of the result. Fields the shape does not name are dropped.
 */
export function fields<S extends Shape>(shape: S): Decoder<Fields<S>> {
  // Taken once: documents of thousands of elements decode each of them with the same shape.
  const entries = Object.entries(shape);
  return (value) => {
    if (!isJsonMap(value)) return undefined;
    const out: Record<string, unknown> = {};
    for (const [key, decode] of entries) {
      const decoded = decode(value[key]);
      if (decoded !== undefined) out[key] = decoded;
    }
    return out as Fields<S>;
  };
}

/** Like `fields`, but the object as a whole does not decode when a required field does not. */
export function record<S extends Shape, const R extends keyof S & string>(
  shape: S,
  required: readonly R[],
): Decoder<RecordOf<S, R>> {
  const decodeFields = fields(shape);
  return (value) => {
    const decoded = decodeFields(value);
    if (decoded === undefined) return undefined;
    for (const key of required) if (decoded[key] === undefined) return undefined;
    return decoded as RecordOf<S, R>;
  };
}

/**
 * `decoder`'s object (built by `fields` or `record` over `shape`) with the keys `shape` does not
 * name kept as they were, in the stored order: for a part that is written back whole, so that
 * what a newer version added survives. A named key that did not decode stays left out.
 */
export function keepingOthers<S extends Shape, T extends Fields<S>>(
  shape: S,
  decoder: Decoder<T>,
): Decoder<T> {
  return (value) => {
    const decoded = decoder(value);
    if (decoded === undefined || !isJsonMap(value)) return decoded;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      if (!Object.hasOwn(shape, key)) out[key] = value[key];
      else if (Object.hasOwn(decoded, key)) out[key] = (decoded as Record<string, unknown>)[key];
    }
    return out as T;
  };
}

/** `record` over `shape`, keeping the keys the shape does not name (see `keepingOthers`). */
export function openRecord<S extends Shape, const R extends keyof S & string>(
  shape: S,
  required: readonly R[],
): Decoder<RecordOf<S, R>> {
  return keepingOthers(shape, record(shape, required));
}

/** `fields` over `shape`, keeping the keys the shape does not name (see `keepingOthers`). */
export function openFields<S extends Shape>(shape: S): Decoder<Fields<S>> {
  return keepingOthers(shape, fields(shape));
}

/** The decoded value, or `fallback` when it does not decode (for a key's default). */
export function orElse<T>(decoder: Decoder<T>, fallback: T): (value: unknown) => T {
  return (value) => decoder(value) ?? fallback;
}

/** What reading a stored JSON text gave. */
export type JsonRead =
  | { readonly kind: 'absent' }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'read'; readonly value: unknown };

/** Parses stored text: absent when there is none, unreadable when it is not JSON. Never throws. */
export function readJson(text: string | null | undefined): JsonRead {
  if (text === undefined || text === null) return { kind: 'absent' };
  try {
    return { kind: 'read', value: JSON.parse(text) as unknown };
  } catch {
    return { kind: 'unreadable' };
  }
}
