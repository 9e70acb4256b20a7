// Tests' support: the damaged forms of a valid stored document, each with one part of the wrong
// shape, as an older version, another device or a damaged store can leave it. Every field and
// every element at any depth is replaced in turn by a value of another kind and by null, a text
// by one that reads as nothing ("?") and a number by a negative fraction; every list also gets an
// element of the wrong kind in front of its own.

/** One damaged form of a document: where the damage is, and the whole damaged document. */
export interface Damage {
  readonly path: string;
  readonly document: unknown;
}

/** A value of another kind than `value`. */
export function otherKind(value: unknown): unknown {
  if (typeof value === 'string') return 7;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return String(value);
  if (value === null) return 7;
  if (Array.isArray(value)) return { 0: value[0] ?? 'x' };
  return 'x';
}

/** An element of another kind than the list's own elements. */
function strayElement(items: readonly unknown[]): unknown {
  return typeof items[0] === 'number' ? 'x' : 5;
}

function replaced(document: unknown, path: readonly (string | number)[], value: unknown): unknown {
  if (path.length === 0) return value;
  const [head, ...rest] = path;
  if (Array.isArray(document)) {
    const copy = [...(document as unknown[])];
    copy[head as number] = replaced(copy[head as number], rest, value);
    return copy;
  }
  const map = document as Record<string, unknown>;
  return { ...map, [head as string]: replaced(map[head as string], rest, value) };
}

/** Every damaged form of `valid` (a JSON value), the document itself left out. */
export function damagedShapes(valid: unknown): Damage[] {
  const out: Damage[] = [];
  const visit = (value: unknown, path: (string | number)[]) => {
    const name = path.join('.');
    if (path.length > 0) {
      out.push({
        path: `${name}: ${kindOf(otherKind(value))}`,
        document: replaced(valid, path, otherKind(value)),
      });
      if (value !== null) out.push({ path: `${name}: null`, document: replaced(valid, path, null) });
      // Of the right kind but no value the app writes: a text that reads as nothing, a fraction.
      if (typeof value === 'string') {
        out.push({ path: `${name}: unreadable text`, document: replaced(valid, path, '?') });
      }
      if (typeof value === 'number') {
        out.push({ path: `${name}: fraction`, document: replaced(valid, path, -value - 0.5) });
      }
    }
    if (Array.isArray(value)) {
      const stray = strayElement(value);
      out.push({
        path: `${name || '(document)'}[]: ${kindOf(stray)} element`,
        document: replaced(valid, path, [stray, ...(value as unknown[])]),
      });
      value.forEach((item, index) => visit(item, [...path, index]));
    } else if (value !== null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) visit(item, [...path, key]);
    }
  };
  visit(valid, []);
  return out;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** The damaged forms as rows of a test table: where the damage is, and the document. */
export function damageCases(valid: unknown): (readonly [string, unknown])[] {
  return damagedShapes(valid).map((damage) => [damage.path, damage.document] as const);
}

/** An error class a store gives as its refusal of a document it cannot use. */
export type Refusal = new (...args: never[]) => Error;

/** The engine's own type errors (a property of null, a call of no function) are faults, never refusals. */
const ENGINE_TYPE_ERROR = /Cannot (read|set)|is not (a function|iterable|a constructor)|of (undefined|null)/;

/** Runs every operation in turn; an error that is not one of `refusals` is thrown on. */
export async function survives(
  operations: readonly (() => Promise<unknown>)[],
  refusals: readonly Refusal[],
): Promise<void> {
  for (const operation of operations) {
    try {
      await operation();
    } catch (error) {
      const refused = refusals.some((refusal) => error instanceof refusal);
      const engine = error instanceof TypeError && ENGINE_TYPE_ERROR.test(error.message);
      if (!refused || engine) throw error;
    }
  }
}
