/*
 * Exercises the memory extraction against a fake HTTP client and an in-memory preferences backend,
 * so requests, messages and consent checks can be observed without a network. One shared handler
 * records each request, answers session posts with numbered guest ids and leaves the rest to
 * `extractReply`, which a test replaces to shape the service's answer. `extractor` builds the
 * object under test around that handler, and `failure` turns an expected rejection into its
 * message. The shared variables are reset before each test, so a reply or gate must be set before
 * the request it should affect reaches the handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountPreferences, setCurrentOwner } from '../pet/account_preferences';
import { FakeHttpClient } from '../platform/http';
import type { FakeHandler, FakeReply, HttpRequest } from '../platform/http';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { AI_PROCESSING_KEY, AiMemoryException, AiMemoryExtractor } from './ai_memory_extractor';
import type { ExtractionConsent } from './ai_memory_extractor';

/**
 * Ends in a slash, which `endpoint` cuts off before a path is added, so the expected URLs hold a
 * single slash there.
 */
const BASE = 'https://service.example/';
/**
 * The extractor does not export its messages, so they are spelled out again here; a change of
 * wording has to be made in both places.
 */
const OFF = 'AI处理已关闭，记录仍保存在本机。';
const HTTPS = 'AI 服务需要 HTTPS 地址。';
const NOT_CONFIGURED = 'AI 服务尚未配置，记录已保留。';
const REFUSED = 'AI 暂时无法整理，请稍后重试。';
const UNFINISHED = 'AI 整理未完成，记录已保留，可稍后重试。';

/**
 * Quotes are looked up in `content` and `notes` only. The default quote of `memory()` is part of
 * this content, so the two texts must change together.
 */
const record = {
  id: 'r1',
  kind: '学习',
  date: '2026-03-07T09:05:00.000',
  content: '今天背了三十个单词。我喜欢早上学习。',
  notes: '复习了第二章',
  category: '阅读',
  minutes: 30,
};

/**
 * Passes every evidence check as it stands. `extra` is spread last, so a test can override a
 * single key and know which rule decided the outcome.
 */
function memory(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    key: 'study:morning',
    text: '喜欢早上学习',
    type: '偏好',
    quote: '我喜欢早上学习',
    confidence: 0.9,
    ...extra,
  };
}

/** The guest's record, with the consent still given when it goes out. */
const consenting: ExtractionConsent = { owner: '', stillAllowed: () => Promise.resolve(true) };

let clients: FakeHttpClient[];
let requests: HttpRequest[];
/**
 * Counts the guest sessions answered, not those asked for: a request held at the gate is already
 * in `requests` but not yet counted here.
 */
let sessions: number;
let extractReply: (request: HttpRequest) => FakeReply;

/** While set, a guest session request stays open until it settles. */
let sessionGate: Promise<void> | null;

const handler: FakeHandler = async (request) => {
  // Recorded before any waiting, so a test can tell that a held session request is under way.
  requests.push(request);
  if (request.url.endsWith('/api/v1/demo/session')) {
    if (sessionGate !== null) await sessionGate;
    sessions += 1;
    return { status: 200, body: { data: { sessionId: `guest-${sessions}` } } };
  }
  // Looked up at the time of the request, so a reply swapped between two calls also reaches an
  // extractor built earlier.
  return extractReply(request);
};

function answer(memories: unknown, generationMode: unknown = 'llm', status = 200): FakeReply {
  return { status, body: { data: { generationMode, memories } } };
}

function extractor(base = BASE, release = true): AiMemoryExtractor {
  return new AiMemoryExtractor(base, {
    release,
    clientFactory: () => {
      const client = new FakeHttpClient(handler);
      clients.push(client);
      return client;
    },
  });
}

async function failure(promise: Promise<unknown>): Promise<string> {
  // A promise that resolves yields undefined here, so the instance check below fails the test
  // instead of letting an unexpected success through.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AiMemoryException);
  return (error as AiMemoryException).message;
}

let backend: MemoryPreferencesBackend;

beforeEach(() => {
  // A fresh backend each time keeps a switch stored by one test from turning the AI off in the
  // next.
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
  setCurrentOwner('');
  clients = [];
  requests = [];
  sessions = 0;
  sessionGate = null;
  extractReply = () => answer([memory()]);
});

afterEach(() => {
  setCurrentOwner('');
  // Done here rather than in the test that fakes the clock, so real timers return even when that
  // test fails midway.
  vi.useRealTimers();
});

describe('a request', () => {
  it('opens a guest session once, then posts the record on the companion session header', async () => {
    // Both calls must use the same instance, because the session id lives in it; a second
    // extractor would open a session of its own.
    const ai = extractor();
    const known = [{ key: 'k', text: 't', type: '项目', group: null }];
    expect(await ai.extract(record, known, consenting)).toEqual([memory()]);
    await ai.extract(record, [], consenting);
    expect(requests.map((r) => r.url)).toEqual([
      'https://service.example/api/v1/demo/session',
      'https://service.example/api/v1/activity-memories/extract',
      'https://service.example/api/v1/activity-memories/extract',
    ]);
    const [session, extract] = requests as [HttpRequest, HttpRequest];
    expect(session.headers).toEqual({ 'content-type': 'application/json' });
    expect(session.body).toBe('{}');
    expect(extract.headers).toEqual({ 'content-type': 'application/json', 'x-companion-session': 'guest-1' });
    expect(extract.body).toBe(JSON.stringify({ consent: true, record, known }));
    expect(extract.timeoutMs).toBe(40_000);
    // A new client per request, each closed when it has ended.
    expect(clients).toHaveLength(3);
    expect(clients.every((client) => client.closed)).toBe(true);
  });

  it('keeps further keys of an answer and hands out copies', async () => {
    extractReply = () => answer([memory({ group: '作息', extra: { deep: 1 } })]);
    // `extract` may give null; the empty list then leaves `first` undefined, and the comparison
    // fails.
    const [first] = (await extractor().extract(record, [], consenting)) ?? [];
    expect(first).toEqual(memory({ group: '作息', extra: { deep: 1 } }));
  });

  it('accepts a 201 and refuses every other 2xx', async () => {
    extractReply = () => answer([memory()], 'llm', 201);
    expect(await extractor().extract(record, [], consenting)).toHaveLength(1);
    // 202 matches neither the accepted 200 and 201 nor the 503 case, so it ends in the general
    // refusal.
    extractReply = () => answer([memory()], 'llm', 202);
    expect(await failure(extractor().extract(record, [], consenting))).toBe(REFUSED);
  });

  it('drops the session on a 401, so the next call opens a new one', async () => {
    const ai = extractor();
    extractReply = () => ({ status: 401, body: { message: 'expired' } });
    expect(await failure(ai.extract(record, [], consenting))).toBe(REFUSED);
    // An empty list is a valid answer: there is no memory to fail a check, so the call succeeds.
    extractReply = () => answer([]);
    await ai.extract(record, [], consenting);
    const sessionHeaders = requests
      .filter((r) => r.url.endsWith('/extract'))
      .map((r) => r.headers['x-companion-session']);
    // The 401 cleared the stored id but still failed its own call; the second call found none and
    // fetched `guest-2`.
    expect(sessionHeaders).toEqual(['guest-1', 'guest-2']);
  });

  it('keeps the session on other failures', async () => {
    const ai = extractor();
    extractReply = () => ({ status: 500 });
    await failure(ai.extract(record, [], consenting));
    extractReply = () => answer([]);
    await ai.extract(record, [], consenting);
    expect(sessions).toBe(1);
  });

  // Status codes get their own messages. Whatever else goes wrong inside `guarded`, from a parse
  // error to a wrong shape, ends as the unfinished message.
  it.each([
    ['503 on the extraction', () => ({ status: 503 }), NOT_CONFIGURED],
    ['a 500', () => ({ status: 500 }), REFUSED],
    ['a lost connection', () => ({ fail: true }), UNFINISHED],
    ['a body that is not JSON', () => ({ status: 200, body: 'oops' }), UNFINISHED],
    ['an answer without data', () => ({ status: 200, body: { ok: true } }), UNFINISHED],
    ['an answer that is not from the model', () => answer([memory()], 'template'), UNFINISHED],
    ['memories that are not a list', () => answer({ a: 1 }), UNFINISHED],
  ] as [string, () => FakeReply, string][])('maps %s to its message', async (_name, reply, message) => {
    extractReply = reply;
    expect(await failure(extractor().extract(record, [], consenting))).toBe(message);
  });

  it('maps a 503 on the guest session and an unusable session id', async () => {
    const ai = new AiMemoryExtractor(BASE, {
      release: true,
      // The session post is the first request, so this 503 ends the call before the record is
      // sent.
      clientFactory: () => new FakeHttpClient(() => ({ status: 503 })),
    });
    expect(await failure(ai.extract(record, [], consenting))).toBe(NOT_CONFIGURED);
    const numeric = new AiMemoryExtractor(BASE, {
      release: true,
      // The answer is well formed up to the id itself; only the check that it is a string turns it
      // down.
      clientFactory: () => new FakeHttpClient(() => ({ status: 200, body: { data: { sessionId: 7 } } })),
    });
    expect(await failure(numeric.extract(record, [], consenting))).toBe(UNFINISHED);
  });

  it('fails with the generic message after 40 s without an answer', async () => {
    vi.useFakeTimers();
    // The reply would come after 60 s, past the 40 s limit, so the timeout settles the call first.
    extractReply = () => ({ status: 200, body: { data: {} }, delayMs: 60_000 });
    // Wrapped in `failure` before the clock moves, so the rejection already has a handler when it
    // happens.
    const pending = failure(extractor().extract(record, [], consenting));
    // The async form also lets promise steps run, which the call needs to get through the
    // preferences and the session request.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(await pending).toBe(UNFINISHED);
  });
});

describe('where requests may go', () => {
  it.each([
    ['http://service.example', true],
    ['http://127.0.0.1:8787', true],
    ['not a url', false],
  ])('refuses %s (release %s) before any network use', async (base, release) => {
    // The address is checked before a client is made, and the session post comes first, so nothing
    // is recorded.
    expect(await failure(extractor(base, release).extract(record, [], consenting))).toBe(HTTPS);
    expect(requests).toEqual([]);
  });

  it('lets a development build reach the stand-in on loopback', async () => {
    await extractor('http://127.0.0.1:8787/', false).extract(record, [], consenting);
    expect(requests[0]?.url).toBe('http://127.0.0.1:8787/api/v1/demo/session');
  });
});

describe('the AI switch', () => {
  it.each([
    ['the record’s owner switched it off, though another is signed in', 'u1', 'u2', false],
    ['the record’s owner switched it off while signed in', 'u1', 'u1', false],
    ['only the signed-in owner switched it off', 'u2', 'u1', true],
  ])('%s', async (_name, switchedOff, signedIn, sent) => {
    // Written straight to the backend under the full stored key, which ties this test to the owner
    // prefix that `AccountPreferences` uses.
    backend.values.set(`account_${switchedOff}:ai_processing_enabled_v1`, false);
    setCurrentOwner(signedIn);
    // The record belongs to `u1` in every row; only the switched-off and signed-in accounts vary,
    // which shows whose switch counts.
    const call = extractor().extract(record, [], { owner: 'u1', stillAllowed: () => Promise.resolve(true) });
    if (sent) expect(await call).toHaveLength(1);
    else {
      expect(await failure(call)).toBe(OFF);
      expect(requests).toEqual([]);
    }
  });

  it.each<[string, string | number | undefined]>([
    ['unset', undefined],
    ['stored as the text "false"', 'false'],
    ['stored as a number', 0],
  ])('counts a switch %s as on', async (_name, stored) => {
    // The extractor stops only when `getBool` gives exactly false, so a missing or wrongly typed
    // value does not block the call.
    if (stored !== undefined) backend.values.set(AI_PROCESSING_KEY, stored);
    expect(await extractor().extract(record, [], consenting)).toHaveLength(1);
  });
});

describe('the last look at the consent', () => {
  /** Holds the guest session request open until `open` is called. */
  function heldSession(): { open: () => void } {
    // The placeholder satisfies the compiler; the promise runs its callback at once, so `open`
    // holds the real resolver before this function returns.
    let open: () => void = () => undefined;
    sessionGate = new Promise<void>((resolve) => (open = resolve));
    return { open: () => open() };
  }

  it('is asked after the session request and before the record goes out', async () => {
    const session = heldSession();
    const order: string[] = [];
    const call = extractor().extract(record, [], {
      owner: '',
      stillAllowed: () => {
        // Notes how many requests had gone out when the question came: 1 means the session post
        // was made and the record was not yet sent.
        order.push(`asked after ${requests.length} request(s)`);
        return Promise.resolve(true);
      },
    });
    // The extractor opens the preferences asynchronously first, so the session request is not
    // there immediately after the call.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(order).toEqual([]);
    session.open();
    expect(await call).toHaveLength(1);
    expect(order).toEqual(['asked after 1 request(s)']);
    expect(requests.map((r) => r.url.split('/').pop())).toEqual(['session', 'extract']);
  });

  it('keeps the record back when the consent was withdrawn meanwhile', async () => {
    const ai = extractor();
    expect(
      await ai.extract(record, [], { owner: '', stillAllowed: () => Promise.resolve(false) }),
    ).toBeNull();
    // Withdrawn consent gives null rather than an error, and the session post remains the only
    // request.
    expect(requests.map((r) => r.url.split('/').pop())).toEqual(['session']);
  });

  it('reads the AI switch again after the session request', async () => {
    const session = heldSession();
    const call = failure(extractor().extract(record, [], consenting));
    // By now the first reading of the switch has passed, so the message expected below can only
    // come from the second.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    await (await new AccountPreferences('').open()).setBool(AI_PROCESSING_KEY, false);
    session.open();
    expect(await call).toBe(OFF);
    expect(requests.map((r) => r.url.split('/').pop())).toEqual(['session']);
  });

  it('passes an error of the last look on as it is', async () => {
    const broken = new Error('the document could not be read');
    const call = extractor().extract(record, [], { owner: '', stillAllowed: () => Promise.reject(broken) });
    // The consent is asked outside `guarded`, so the very same error object must come out, not a
    // generic message.
    await expect(call).rejects.toBe(broken);
    expect(requests.map((r) => r.url.split('/').pop())).toEqual(['session']);
  });
});

describe('the evidence checks', () => {
  const units = (n: number) => 'a'.repeat(n);
  // Each numeric limit is tried on both sides. Text length is measured before trimming: 238
  // characters plus two spaces make 240 and pass, while 238 plus four make 242 and fail. Quotes
  // must match exactly, spacing included.
  it.each([
    ['a quote found only in the notes', { quote: '复习了第二章' }, true],
    ['a quote one character off', { quote: '我喜欢晚上学习' }, false],
    ['a quote with other spacing', { quote: ' 我喜欢早上学习' }, false],
    ['an empty quote', { quote: '' }, false],
    ['confidence 0.75', { confidence: 0.75 }, true],
    ['confidence 0.7499', { confidence: 0.7499 }, false],
    ['confidence as a text', { confidence: '0.9' }, false],
    ['no confidence', { confidence: undefined }, false],
    ['a key of 100 units', { key: units(100) }, true],
    ['a key of 101 units', { key: units(101) }, false],
    ['an empty key', { key: '' }, false],
    ['a text of spaces', { text: '   ' }, false],
    ['238 characters with one space each side', { text: ` ${units(238)} ` }, true],
    ['238 characters with two spaces each side', { text: `  ${units(238)}  ` }, false],
    ['type 运动', { type: '运动' }, true],
    ['type 日记', { type: '日记' }, false],
    ['a null group', { group: null }, true],
    ['a text group', { group: '作息' }, true],
    ['a numeric group', { group: 3 }, false],
  ])('%s', async (_name, change, accepted) => {
    // The failing memory sits beside a good one: the whole answer stands or falls together.
    extractReply = () => answer([memory({ key: 'good' }), memory(change)]);
    const call = extractor().extract(record, [], consenting);
    if (accepted) expect(await call).toHaveLength(2);
    else expect(await failure(call)).toBe(UNFINISHED);
  });

  it('accepts five memories and refuses six', async () => {
    // The five are identical, so this also shows that repeated keys are not refused.
    extractReply = () => answer(Array.from({ length: 5 }, () => memory()));
    expect(await extractor().extract(record, [], consenting)).toHaveLength(5);
    extractReply = () => answer(Array.from({ length: 6 }, () => memory()));
    expect(await failure(extractor().extract(record, [], consenting))).toBe(UNFINISHED);
  });

  it('refuses a memory that is not an object', async () => {
    // The string fails the check for a list of objects, before any evidence is looked at, and the
    // good memory beside it is lost too.
    extractReply = () => answer([memory(), 'text']);
    expect(await failure(extractor().extract(record, [], consenting))).toBe(UNFINISHED);
  });
});
