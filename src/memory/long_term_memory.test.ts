/*
 * Drives the memory store end to end against an in-memory backend, with a scripted extractor in
 * place of the AI service. A typical test sets `ledger`, puts a document under `KEY` or grants
 * consent, runs one operation, then checks the stored JSON and which records the extractor was
 * sent. The backend, ledger and extractor are module variables, replaced before each test and
 * often reassigned halfway through one to play a record that changed. Store instances are mostly
 * created per call, so what one step leaves for the next has to come through the stored document.
 * The later groups cover what happens while a request is still out, and how passes and page
 * operations queue behind each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActivityRecord } from '../activity/activity_fields';
import { AccountPreferences, blockedOwners } from '../pet/account_preferences';
import { PetCareStore } from '../pet/pet_care';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { ArgumentError, FormatError, StateError } from '../shared/errors';
import { AiMemoryException, AiMemoryExtractor } from './ai_memory_extractor';
import type { ExtractedMemory, KnownMemory, WireRecord } from './ai_memory_extractor';
import { LongTermMemoryStore, memoryDigest, memoryRecordId, startMemorySync } from './long_term_memory';
import type { MemoryDocument, MemoryItem } from './long_term_memory';
import { memoryDocument } from './memory_document_fixture';
import { studyRecord } from './memory_page_fixture';

/**
 * The key for the empty owner. A named owner's document has a prefix, as in
 * `account_a:long_term_memory_v1` for owner `a`.
 */
const KEY = 'long_term_memory_v1';

/**
 * A reply may answer at once, return a promise to hold the request open, or throw to play a failed
 * extraction.
 */
type Reply = (record: WireRecord) => ExtractedMemory[] | Promise<ExtractedMemory[]>;

/** An extractor that answers from a script and remembers what it was sent. */
class ScriptedExtractor extends AiMemoryExtractor {
  /**
   * Calls stay in the order they were sent. Tests start a fresh count with `calls.length = 0`,
   * because the property itself is readonly.
   */
  readonly calls: { record: WireRecord; known: readonly KnownMemory[] }[] = [];

  /**
   * `reply` is public so that a test can change the answers between passes while the same
   * extractor keeps its list of calls.
   */
  constructor(public reply: Reply = () => []) {
    super('https://service.example', {
      release: true,
      // `extract` is overridden below, so nothing here should need a client; a code path that did
      // ask for one would fail loudly instead of reaching the network.
      clientFactory: () => {
        throw new Error('no network in these tests');
      },
    });
  }

  override async extract(record: WireRecord, known: readonly KnownMemory[]): Promise<ExtractedMemory[]> {
    // Recorded before the reply runs, so a record whose reply throws still counts as sent. The
    // test of a failing pass relies on this when it expects `['r3', 'r2']`.
    this.calls.push({ record, known });
    return this.reply(record);
  }

  sentIds(): unknown[] {
    return this.calls.map((call) => call.record['id']);
  }
}

let backend: MemoryPreferencesBackend;
/**
 * Newest record first. The order matters: passes send records in it, and a memory's text follows
 * the record nearest the front.
 */
let ledger: ActivityRecord[];
let ai: ScriptedExtractor;

/**
 * Reads the variable at each call, so a ledger reassigned while a request is out is what the store
 * loads next. The clone keeps anything the store does to its records from reaching the test's own
 * copy.
 */
const loader = async (): Promise<ActivityRecord[]> => structuredClone(ledger);

/**
 * The default extractor is looked up at call time, so it is the one `beforeEach` made for the
 * current test.
 */
function store(owner = '', extractor: AiMemoryExtractor = ai): LongTermMemoryStore {
  return new LongTermMemoryStore(loader, { owner, extractor });
}

/** A record the user has not marked private; `day` is the day of March 2026. */
function rec(id: string, day: number, extra: ActivityRecord = {}): ActivityRecord {
  // `extra` is spread last, so a test can still pass `private: true`.
  return studyRecord(id, day, { private: false, ...extra });
}

/**
 * The quote ends up as the excerpt of the stored source. `extra` comes last and can replace the
 * type or add a group.
 */
function said(key: string, text: string, quote: string, extra: ExtractedMemory = {}): ExtractedMemory {
  return { key, text, type: '偏好', quote, confidence: 0.9, ...extra };
}

/** Every record yields the one memory "morning", quoting its content's last sentence. */
const morning: Reply = () => [said('morning', '喜欢早上学习', '我喜欢早上学习')];

/**
 * Parses the raw stored text without going through the store, so the checks see what was really
 * written rather than what decoding makes of it. It throws when nothing is stored under the key.
 */
function stored(key = KEY): MemoryDocument {
  return JSON.parse(backend.values.get(key) as string) as MemoryDocument;
}

/**
 * Returns the exact text it stored, so that a test can later prove a refused operation left every
 * character in place.
 */
function put(document: Record<string, unknown>, key = KEY): string {
  const text = JSON.stringify(memoryDocument(document));
  backend.values.set(key, text);
  return text;
}

/**
 * A pending, unedited memory whose id doubles as its key. There is no `legacy` key at all, which
 * is why an ordinary item reads back as `undefined` there and not `false`.
 */
function item(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    semanticKey: id,
    semanticGroup: null,
    text: `记忆 ${id}`,
    type: '偏好',
    group: null,
    status: 'pending',
    edited: false,
    sources: [{ recordId: 'r1', kind: '学习', date: '2026-03-01T09:00:00.000', excerpt: 'x', minutes: 30 }],
    lastSeen: '2026-03-01T09:00:00.000',
    firstSeen: '2026-03-01T09:00:00.000',
    days: 1,
    conflict: false,
    ...extra,
  };
}

/**
 * Turns a rejection into a value. A promise that fulfils gives `undefined`, which fails the check
 * for an `Error`, so an operation that unexpectedly succeeds cannot slip through.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  return error as Error;
}

/**
 * The default is evaluated on each call, so it reflects the document as stored at that moment. The
 * map keeps the order of the items, which some tests compare.
 */
function itemsById(document: MemoryDocument = stored()): Map<string, MemoryItem> {
  return new Map(document.items.map((one) => [one.id, one]));
}

// A new backend for each test means no document carries over. The ledger starts empty, and the
// extractor answers with the one memory "morning" unless the test says otherwise.
beforeEach(() => {
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
  ledger = [];
  ai = new ScriptedExtractor(morning);
});

// The set belongs to the imported module and outlives a test. An owner left in it would have its
// writes refused in the tests that follow.
afterEach(() => {
  blockedOwners.clear();
});

describe('ids', () => {
  /** The plain 64-bit definition, to check the two-halves arithmetic against. */
  function reference(text: string): string {
    // Keeps the low 63 bits, so the result is not negative once at least one byte has been mixed
    // in.
    const mask = (1n << 63n) - 1n;
    let hash = 0xcbf29ce484222325n;
    // With no bytes the loop never applies the mask, and the starting value has its top bit set.
    // Read as a signed 64-bit number it is negative: 2^64 minus 0xcbf29ce484222325 is
    // 0x340d631b7bdddcdb, hence the minus sign in the digest of the empty text.
    if (text === '') return (-((1n << 64n) - hash)).toString(16);
    for (const byte of new TextEncoder().encode(text)) {
      // The FNV-1a step: XOR the byte first, then multiply. Low bits of the product depend only on
      // low bits of the factors, so masking at every step gives the same result as masking once at
      // the end.
      hash = ((hash ^ BigInt(byte)) * 0x100000001b3n) & ((1n << 64n) - 1n) & mask;
    }
    return hash.toString(16);
  }

  // These digests are stored as memory ids and fingerprints. If they changed, existing documents
  // would no longer match the ids computed for the same keys.
  it('digests the empty text and abc to their known values', () => {
    expect(memoryDigest('')).toBe('-340d631b7bdddcdb');
    expect(memoryDigest('abc')).toBe('671fa2190541574b');
  });

  it.each(['a', '栗团', '早上学习 🐱', '{"id":"1","kind":"学习"}', 'x'.repeat(5000)])(
    'digests %j as the 64-bit definition does',
    (text) => {
      // The inputs include multi-byte characters, an emoji and a long text, because the digest
      // runs over UTF-8 bytes and not over UTF-16 units.
      expect(memoryDigest(text)).toBe(reference(text));
    },
  );

  it('names a record by its id, or by the digest of its JSON text', () => {
    // A numeric id is turned into text, so 12 and '12' name the same record. A null id counts as
    // no id, and the digest then covers the JSON text with the null still in it; key order is part
    // of that text.
    expect(memoryRecordId({ id: '1741', kind: '学习' })).toBe('1741');
    expect(memoryRecordId({ id: 12, kind: '学习' })).toBe('12');
    const bare = { kind: '学习', content: 'x' };
    expect(memoryRecordId(bare)).toBe(memoryDigest(JSON.stringify(bare)));
    expect(memoryRecordId({ id: null, kind: '学习' })).toBe(memoryDigest('{"id":null,"kind":"学习"}'));
  });
});

describe('loading', () => {
  it('reads a new document without writing it', async () => {
    const snapshot = await store().read();
    expect(snapshot.document).toEqual({
      version: 1,
      aiConsentVersion: 1,
      aiCache: {},
      forgottenRecords: [],
      allowed: {},
      excluded: [],
      forgotten: [],
      items: [],
    });
    expect(snapshot.items).toEqual([]);
    // Reading alone must leave no trace; a document first appears with an operation that writes.
    expect(backend.values.has(KEY)).toBe(false);
  });

  it('writes a new document with its keys in order', async () => {
    await store().sync();
    // String keys keep their insertion order through stringify and parse, so this compares the
    // order in the written text.
    expect(Object.keys(stored())).toEqual([
      'version',
      'aiConsentVersion',
      'aiCache',
      'forgottenRecords',
      'allowed',
      'excluded',
      'forgotten',
      'items',
    ]);
  });

  it.each([
    ['version 2', { version: 2 }, FormatError, 'Invalid memory store'],
    ['allowed as a list', { allowed: [] }, FormatError, 'Invalid memory store'],
    ['no items', { items: null }, FormatError, 'Invalid memory store'],
    ['an item without sources', { items: [{ id: 'a', text: 't' }] }, FormatError, 'Invalid memory item'],
    [
      'an item with a numeric id',
      { items: [{ id: 1, text: 't', sources: [] }] },
      FormatError,
      'Invalid memory item',
    ],
    ['an AI cache that is a list', { aiCache: [] }, FormatError, 'Invalid AI cache'],
    ['forgotten records that are not a list', { forgottenRecords: {} }, FormatError, 'Invalid AI cache'],
  ])('refuses a document with %s and leaves it stored', async (_name, change, type, message) => {
    // The change spoils one part of an otherwise valid document, so the message can be traced to
    // that part.
    const text = put(change as Record<string, unknown>);
    const error = await rejection(store().read());
    expect(error).toBeInstanceOf(type);
    expect(error.message).toBe(message);
    // A pass normally writes the document, so it is the likeliest way to overwrite an unreadable
    // one with an empty one. It has to fail before that point.
    await rejection(store().sync());
    expect(backend.values.get(KEY)).toBe(text);
  });

  // A complete source, used both as the one that must survive beside a damaged neighbour and
  // inside the candidate below.
  const source = { recordId: 'r1', kind: '学习', date: '2026-03-01T09:00:00.000', excerpt: 'x', minutes: 30 };
  const candidate = {
    id: 'c1',
    semanticKey: 'k',
    text: '喜欢早上学习',
    type: '偏好',
    semanticGroup: null,
    group: null,
    source,
  };
  // Each row: the damaged part of an otherwise whole document, and what the snapshot holds of it.
  it.each<[string, Record<string, unknown>, (document: MemoryDocument) => unknown, unknown]>([
    ['a consent that is text', { allowed: { 学习: 'yes', 日记: true } }, (d) => d.allowed, { 日记: true }],
    ['an excluded id that is a number', { excluded: [5, 'r2'] }, (d) => d.excluded, ['r2']],
    ['a forgotten id that is null', { forgotten: [null, 'm1'] }, (d) => d.forgotten, ['m1']],
    [
      'a forgotten record that is a list',
      { forgottenRecords: [['r1'], 'r3'] },
      (d) => d.forgottenRecords,
      ['r3'],
    ],
    [
      'an item status of another kind',
      { items: [item('a', { status: 'maybe' })] },
      (d) => d.items[0]?.status,
      undefined,
    ],
    [
      'an item group that is a number',
      { items: [item('a', { group: 4 })] },
      (d) => d.items[0]?.group,
      undefined,
    ],
    [
      'an item source that is text',
      { items: [item('a', { sources: ['r1', source] })] },
      (d) => d.items[0]?.sources,
      [source],
    ],
    [
      'a cache entry whose candidates are text',
      { aiCache: { r1: { fingerprint: 'f', candidates: 'x' }, r2: { fingerprint: 'g', candidates: [] } } },
      (d) => Object.keys(d.aiCache),
      ['r2'],
    ],
    [
      'a candidate without its source',
      { aiCache: { r1: { fingerprint: 'f', candidates: [{ ...candidate, source: 'r1' }, candidate] } } },
      (d) => d.aiCache['r1']?.candidates,
      [candidate],
    ],
  ])('reads a document with %s, leaving that part out', async (_name, change, part, expected) => {
    const text = put(change);
    // Damage inside a list or map costs only the damaged entry, unlike the table above, where the
    // container itself has the wrong type and the whole document is refused.
    const snapshot = await store().read();
    expect(part(snapshot.document as MemoryDocument)).toEqual(expected);
    // The cleaned form exists only in the snapshot until some operation writes.
    expect(backend.values.get(KEY)).toBe(text);
    // The store goes on working with the rest: a pass extracts and writes the decoded document.
    ledger = [rec('r1', 1)];
    // Granting consent also runs a pass, so this one call goes through decoding, extraction,
    // rebuilding and writing.
    await store().setSource('学习', true);
    const after = stored();
    expect(after.allowed['学习']).toBe(true);
    expect(after.items.every((one) => typeof one.id === 'string' && Array.isArray(one.sources))).toBe(true);
  });

  it('refuses text that is not JSON with a format error, and JSON that is not an object with a type error', async () => {
    // The second text parses without trouble but its top level is a list, hence the different
    // error type.
    for (const [text, type] of [
      ['{oops', FormatError],
      ['[1]', TypeError],
    ] as const) {
      backend = new MemoryPreferencesBackend({ [KEY]: text });
      setPreferencesBackend(backend);
      expect(await rejection(store().read())).toBeInstanceOf(type);
      expect(backend.values.get(KEY)).toBe(text);
    }
  });

  it('migrates a document of an older consent once, keeping what the user decided on as archived legacy', async () => {
    // Version 0 is older than the 1 of a new document. The three items cover the cases: confirmed,
    // edited but still pending, and neither.
    put({
      aiConsentVersion: 0,
      aiCache: { r1: { fingerprint: 'f', candidates: [] } },
      forgottenRecords: ['r9'],
      allowed: { 学习: true },
      excluded: ['r5'],
      forgotten: ['m9'],
      items: [item('confirmed', { status: 'confirmed' }), item('edited', { edited: true }), item('plain')],
    });
    // The one read in these tests that writes, because it carries out the migration.
    const snapshot = await store().read();
    const written = stored();
    // Consent and the AI cache are emptied, so nothing is sent until the user allows a kind again.
    // What the user ruled out survives in `forgottenRecords`, `excluded` and `forgotten`. The item
    // 'plain' carried no decision and is dropped.
    expect(written).toEqual({
      version: 1,
      aiConsentVersion: 1,
      aiCache: {},
      forgottenRecords: ['r9'],
      allowed: {},
      excluded: ['r5'],
      forgotten: ['m9'],
      items: [
        { ...item('confirmed', { status: 'archived' }), legacy: true },
        { ...item('edited', { edited: true, status: 'archived' }), legacy: true },
      ],
    });
    expect(snapshot.items).toEqual(written.items);
    // The stored consent version is now 1, so a second read finds nothing to migrate and must
    // leave the text as it is.
    const text = backend.values.get(KEY);
    await store().read();
    expect(backend.values.get(KEY)).toBe(text);
  });

  it('hands out a snapshot that cannot change the stored document', async () => {
    put({ allowed: { 学习: true }, items: [item('a')] });
    const snapshot = await store().read();
    // `items` and `allowed` are copies a caller may change freely, while the lists inside
    // `document` are frozen, so a push there throws.
    snapshot.items[0]!.text = 'changed';
    snapshot.allowed['运动'] = true;
    expect(() => {
      (snapshot.document.excluded as string[]).push('r1');
    }).toThrow(TypeError);
    const again = await store().read();
    expect(again.items[0]?.text).toBe('记忆 a');
    expect(again.allowed).toEqual({ 学习: true });
  });

  it('fails a refused write with "Memory not saved" and keeps the stored text', async () => {
    const text = put({ items: [item('a')] });
    // Makes writes for the empty owner fail, which is how this suite plays a refused save.
    blockedOwners.add('');
    const error = await rejection(store().archive('a'));
    expect([error instanceof StateError, error.message]).toEqual([true, 'Memory not saved']);
    expect(backend.values.get(KEY)).toBe(text);
  });
});

describe('the user’s decisions', () => {
  it('confirming one item of a group archives the others of that group only', async () => {
    put({
      items: [
        item('a', { group: 'g', conflict: true }),
        item('b', { group: 'g', conflict: true }),
        item('c', { group: 'g', status: 'confirmed' }),
        item('d', { group: 'h' }),
      ],
    });
    // Item 'c' had been confirmed earlier and is archived as well, so a group ends with at most
    // one confirmed memory. With one live item left in the group, the conflict marks go too.
    await store().confirm('a');
    expect(stored().items.map((one) => [one.id, one.status, one.conflict])).toEqual([
      ['a', 'confirmed', false],
      ['b', 'archived', false],
      ['c', 'archived', false],
      ['d', 'pending', false],
    ]);
  });

  it('keeps keys a newer version added to items and cached candidates across a write', async () => {
    const source = item('a')['sources'] as unknown[];
    const candidate = {
      id: 'c1',
      semanticKey: 'a',
      text: '记忆 a',
      type: '偏好',
      semanticGroup: null,
      group: null,
      weight: 0.5,
      source: source[0],
      tags: ['早上'],
    };
    // The unknown keys sit at the start, in the middle and at the end, so a write that rebuilt
    // objects from a fixed list of fields would lose or move them.
    put({
      aiCache: { r1: { fingerprint: 'f1', candidates: [candidate] } },
      items: [{ mood: '开心', ...item('a'), pinned: { at: 'top' } }, item('b')],
    });
    await store().confirm('a');
    const document = stored();
    const first = document.items[0] as Record<string, unknown>;
    expect(first).toMatchObject({ id: 'a', status: 'confirmed', mood: '开心', pinned: { at: 'top' } });
    expect(Object.keys(first)[0]).toBe('mood');
    expect(Object.keys(first).at(-1)).toBe('pinned');
    expect(document.aiCache['r1']?.candidates).toEqual([candidate]);
  });

  it('stores a valid correction trimmed and marks it edited', async () => {
    put({ items: [item('a')] });
    // 240 characters as the user sees them, 480 UTF-16 units.
    const cats = '🐱'.repeat(238);
    // The two outer spaces count towards the limit: 1 + 238 + 1 = 240, exactly the longest
    // accepted, although only the 238 cats are stored.
    await store().confirm('a', { correction: ` ${cats} ` });
    expect(stored().items[0]).toMatchObject({ text: cats, edited: true, status: 'confirmed' });
  });

  it('counts a correction in characters as the user sees them, as the dialog does', async () => {
    put({ items: [item('a'), item('b')] });
    // Each "é" is two code points but one character on screen.
    const accented = 'e\u0301'.repeat(240);
    // 240 characters on screen but 480 code points, so counting code points would refuse it. One
    // more "é" makes 241, which is refused below.
    await store().confirm('a', { correction: accented });
    expect(stored().items[0]).toMatchObject({ text: accented, edited: true });
    const error = await rejection(store().confirm('b', { correction: `${accented}e\u0301` }));
    expect(error.message).toBe('Empty or long memory');
  });

  it.each([
    ['241 characters', ` ${'字'.repeat(239)} `],
    ['only spaces', '   '],
    ['an empty text', ''],
  ])('refuses a correction of %s', async (_name, correction) => {
    // The first row is 239 characters between two spaces. Trimmed it would fit, but the length is
    // taken before trimming: 241 is over 240. Emptiness is judged after trimming, so spaces alone
    // are refused.
    const text = put({ items: [item('a')] });
    const error = await rejection(store().confirm('a', { correction }));
    expect([error instanceof ArgumentError, error.message]).toEqual([true, 'Empty or long memory']);
    expect(backend.values.get(KEY)).toBe(text);
  });

  it('refuses to confirm a legacy item or an unknown id, changing nothing', async () => {
    // Both items share group 'g'. If the legacy check came after the group step, 'b' would already
    // be archived when the error is thrown.
    const text = put({
      items: [item('old', { status: 'archived', legacy: true, group: 'g' }), item('b', { group: 'g' })],
    });
    const legacy = await rejection(store().confirm('old', { correction: '新的' }));
    expect([legacy instanceof StateError, legacy.message]).toEqual([true, 'Legacy memory is archived']);
    expect(await rejection(store().confirm('nope'))).toBeInstanceOf(StateError);
    expect(backend.values.get(KEY)).toBe(text);
  });

  it('archives every item with the id and touches nothing else', async () => {
    put({ items: [item('a', { edited: true, conflict: true }), item('b')] });
    await store().archive('a');
    // Unlike confirming, archiving leaves the conflict mark and the edited flag as they were and
    // changes the status alone.
    expect(stored().items.map((one) => [one.id, one.status, one.edited, one.conflict])).toEqual([
      ['a', 'archived', true, true],
      ['b', 'pending', false, false],
    ]);
  });

  it('forgets a memory for good: its records are listed, its candidates and item removed', async () => {
    ledger = [rec('r3', 3), rec('r2', 2), rec('r1', 1)];
    // r1 and r2 support both memories and r3 only "other", so forgetting "morning" has to tell the
    // cited records from the uncited one and leave the second memory alive.
    ai.reply = (record) =>
      record['id'] === 'r3'
        ? [said('other', '别的事', '我喜欢早上学习')]
        : [said('morning', '喜欢早上学习', '我喜欢早上学习'), said('other', '别的事', '我喜欢早上学习')];
    await store().setSource('学习', true);
    const morningId = memoryDigest('morning');
    const otherId = memoryDigest('other');
    await store().forget(morningId);
    const after = stored();
    // The records that supported the memory, oldest first. r3 never cited it and stays off the
    // list.
    expect(after.forgottenRecords).toEqual(['r1', 'r2']);
    expect(after.forgotten).toEqual([morningId]);
    expect(after.items.map((one) => one.id)).toEqual([otherId]);
    // The rest of a forgotten record's cache entry stays, so "other" keeps its evidence from r1.
    expect(after.aiCache['r1']?.candidates.map((c) => c.id)).toEqual([otherId]);

    // A record added later that names the same memory never brings it back; forgotten records are not sent again.
    ledger = [rec('r4', 4), ...ledger];
    ai.reply = morning;
    ai.calls.length = 0;
    await store().sync();
    expect(ai.sentIds()).toEqual(['r4']);
    // The answer for r4 named only the forgotten memory, so its candidate is filtered out. The
    // empty entry is still stored, which marks r4 as done.
    expect(stored().aiCache['r4']?.candidates).toEqual([]);
    expect(itemsById().has(morningId)).toBe(false);
    await store().forget(morningId);
    // Forgetting the same id twice must not list it twice.
    expect(stored().forgotten).toEqual([morningId]);
  });
});

describe('consent per kind', () => {
  it('refuses a kind that cannot be allowed, with the kind as the message', async () => {
    // The kind is checked before anything is written, so not even an empty document appears.
    const error = await rejection(store().setSource('陪伴', true));
    expect([error instanceof ArgumentError, error.message]).toEqual([true, '陪伴']);
    expect(backend.values.has(KEY)).toBe(false);
  });

  it('disallowing a kind drops its evidence and the memories only it supported; allowing again extracts anew', async () => {
    // "morning" is supported by both kinds and "run" by the exercise record alone, so withdrawing
    // one kind shows the difference between losing a source and losing a memory.
    ledger = [rec('run', 2, { kind: '运动', content: '跑了五公里。我喜欢早上学习。' }), rec('s1', 1)];
    ai.reply = (record) =>
      record['kind'] === '运动'
        ? [
            said('run', '常跑步', '跑了五公里', { type: '运动' }),
            said('morning', '喜欢早上学习', '我喜欢早上学习'),
          ]
        : morning(record);
    await store().setSource('学习', true);
    await store().setSource('运动', true);
    expect([...itemsById().keys()].sort()).toEqual([memoryDigest('morning'), memoryDigest('run')].sort());

    await store().setSource('学习', false);
    const after = stored();
    // A withdrawn kind is stored as `false`; its key is not removed.
    expect(after.allowed).toEqual({ 学习: false, 运动: true });
    // The exercise record also cited the study memory, but its own entry does not cite a study record.
    expect(Object.keys(after.aiCache)).toEqual(['run']);
    expect(
      itemsById(after)
        .get(memoryDigest('morning'))
        ?.sources.map((s) => s.recordId),
    ).toEqual(['run']);

    ai.calls.length = 0;
    await store().setSource('学习', true);
    // Only the study entry was dropped from the cache, so only s1 is sent again. The exercise
    // record is still current and costs no request.
    expect(ai.sentIds()).toEqual(['s1']);
    expect(
      itemsById()
        .get(memoryDigest('morning'))
        ?.sources.map((s) => s.recordId),
    ).toEqual(['s1', 'run']);
  });

  it('disallowing removes the sources of legacy items of that kind, and the items left without any', async () => {
    const study = { recordId: 'r1', kind: '学习', date: '2026-03-01T09:00:00.000', excerpt: 'x', minutes: 1 };
    const sport = { ...study, recordId: 'r2', kind: '运动' };
    // The ledger is empty here. Legacy items keep their sources without a matching record, so
    // withdrawing consent has to filter those sources by their stored kind.
    put({
      items: [
        item('mixed', { status: 'archived', legacy: true, sources: [study, sport] }),
        item('studyOnly', { status: 'archived', legacy: true, sources: [study] }),
      ],
    });
    await store().setSource('学习', false);
    expect(stored().items.map((one) => [one.id, one.sources.map((s) => s.recordId)])).toEqual([
      ['mixed', ['r2']],
    ]);
  });
});

describe('excluding a record', () => {
  it('keeps a memory with its other source, its days and dates following that source', async () => {
    ledger = [rec('r2', 5), rec('r1', 1)];
    await store().setSource('学习', true);
    const id = memoryDigest('morning');
    // The records are from 1 and 5 March: two distinct days, with `firstSeen` and `lastSeen` at
    // the two ends.
    expect(itemsById().get(id)).toMatchObject({
      days: 2,
      firstSeen: '2026-03-01T09:00:00.000',
      lastSeen: '2026-03-05T09:00:00.000',
    });
    await store().setExcluded('r2', true);
    const after = stored();
    expect(after.excluded).toEqual(['r2']);
    // Excluding removes the cached answer as well, so a record let back in has to be extracted
    // again.
    expect(Object.keys(after.aiCache)).toEqual(['r1']);
    expect(itemsById(after).get(id)).toMatchObject({
      days: 1,
      firstSeen: '2026-03-01T09:00:00.000',
      lastSeen: '2026-03-01T09:00:00.000',
    });
  });

  it('drops a correction when the memory loses a source, bringing the extracted text back', async () => {
    ledger = [rec('r2', 5), rec('r1', 1)];
    await store().setSource('学习', true);
    const id = memoryDigest('morning');
    await store().confirm(id, { correction: '我最爱清晨读书' });
    await store().setExcluded('r2', true);
    // The correction was made when two records supported the memory. Once one is gone, the edit
    // and the confirmation are both withdrawn and the user is asked afresh. Gaining a record does
    // not do this.
    expect(itemsById().get(id)).toMatchObject({ text: '喜欢早上学习', edited: false, status: 'pending' });
  });

  it('keeps an edited archived memory archived when it loses a source', async () => {
    ledger = [rec('r2', 5), rec('r1', 1)];
    await store().setSource('学习', true);
    const id = memoryDigest('morning');
    await store().confirm(id, { correction: '我最爱清晨读书' });
    await store().archive(id);
    await store().setExcluded('r1', true);
    // The edited flag is cleared as in the test above, but the status does not fall back to
    // pending, which would bring a memory the user had put away back to the page.
    expect(itemsById().get(id)).toMatchObject({ edited: false, status: 'archived' });
  });

  it('letting a record back in syncs it again; excluding does not sync', async () => {
    ledger = [rec('r1', 1)];
    await store().setSource('学习', true);
    await store().setExcluded('r1', true);
    expect(ai.sentIds()).toEqual(['r1']);
    await store().setExcluded('r1', false);
    // The second 'r1' is a real second request, because excluding had thrown away the cached
    // answer.
    expect(ai.sentIds()).toEqual(['r1', 'r1']);
    expect(stored().excluded).toEqual([]);
    expect(itemsById().size).toBe(1);
  });

  it('passes the error of the sync that follows to the caller after its own step is written', async () => {
    ledger = [rec('r1', 1)];
    // The document is written by hand so that the only pass in this test is the one that follows
    // letting r1 back in.
    put({ allowed: { 学习: true }, excluded: ['r1'] });
    ai.reply = () => {
      throw new AiMemoryException('AI 暂时无法整理，请稍后重试。');
    };
    const error = await rejection(store().setExcluded('r1', false));
    expect(error).toBeInstanceOf(AiMemoryException);
    // Letting the record in is its own step, written before the pass starts. The failed request
    // therefore does not undo the user's choice, and a later pass can pick the record up.
    expect(stored().excluded).toEqual([]);
  });
});

describe('a sync pass', () => {
  it('with no kind allowed sends nothing but still writes the document', async () => {
    ledger = [rec('r1', 1)];
    put({ aiCache: { r1: { fingerprint: 'x', candidates: [] } }, items: [item('gone')] });
    await store().sync();
    expect(ai.calls).toEqual([]);
    // r1 exists in the ledger, but its kind has no consent, so its cache entry goes. The item
    // 'gone' then has no evidence left and goes with it.
    expect(stored()).toMatchObject({ aiCache: {}, items: [] });
  });

  it('sends each allowed record newest first with the wire fields only, and nothing on the next pass', async () => {
    // Each record tests a different field: r2 has a date of its own and null minutes, r1 has no
    // content, and `mood` and `effort` are fields that must not be sent.
    ledger = [
      rec('r3', 3, { category: '课程', notes: '第二章', seconds: 90, minutes: 2 }),
      rec('r2', 2, { kind: '日记', entryDate: '2026-03-01', mood: '开心', minutes: null }),
      rec('r1', 1, { kind: '运动', exerciseType: '跑步', effort: '适中', distanceKm: 5, content: undefined }),
      rec('r0', 1),
    ];
    put({ allowed: { 学习: true, 日记: true, 运动: true } });
    await store().sync();
    // The diary's date is its `entryDate` and not the time it was created. Null minutes are left
    // out, while missing content and notes are sent as empty text.
    expect(ai.calls.map((call) => call.record)).toEqual([
      {
        id: 'r3',
        kind: '学习',
        date: '2026-03-03T09:00:00.000',
        content: '第r3条：我喜欢早上学习。',
        notes: '第二章',
        category: '课程',
        minutes: 2,
        seconds: 90,
      },
      { id: 'r2', kind: '日记', date: '2026-03-01', content: '第r2条：我喜欢早上学习。', notes: '' },
      {
        id: 'r1',
        kind: '运动',
        date: '2026-03-01T09:00:00.000',
        content: '',
        notes: '',
        exerciseType: '跑步',
        minutes: 30,
        distanceKm: 5,
      },
      {
        id: 'r0',
        kind: '学习',
        date: '2026-03-01T09:00:00.000',
        content: '第r0条：我喜欢早上学习。',
        notes: '',
        minutes: 30,
      },
    ]);
    // `toEqual` overlooks keys whose value is `undefined`. Listing the keys catches those, and
    // fixes the order of the fields on the wire.
    expect(Object.keys(ai.calls[0]!.record)).toEqual([
      'id',
      'kind',
      'date',
      'content',
      'notes',
      'category',
      'minutes',
      'seconds',
    ]);
    ai.calls.length = 0;
    await store().sync();
    expect(ai.calls).toEqual([]);
  });

  it('builds items in their key order, with sources, dates and minutes from the records', async () => {
    // The diary entry was created on 2 March but is about 1 March, so both sources fall on the
    // same day.
    ledger = [
      rec('r2', 2, { kind: '日记', entryDate: '2026-03-01', minutes: null }),
      rec('r1', 1, { seconds: 90 }),
    ];
    put({ allowed: { 学习: true, 日记: true } });
    ai.reply = (record) => [
      said('morning', `早上 ${String(record['id'])}`, '我喜欢早上学习', { group: '作息' }),
    ];
    await store().sync();
    const [only] = stored().items;
    // Sources are ordered by date, so the diary at midnight precedes the study record at 09:00,
    // and the two make one day. The text is r2's, because r2 stands first in the ledger. Null
    // minutes become 0, and 90 seconds give 1.5 in place of the record's 30 minutes.
    expect(only).toEqual({
      id: memoryDigest('morning'),
      semanticKey: 'morning',
      semanticGroup: '作息',
      text: '早上 r2',
      type: '偏好',
      group: memoryDigest('作息'),
      status: 'pending',
      edited: false,
      sources: [
        {
          recordId: 'r2',
          kind: '日记',
          date: '2026-03-01T00:00:00.000',
          excerpt: '我喜欢早上学习',
          minutes: 0,
        },
        {
          recordId: 'r1',
          kind: '学习',
          date: '2026-03-01T09:00:00.000',
          excerpt: '我喜欢早上学习',
          minutes: 1.5,
        },
      ],
      lastSeen: '2026-03-01T09:00:00.000',
      firstSeen: '2026-03-01T00:00:00.000',
      days: 1,
      conflict: false,
    });
    // The fingerprint covers the whole record, so a change to any field makes the entry stale,
    // even a field that is not sent. The candidate keeps r1's own wording although the item shows
    // r2's.
    expect(stored().aiCache['r1']).toEqual({
      fingerprint: memoryDigest(JSON.stringify(ledger[1])),
      candidates: [
        {
          id: memoryDigest('morning'),
          semanticKey: 'morning',
          text: '早上 r1',
          type: '偏好',
          semanticGroup: '作息',
          group: memoryDigest('作息'),
          source: {
            recordId: 'r1',
            kind: '学习',
            date: '2026-03-01T09:00:00.000',
            excerpt: '我喜欢早上学习',
            minutes: 1.5,
          },
        },
      ],
    });
  });

  it('tells the AI about at most 30 known memories, leaving out legacy and forgotten ones', async () => {
    const minute = (n: number) => `2026-03-01T09:${String(n).padStart(2, '0')}:00.000`;
    // Records r31 down to r0, each one minute apart, so every memory has its own `lastSeen` and
    // the order of the known list is fixed.
    ledger = Array.from({ length: 32 }, (_, n) => rec(`r${31 - n}`, 1, { createdAt: minute(31 - n) }));
    // Dated 2099, this legacy item would head the list if it were not left out.
    put({ items: [item('old', { legacy: true, status: 'archived', lastSeen: '2099-01-01T00:00:00.000' })] });
    ai.reply = (record) => [
      said(`k${String(record['id'])}`, `说 ${String(record['id'])}`, '我喜欢早上学习', {
        group: record['id'] === 'r31' ? '组' : null,
      }),
    ];
    await store().setSource('学习', true);
    await store().forget(memoryDigest('kr30'));
    ledger = [rec('new', 1, { createdAt: minute(59) }), ...ledger];
    ai.calls.length = 0;
    await store().sync();
    expect(ai.sentIds()).toEqual(['new']);
    const known = ai.calls[0]!.known;
    // There are 32 memories. Without the forgotten kr30, 31 remain, and the limit of 30 cuts the
    // oldest: kr31, then kr29 down to kr1, with kr0 left out.
    expect(known).toHaveLength(30);
    // The group is passed as its readable text, not as the digest stored in the item's `group`.
    expect(known[0]).toEqual({ key: 'kr31', text: '说 r31', type: '偏好', group: '组' });
    expect(known[1]).toEqual({ key: 'kr29', text: '说 r29', type: '偏好', group: null });
    expect(known.at(-1)?.key).toBe('kr1');
  });

  it('a changed record is hidden, then sent again; the same answer keeps the decision, a new text asks again', async () => {
    // r2 stays unchanged throughout and keeps the memory alive while r1 is out of date. That is
    // what lets the decision survive; the next test has no such second record.
    ledger = [rec('r2', 2), rec('r1', 1, { notes: '第一版' })];
    await store().setSource('学习', true);
    const id = memoryDigest('morning');
    await store().confirm(id);

    // The record changes (a cloud restore, say): until it is extracted again, it supports nothing.
    ledger = [rec('r2', 2), rec('r1', 1, { notes: '第二版' })];
    const hidden = store();
    const doc = await hidden.load();
    // `load` and `rebuild` are called directly to look at the state between two steps of a pass.
    // Nothing is written or sent here.
    hidden.rebuild(doc, ledger);
    expect(doc.items[0]?.sources.map((s) => s.recordId)).toEqual(['r2']);

    ai.calls.length = 0;
    await store().sync();
    expect(ai.sentIds()).toEqual(['r1']);
    // The new answer carries the same text, so the user's confirmation still applies, and r1
    // counts again as the second day.
    expect(itemsById().get(id)).toMatchObject({ status: 'confirmed', days: 2 });

    ledger = [rec('r2', 2), rec('r1', 1, { notes: '第三版' })];
    ai.reply = () => [said('morning', '更喜欢清晨', '我喜欢早上学习')];
    await store().sync();
    // The newest record still says the old text, which it shows; the differing older answer asks again.
    expect(itemsById().get(id)).toMatchObject({ status: 'pending', text: '喜欢早上学习' });
  });

  it('loses the decision on a memory whose only record changed', async () => {
    ledger = [rec('r1', 1, { notes: '第一版' })];
    await store().setSource('学习', true);
    const id = memoryDigest('morning');
    await store().confirm(id);
    // With r1 stale the memory has no source at all, so the item disappears, and its status with
    // it, before the new answer creates it again.
    ledger = [rec('r1', 1, { notes: '第二版' })];
    await store().sync();
    expect(itemsById().get(id)?.status).toBe('pending');
  });

  it('keeps an edited text across rebuilds while no source is lost', async () => {
    ledger = [rec('r1', 1)];
    await store().setSource('学习', true);
    const id = memoryDigest('morning');
    await store().confirm(id, { correction: '清晨最专心' });
    ledger = [rec('r2', 2), ...ledger];
    ai.reply = () => [said('morning', '别的说法', '我喜欢早上学习')];
    await store().sync();
    // A differing text from a new record sends an unedited memory back to pending. Here the user's
    // own wording wins, and the confirmation stays.
    expect(itemsById().get(id)).toMatchObject({ text: '清晨最专心', edited: true, status: 'confirmed' });
  });

  it('drops an answer whose record disappeared or changed while the request was out', async () => {
    ledger = [rec('r2', 2), rec('r1', 1)];
    put({ allowed: { 学习: true } });
    // The ledger changes while each request is out: r2 vanishes during its own, then r1 gets new
    // notes during its own. Storing an answer therefore needs a fresh look at the ledger, and
    // neither answer still matches it.
    ai.reply = (record) => {
      if (record['id'] === 'r2') ledger = [rec('r1', 1)];
      if (record['id'] === 'r1') ledger = [rec('r1', 1, { notes: '改过' })];
      return morning(record);
    };
    await store().sync();
    expect(stored()).toMatchObject({ aiCache: {}, items: [] });
  });

  it('drops an answer for a record excluded or disallowed while the request was out', async () => {
    ledger = [rec('r2', 2), rec('r1', 1)];
    put({ allowed: { 学习: true } });
    const s = store();
    // Kept outside the reply so that the test can wait for the exclusion itself; a failure in it
    // would otherwise go unnoticed.
    let excluding: Promise<void> | undefined;
    ai.reply = (record) => {
      if (record['id'] === 'r2') excluding = s.setExcluded('r2', true);
      return morning(record);
    };
    await s.sync();
    await excluding;
    // r2's answer arrived normally, yet it left no entry, while r1 in the same pass was stored as
    // usual.
    expect(Object.keys(stored().aiCache)).toEqual(['r1']);
    expect(
      itemsById()
        .get(memoryDigest('morning'))
        ?.sources.map((x) => x.recordId),
    ).toEqual(['r1']);
  });

  it('plans each record against the document as it is then, after changes made during the pass', async () => {
    ledger = [rec('r3', 3), rec('r2', 2), rec('r1', 1)];
    put({ allowed: { 学习: true } });
    const s = store();
    const changes: Promise<void>[] = [];
    ai.reply = (record) => {
      // r2 is unticked while r3 is out, before the pass reaches it. A list of records fixed at the
      // start of the pass would still send r2.
      if (record['id'] === 'r3') changes.push(s.setExcluded('r2', true));
      return morning(record);
    };
    await s.sync();
    await Promise.all(changes);
    expect(ai.sentIds()).toEqual(['r3', 'r1']);
  });

  it('ends at the first failing record: earlier answers stay, later records are not sent', async () => {
    ledger = [rec('r3', 3), rec('r2', 2), rec('r1', 1)];
    put({ allowed: { 学习: true } });
    ai.reply = (record) => {
      if (record['id'] === 'r2') throw new AiMemoryException('AI 整理未完成，记录已保留，可稍后重试。');
      return morning(record);
    };
    const error = await rejection(store().sync());
    expect(error).toBeInstanceOf(AiMemoryException);
    expect(ai.sentIds()).toEqual(['r3', 'r2']);
    // Each answer is stored as it arrives and not at the end of the pass, so the failure at r2
    // costs nothing already paid for.
    expect(Object.keys(stored().aiCache)).toEqual(['r3']);
    expect(stored().items).toHaveLength(1);
    ai.reply = morning;
    ai.calls.length = 0;
    await store().sync();
    // r3 is cached, so the retry resumes at the record that failed.
    expect(ai.sentIds()).toEqual(['r2', 'r1']);
  });

  it('stores an empty answer too, so the record is not sent again', async () => {
    ledger = [rec('r1', 1)];
    put({ allowed: { 学习: true } });
    ai.reply = () => [];
    await store().sync();
    await store().sync();
    expect(ai.sentIds()).toEqual(['r1']);
    // An entry without candidates is different from no entry: it says the record was read and
    // yielded nothing.
    expect(stored().aiCache['r1']?.candidates).toEqual([]);
  });

  it('uses only the oldest of two records with the same id', async () => {
    // The ledger runs newest first, so the oldest of the two is the last one, from 1 March. The
    // one from 5 March supplies neither text nor date.
    ledger = [rec('r1', 5, { content: '新的：我喜欢早上学习。' }), rec('r1', 1)];
    put({ allowed: { 学习: true } });
    await store().sync();
    // Only the oldest supports memories, so only it is sent, once, and the next pass finds it current.
    expect(ai.calls.map((call) => call.record['content'])).toEqual(['第r1条：我喜欢早上学习。']);
    await store().sync();
    expect(ai.calls).toHaveLength(1);
    expect(
      itemsById()
        .get(memoryDigest('morning'))
        ?.sources.map((s) => s.date),
    ).toEqual(['2026-03-01T09:00:00.000']);
  });

  it('treats a private record like any other of an allowed kind, and never sends the flag', async () => {
    // Four cases: private and allowed, private but excluded, not private, and private of a kind
    // without consent. Only the exclusion and the kind decide; the flag does not.
    ledger = [
      rec('mine', 3, { private: true }),
      rec('unticked', 2, { private: true }),
      rec('open', 1),
      { ...rec('diary', 1, { private: true }), kind: '日记', entryDate: '2026-03-01' },
    ];
    put({ allowed: { 学习: true }, excluded: ['unticked'] });
    await store().sync();
    expect(ai.sentIds()).toEqual(['mine', 'open']);
    expect(ai.calls.every((call) => !('private' in call.record))).toBe(true);
    const items = stored().items;
    // Sending goes newest first, but an item lists its sources oldest first, hence the opposite
    // order to the ids above.
    expect(items.map((one) => one.sources.map((source) => source.recordId))).toEqual([['open', 'mine']]);
  });

  it('marks two live memories of one group as conflicting until one is confirmed', async () => {
    ledger = [rec('r2', 2), rec('r1', 1)];
    ai.reply = (record) =>
      record['id'] === 'r1'
        ? [said('early', '早起学习', '我喜欢早上学习', { group: '作息' })]
        : [said('late', '晚上学习', '我喜欢早上学习', { group: '作息' })];
    await store().setSource('学习', true);
    const early = memoryDigest('early');
    const late = memoryDigest('late');
    // Different keys make these two separate memories, and only the shared group sets them against
    // each other.
    expect([...itemsById().values()].map((one) => [one.id, one.conflict, one.status])).toEqual([
      [late, true, 'pending'],
      [early, true, 'pending'],
    ]);
    await store().confirm(early);
    // The pass rebuilds the items from the cache, which still holds both candidates. The archived
    // status has to carry over, or the conflict would return.
    await store().sync();
    expect([...itemsById().values()].map((one) => [one.id, one.conflict, one.status])).toEqual([
      [late, false, 'archived'],
      [early, false, 'confirmed'],
    ]);
  });

  it.each([[''], ['  ']])('treats the blank group %j as no group', async (group) => {
    ledger = [rec('r2', 2), rec('r1', 1)];
    ai.reply = (record) =>
      record['id'] === 'r1'
        ? [said('early', '早起学习', '我喜欢早上学习', { group })]
        : [said('late', '晚上学习', '我喜欢早上学习', { group })];
    await store().setSource('学习', true);
    const early = memoryDigest('early');
    const late = memoryDigest('late');
    // If a blank were treated as a real group, these two unrelated memories would be marked as
    // conflicting.
    expect(stored().items.map((one) => [one.id, one.group, one.semanticGroup, one.conflict])).toEqual([
      [late, null, null, false],
      [early, null, null, false],
    ]);
    // Confirming archives the rest of a group, so a null group must not count as one shared by
    // every ungrouped memory.
    await store().confirm(early);
    expect(stored().items.map((one) => [one.id, one.status])).toEqual([
      [late, 'pending'],
      [early, 'confirmed'],
    ]);
  });

  it('takes over the status of a legacy item with the same id, but not its legacy flag', async () => {
    const id = memoryDigest('morning');
    put({
      allowed: { 学习: true },
      items: [
        item(id, { status: 'archived', legacy: true, lastSeen: '2020-01-01' }),
        item('keep', { legacy: true, status: 'archived', lastSeen: '2021-01-01' }),
      ],
    });
    ledger = [rec('r1', 1)];
    await store().sync();
    const items = stored().items;
    // The new evidence turns the first item into an ordinary one, but the user's earlier archiving
    // still holds. 'keep' has no record behind it and stays as legacy.
    expect(items.map((one) => [one.id, one.status, one.legacy])).toEqual([
      [id, 'archived', undefined],
      ['keep', 'archived', true],
    ]);
  });

  it('handles record ids that are also names of object members', async () => {
    // On a plain object, assigning to `__proto__` sets the prototype instead of adding a key, and
    // `constructor` appears to exist before anything is stored. Either could lose an entry or pass
    // for one.
    ledger = [rec('__proto__', 2), rec('constructor', 1)];
    await store().setSource('学习', true);
    const after = stored();
    expect(Object.keys(after.aiCache)).toEqual(['__proto__', 'constructor']);
    expect(itemsById(after).get(memoryDigest('morning'))?.sources).toHaveLength(2);
    await store().sync();
    // Still two calls after a second pass, so both entries were found again when the document was
    // read back.
    expect(ai.sentIds()).toEqual(['__proto__', 'constructor']);
  });
});

describe('repeated passes over the same records', () => {
  // The first pass extracts the three records and the second finds nothing to do, so the tests
  // below begin after a pass that had no work.
  async function settled(): Promise<string> {
    ledger = [rec('r3', 3), rec('r2', 2), rec('r1', 1)];
    put({ allowed: { 学习: true } });
    await store().sync();
    await store().sync();
    return backend.values.get(KEY) as string;
  }

  it('write back the same document when nothing changed', async () => {
    const text = await settled();
    await store('').sync();
    expect(backend.values.get(KEY)).toBe(text);
    // All three calls come from the first pass in `settled`.
    expect(ai.calls).toHaveLength(3);
  });

  it.each([
    [
      'a record was unticked in the stored document',
      async () => {
        // The stored text is changed directly, without the store being told. A pass that trusted
        // what it remembered from the last one would miss it.
        const document = stored();
        backend.values.set(KEY, JSON.stringify({ ...document, excluded: ['r2'] }));
        setPreferencesBackend(backend);
      },
    ],
    [
      'a record became another kind',
      async () => {
        // Exercise has no consent here, so r2 must lose its place even though its id is still
        // cached.
        ledger = [rec('r3', 3), { ...rec('r2', 2), kind: '运动' }, rec('r1', 1)];
      },
    ],
    [
      'a record lost its kind',
      async () => {
        // A record without a kind belongs to no allowed kind and supports nothing.
        ledger = [rec('r3', 3), { ...rec('r2', 2), kind: null }, rec('r1', 1)];
      },
    ],
  ])('rebuild from what is there when %s', async (_name, change) => {
    await settled();
    await change();
    await store().sync();
    expect(stored().items[0]?.sources.map((source) => source.recordId)).toEqual(['r1', 'r3']);
  });

  it('still fail when the write is refused', async () => {
    await settled();
    blockedOwners.add('');
    // There is nothing to extract or change, but the pass must still report that it cannot save
    // and not finish as if all were well.
    const error = await rejection(store().sync());
    expect([error instanceof StateError, error.message]).toEqual([true, 'Memory not saved']);
  });
});

describe('queues', () => {
  it('runs the document steps of stores of different owners one after another', async () => {
    let active = 0;
    let most = 0;
    // Counts how many loads overlap. Each holds for 5 ms, long enough for a second step to enter
    // if the queue allowed it.
    const slowLoader = async (): Promise<ActivityRecord[]> => {
      active += 1;
      most = Math.max(most, active);
      await new Promise((resolve) => setTimeout(resolve, 5));
      active -= 1;
      return [];
    };
    const a = new LongTermMemoryStore(slowLoader, { owner: 'a', extractor: ai });
    const b = new LongTermMemoryStore(slowLoader, { owner: 'b', extractor: ai });
    // Each load holds for its 5 ms on a stepped clock.
    vi.useFakeTimers();
    try {
      // All three are started together without waiting. The two for owner 'a' change the same
      // document, so running them side by side could lose one change.
      const steps = Promise.all([
        a.setSource('学习', false),
        b.setSource('日记', false),
        a.setExcluded('x', true),
      ]);
      // Also runs timers set along the way. That is needed because a later load sets its 5 ms
      // timer only after the one before it has finished.
      await vi.runAllTimersAsync();
      await steps;
    } finally {
      // In a `finally` so that a failure here does not leave later tests, which wait on real time,
      // with a stopped clock.
      vi.useRealTimers();
    }
    expect(most).toBe(1);
    // Both changes by owner 'a' are present, so the second step started from what the first had
    // written.
    expect(JSON.parse(backend.values.get('account_a:long_term_memory_v1') as string)).toMatchObject({
      allowed: { 学习: false },
      excluded: ['x'],
    });
  });

  it('lets page operations run between the steps of a pass, and runs passes one at a time', async () => {
    ledger = [rec('r2', 2), rec('r1', 1)];
    put({ allowed: { 学习: true }, items: [] });
    const order: string[] = [];
    // Replaced once the reply for r2 is waiting; calling it then lets that request finish.
    let release: () => void = () => undefined;
    ai.reply = async (record) => {
      order.push(`extract ${String(record['id'])}`);
      if (record['id'] === 'r2') await new Promise<void>((resolve) => (release = resolve));
      return morning(record);
    };
    const first = store().sync();
    const second = store()
      .sync()
      .then(() => order.push('second done'));
    await vi.waitFor(() => expect(order).toContain('extract r2'));
    // A single entry shows that the second pass is waiting. Had it started, r2 would have been
    // sent twice, since no answer is stored yet.
    expect(order).toEqual(['extract r2']);
    // The document queue is free while the request is out.
    await store()
      .read()
      .then(() => order.push('read'));
    release();
    await first.then(() => order.push('first done'));
    await second;
    // The read finishes while r2 is still out. The second pass adds no extraction, because by the
    // time it runs the first has cached both records.
    expect(order).toEqual(['extract r2', 'read', 'extract r1', 'first done', 'second done']);
  });

  it('a failed pass does not stop the next one', async () => {
    ledger = [rec('r1', 1)];
    put({ allowed: { 学习: true } });
    ai.reply = () => {
      throw new AiMemoryException('x');
    };
    const failing = store().sync();
    const next = new ScriptedExtractor(morning);
    // Queued before the first pass has failed, and given its own extractor so that its calls can
    // be told apart.
    const passing = store('', next).sync();
    await rejection(failing);
    await passing;
    // The failed pass stored nothing for r1, so the next one sends it.
    expect(next.sentIds()).toEqual(['r1']);
  });
});

describe('started by the care ledger', () => {
  it('runs a pass for the owner of every added record', async () => {
    // No extractor is passed in, so the test relies on no kind being allowed: the pass writes its
    // document without having anything to send.
    startMemorySync();
    const care = new PetCareStore(new AccountPreferences('u1'));
    await care.addRecord(rec('r1', 1));
    // The pass runs on its own after the record is stored.
    await vi.waitFor(() => expect(backend.values.has('account_u1:long_term_memory_v1')).toBe(true));
    const written = JSON.parse(
      backend.values.get('account_u1:long_term_memory_v1') as string,
    ) as MemoryDocument;
    expect(written).toMatchObject({ version: 1, aiCache: {}, items: [] });
    // The record belongs to owner u1, and the empty owner's document must stay untouched.
    expect(backend.values.has(KEY)).toBe(false);
  });
});
