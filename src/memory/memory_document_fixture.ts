// A stored long-term memory document for tests: every field at its empty value unless given.

export function memoryDocument(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    aiConsentVersion: 1,
    aiCache: {},
    forgottenRecords: [],
    allowed: {},
    excluded: [],
    forgotten: [],
    items: [],
    ...fields,
  };
}
