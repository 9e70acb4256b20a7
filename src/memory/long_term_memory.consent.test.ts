// The user's consent at the moment a record goes out: the real store and the real extraction
// client, over a fake HTTP client whose guest session request can be held open.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActivityRecord } from '../activity/activity_fields';
import { AccountPreferences, setCurrentOwner } from '../pet/account_preferences';
import { PetCareStore } from '../pet/pet_care';
import { FakeHttpClient } from '../platform/http';
import type { FakeHandler, HttpRequest } from '../platform/http';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { StateError } from '../shared/errors';
import { AI_PROCESSING_KEY, AiMemoryException, AiMemoryExtractor } from './ai_memory_extractor';
import { LONG_TERM_MEMORY_KEY, LongTermMemoryStore, memoryDigest } from './long_term_memory';
import type { MemoryDocument } from './long_term_memory';
import { putLedger, studyRecord } from './memory_page_fixture';
import { memoryDocument } from './memory_document_fixture';

const OWNER = '42';
const AI_OFF = 'AI处理已关闭，记录仍保存在本机。';
const SESSION_PATH = '/api/v1/demo/session';
const EXTRACT_PATH = '/api/v1/activity-memories/extract';

/**
 * Holds session and extraction requests alike, in arrival order, so a test can tell "nothing was
 * extracted" (`sent()` is empty) from "nothing went out at all" (this list is empty).
 */
let requests: HttpRequest[];
/** While set, a guest session request stays open until it settles. */
let sessionGate: Promise<void> | null;
/**
 * Counts answered sessions, not requested ones: it goes up only after the gate has opened, so the
 * first guest id is `guest-1`.
 */
let sessions: number;

/** The service: a guest session, and for every record the one memory "morning" quoting it. */
const service: FakeHandler = async (request) => {
  // Logged before the gate is awaited. `sessionIsOpen` depends on this order: logged afterwards, a
  // held request would stay invisible and the tests that wait for it would time out.
  requests.push(request);
  if (request.url.endsWith(SESSION_PATH)) {
    if (sessionGate !== null) await sessionGate;
    sessions += 1;
    return { status: 200, body: { data: { sessionId: `guest-${sessions}` } } };
  }
  const memories = [
    { key: 'morning', text: '喜欢早上学习', type: '偏好', quote: '我喜欢早上学习', confidence: 0.9 },
  ];
  // Reached for every URL other than the session path, so a request to a wrong path also gets a
  // memory back; `sent()` is what checks the path.
  return { status: 200, body: { data: { generationMode: 'llm', memories } } };
};

function extractor(): AiMemoryExtractor {
  return new AiMemoryExtractor('https://service.example', {
    release: true,
    clientFactory: () => new FakeHttpClient(service),
  });
}

/** A store of `owner` over that owner's care ledger, as the page and the ledger make them. */
function store(owner = OWNER): LongTermMemoryStore {
  const care = new PetCareStore(new AccountPreferences(owner));
  return new LongTermMemoryStore(care.records, { owner, extractor: extractor() });
}

/** The records that went out for extraction, by id. */
function sent(): unknown[] {
  // Session requests are left out, and the order is that of sending, which the tests compare as
  // well as the ids.
  return requests
    .filter((request) => request.url.endsWith(EXTRACT_PATH))
    .map((request) => (JSON.parse(request.body ?? '{}') as { record: ActivityRecord }).record['id']);
}

/**
 * Writes directly to the owner's preferences, past the store, so a test can start from a document
 * that the store's own methods would not produce, such as one with an older consent version.
 */
function put(owner: string, document: Record<string, unknown>): Promise<boolean> {
  return new AccountPreferences(owner)
    .open()
    .then((prefs) => prefs.setString(LONG_TERM_MEMORY_KEY, JSON.stringify(memoryDocument(document))));
}

async function stored(owner = OWNER): Promise<MemoryDocument> {
  const prefs = await new AccountPreferences(owner).open();
  return JSON.parse(prefs.getString(LONG_TERM_MEMORY_KEY) as string) as MemoryDocument;
}

async function switchAi(owner: string, on: boolean): Promise<void> {
  await (await new AccountPreferences(owner).open()).setBool(AI_PROCESSING_KEY, on);
}

/**
 * A promise that resolves yields undefined here and fails the check, so a test expecting a refusal
 * cannot pass because the call quietly succeeded.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  return error as Error;
}

const until = (test: () => boolean): Promise<void> => vi.waitFor(() => expect(test()).toBe(true));

/** Holds the next guest session requests open until `open` is called. */
function holdSession(): () => void {
  // The promise executor runs at once and swaps the placeholder for the real resolver. After
  // `open` the gate stays a settled promise, so later session requests in the same test pass
  // without a new hold.
  let open: () => void = () => undefined;
  sessionGate = new Promise<void>((resolve) => (open = resolve));
  return () => open();
}

const sessionIsOpen = () => requests.some((request) => request.url.endsWith(SESSION_PATH));

/** A legacy item of the migration: what the user once confirmed and wrote by hand. */
function legacyItem(id: string, text: string, recordId: string): Record<string, unknown> {
  // Carries no `legacy` flag, because the migration is what adds it. A test that starts from a
  // document already migrated has to set the flag and the archived status itself.
  return {
    id,
    semanticKey: 'morning',
    semanticGroup: null,
    text,
    type: '偏好',
    group: null,
    status: 'confirmed',
    edited: true,
    sources: [{ recordId, kind: '学习', date: '2026-03-01T09:00:00.000', excerpt: '早上', minutes: 30 }],
    lastSeen: '2026-03-01T09:00:00.000',
    firstSeen: '2026-03-01T09:00:00.000',
    days: 1,
    conflict: false,
  };
}

// The backend has to be in place before the ledger is put, since the ledger is kept in these
// preferences. The ledger lists the newest record first, which gives the sending order r2, r1.
beforeEach(async () => {
  setPreferencesBackend(new MemoryPreferencesBackend());
  setCurrentOwner(OWNER);
  requests = [];
  sessionGate = null;
  sessions = 0;
  await putLedger([studyRecord('r2', 2), studyRecord('r1', 1)], OWNER);
});

afterEach(() => {
  setCurrentOwner('');
});

describe('with the consent given', () => {
  it('sends each record of an allowed kind once and shows its memory', async () => {
    // `setSource` resolves only after the pass it starts, so the requests can be checked right
    // away.
    await store().setSource('学习', true);
    expect(sent()).toEqual(['r2', 'r1']);
    const [item] = (await store().read()).items;
    expect(item).toMatchObject({ text: '喜欢早上学习', status: 'pending' });
    // Sources run oldest first, the reverse of the sending order checked above.
    expect(item?.sources.map((source) => source.recordId)).toEqual(['r1', 'r2']);
    await store().sync();
    expect(sent()).toEqual(['r2', 'r1']);
  });
});

describe('the AI switch of the store’s owner', () => {
  it.each([
    ['the owner is signed in', OWNER],
    ['the guest is signed in', ''],
  ])('sends nothing when it is off and %s', async (_name, signedIn) => {
    await put(OWNER, { allowed: { 学习: true } });
    await switchAi(OWNER, false);
    setCurrentOwner(signedIn);
    const error = await failure(store().sync());
    expect(requests).toEqual([]);
    // With the owner signed in, the owner's own switch refuses the pass. With the guest signed in,
    // the store no longer belongs to the current owner, and that is a different error.
    if (signedIn === OWNER)
      expect([error instanceof AiMemoryException, error.message]).toEqual([true, AI_OFF]);
    else expect(error).toBeInstanceOf(StateError);
  });

  it('decides alone: the guest’s switch off does not stop the owner’s pass', async () => {
    await put(OWNER, { allowed: { 学习: true } });
    await switchAi('', false);
    await store().sync();
    expect(sent()).toEqual(['r2', 'r1']);
  });
});

describe('consent withdrawn while the guest session request is open', () => {
  // Each row gives the withdrawal, the ids that may still go out, and the message the pass fails
  // with, or null when it ends normally. Only unticking r2 leaves r1 allowed; the other two
  // withdrawals cover both records.
  it.each([
    ['the kind is switched off', () => store().setSource('学习', false), [], null],
    ['the record is unticked', () => store().setExcluded('r2', true), ['r1'], null],
    ['the AI switch is switched off', () => switchAi(OWNER, false), [], AI_OFF],
  ] as const)('sends nothing of the record when %s', async (_name, withdraw, others, message) => {
    await put(OWNER, { allowed: { 学习: true } });
    const open = holdSession();
    // Not awaited: the pass must hang at the session request while the consent changes under it.
    const pass = store().sync();
    await until(sessionIsOpen);
    // Completes while the pass is still waiting, so the change is already stored when the session
    // answer arrives and the pass looks at the consent again.
    await withdraw();
    open();
    if (message !== null) expect((await failure(pass)).message).toBe(message);
    else await pass;
    // r2, the newest, was held at the session request; an unticked record lets the next one go.
    expect(sent()).toEqual(others);
    // A cache entry would mark r2 as already extracted, and it would not be sent once the user
    // allowed it again.
    expect(Object.hasOwn((await stored()).aiCache, 'r2')).toBe(false);
  });

  it('sends nothing of a record whose memory is forgotten meanwhile', async () => {
    const legacy = legacyItem('old', '我手写的', 'r2');
    // The document is past the migration, so `allowed` survives and the legacy flag is set by
    // hand. The item cites r2, and forgetting the item therefore has to block r2 itself.
    await put(OWNER, { allowed: { 学习: true }, items: [{ ...legacy, status: 'archived', legacy: true }] });
    const open = holdSession();
    const pass = store().sync();
    await until(sessionIsOpen);
    await store().forget('old');
    open();
    await pass;
    expect(sent()).toEqual(['r1']);
    expect((await stored()).forgottenRecords).toEqual(['r2']);
  });

  it('stops the pass of an owner who signed out meanwhile, before anything is sent', async () => {
    await put(OWNER, { allowed: { 学习: true } });
    const open = holdSession();
    const pass = store().sync();
    await until(sessionIsOpen);
    // Nothing in the document changes here. Only the signed-in owner differs, and that alone must
    // end the pass for r1 as well as r2.
    setCurrentOwner('');
    open();
    expect(await failure(pass)).toBeInstanceOf(StateError);
    expect(sent()).toEqual([]);
  });
});

describe('what a migration carries over', () => {
  it('keeps forgotten records unsent after the kind is allowed again', async () => {
    await put(OWNER, { aiConsentVersion: 0, allowed: { 学习: true }, forgottenRecords: ['r2'] });
    // This read runs the migration: the old permission is gone, and the kind has to be allowed
    // anew before anything is sent.
    expect((await store().read()).allowed).toEqual({});
    await store().setSource('学习', true);
    expect(sent()).toEqual(['r1']);
    expect((await stored()).forgottenRecords).toEqual(['r2']);
  });

  it('never sends the hand-written text of a legacy item', async () => {
    // The same id that the extracted memory "morning" gets, so the rebuilt item meets the legacy
    // one and takes its place.
    const id = memoryDigest('morning');
    const handWritten = '我手写的旧记忆：周末也早起';
    await put(OWNER, { aiConsentVersion: 0, items: [legacyItem(id, handWritten, 'r2')] });
    await store().setSource('学习', true);
    // The second record's request lists the memory the first one rebuilt.
    expect(sent()).toEqual(['r2', 'r1']);
    const bodies = requests.map((request) => request.body ?? '');
    // Index 0 is the session request, 1 is r2 and 2 is r1. By then the memory has been rebuilt
    // from r2's answer, so its extracted text is what goes out as known.
    expect(JSON.parse(bodies[2] ?? '{}')).toMatchObject({
      known: [{ key: 'morning', text: '喜欢早上学习' }],
    });
    expect(bodies.some((body) => body.includes(handWritten))).toBe(false);
    const [item] = (await store().read()).items;
    // The status is all that passes from the legacy item to the rebuilt one: it stays archived,
    // while the hand-written text and the edited mark are gone.
    expect(item).toMatchObject({ id, text: '喜欢早上学习', status: 'archived', edited: false });
    expect(item?.legacy).toBeUndefined();
  });
});
