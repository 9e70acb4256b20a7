/** A decoded JSON object: a map from keys to values not yet checked. */
export type JsonMap = Record<string, unknown>;

/** True for a JSON object (not null, not an array). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
