/*
 * Checks the way of an error from its capture to its upload. safeDiagnostic reduces it to a type
 * name and source places, capture adds version, platform and id and queues the entry in the
 * preferences, and flush sends the queue entry by entry, removing what was delivered. The fakes
 * for storage, package, randomness and network are set module-wide and renewed before each test,
 * so outcomes are read from the backend's map and from the requests the client recorded. Owner and
 * switch are read while the work runs, which is why several tests change them halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentOwner } from '../pet/account_preferences';
import { FakeHttpClient } from '../platform/http';
import type { HttpRequest } from '../platform/http';
import { FakePackageInfo, setPackageInfo } from '../platform/package_info';
import {
  MemoryPreferencesBackend,
  PlatformPreferences,
  setPreferencesBackend,
} from '../platform/preferences';
import { FixedSecureRandom, setSecureRandom } from '../platform/secure_random';
import { MemorySecureStorage, setSecureStorage } from '../platform/secure_storage';
import {
  BetaDiagnostics,
  DIAGNOSTICS_ENABLED_KEY,
  DIAGNOSTIC_QUEUE_KEY,
  betaId,
  betaMetadata,
  safeDiagnostic,
} from './beta_diagnostics';
import { HttpOnboardingGateway } from '../platform/onboarding_api';

let backend: MemoryPreferencesBackend;
let secure: MemorySecureStorage;
let client: FakeHttpClient;
/**
 * Counts the factory's calls, which shows a pass that sent nothing or a second pass that should
 * not have run.
 */
let gateways: number;

/**
 * The factory reads `client` when it is called, not when the queue is built, so a test can put in
 * a new client between two passes of one queue.
 */
function diagnostics(): BetaDiagnostics {
  return new BetaDiagnostics({
    gateway: () => {
      gateways += 1;
      return new HttpOnboardingGateway({ client, baseUrl: 'https://svc.test', release: true });
    },
  });
}

/**
 * A missing key reads as an empty list here. Tests that must tell a removed queue from an empty
 * one ask backend.values.has instead.
 */
function queued(key = DIAGNOSTIC_QUEUE_KEY): Record<string, unknown>[] {
  const text = backend.values.get(key);
  return text === undefined ? [] : (JSON.parse(text as string) as Record<string, unknown>[]);
}

function sentBodies(): Record<string, unknown>[] {
  return client.requests.map((request: HttpRequest) => JSON.parse(request.body as string));
}

/** An error with a stack of its own, one app frame per given source line. */
function errorAt(name: string, ...lines: number[]): Error {
  const error = new Error('secret message');
  error.name = name;
  // The stack is written by hand so that it does not depend on the runtime: errorAt('TypeError',
  // 1) gives the single frame src/pet/a.ts:1:3. The message stands in its first line, where a
  // careless reader would pick it up.
  error.stack = [
    `${name}: secret message`,
    ...lines.map((n) => `    at run (/work/main/src/pet/a.ts:${n}:3)`),
  ].join('\n');
  return error;
}

/** The loaded store: arrangements after the first load go through it, as the app's writes do. */
function store(): Promise<PlatformPreferences> {
  return PlatformPreferences.getInstance();
}

async function captureAll(queue: BetaDiagnostics, errors: Error[]): Promise<void> {
  for (const error of errors) await queue.capture(error, error.stack);
}

beforeEach(() => {
  // The switch starts on, since capture stores nothing without a stored true.
  backend = new MemoryPreferencesBackend({ [DIAGNOSTICS_ENABLED_KEY]: true });
  setPreferencesBackend(backend);
  secure = new MemorySecureStorage({ onboarding_session_v1: 'guest-session' });
  setSecureStorage(secure);
  setPackageInfo(new FakePackageInfo({ versionName: '0.1.0', buildNumber: '7' }, 'android'));
  // Every id made with this source ends in -5; the part before it comes from the clock, so tests
  // match ids by pattern.
  setSecureRandom(new FixedSecureRandom([5]));
  setCurrentOwner('');
  client = new FakeHttpClient(() => ({ status: 200, body: { data: {} } }));
  gateways = 0;
});

afterEach(() => {
  setPackageInfo(undefined);
  setSecureRandom(undefined);
  setCurrentOwner('');
  // Done here and not at the end of a test, so a failing test cannot leave the fake clock to the
  // next one.
  vi.useRealTimers();
});

describe('safeDiagnostic', () => {
  const origin = 'https://localhost';

  it.each([
    ['a Node path', '    at f (/work/main/src/entry/x.ts:10:5)', ['src/entry/x.ts:10:5']],
    ['a file URL', '    at file:///work/main/src/home/y.tsx:3:9', ['src/home/y.tsx:3:9']],
    ['the last src folder of a path', '    at f (/home/me/src/tobbel/src/a.ts:1:2)', ['src/a.ts:1:2']],
    [
      'a dev-server URL with a cache key',
      `    at f (${origin}/src/pet/b.ts?t=1712:4:1)`,
      ['src/pet/b.ts:4:1'],
    ],
    [
      'an app chunk of the bundle',
      `    at e (${origin}/assets/index-Bq3_x-9.js:1:23456)`,
      ['assets/index-Bq3_x-9.js:1:23456'],
    ],
    ['a WebKit frame', `e@${origin}/assets/index-Bq3.js:1:99`, ['assets/index-Bq3.js:1:99']],
    ['the library chunk', `    at r (${origin}/assets/vendor-a1.js:1:5)`, []],
    ['a library source file', '    at f (/work/main/node_modules/lib/src/c.ts:1:1)', []],
    ['the dev server’s modules', `    at f (${origin}/@fs/work/main/src/x.ts:1:1)`, []],
    ['a chunk of another origin', '    at f (https://cdn.example/assets/index-x.js:1:1)', []],
    ['an extension', '    at f (chrome-extension://abc/src/x.ts:1:1)', []],
    ['a bundle chunk named by a bare path', '    at f (/work/main/dist/assets/index-x.js:1:1)', []],
    ['a native frame', '    at Array.map (<anonymous>)', []],
  ])('%s', (_name, line, frames) => {
    // Replaces the package info from beforeEach, because the chunk rows need a known origin to
    // compare with.
    setPackageInfo(new FakePackageInfo(undefined, 'android', origin));
    expect(safeDiagnostic(new TypeError('x'), `TypeError: x\n${line}`).frames).toEqual(frames);
  });

  it('keeps the first 12 own frames in trace order and nothing of the message', () => {
    const lines = Array.from({ length: 15 }, (_, i) => `    at f${i} (/w/src/m.ts:${i + 1}:1)`);
    // The message imitates frames, once on a line of its own. Reading has to begin after the whole
    // message and not after its first line, or src/leak.ts:9:9 would come out as the first frame.
    const error = new RangeError('user wrote src/diary.ts:1:1 here\n    at x (/w/src/leak.ts:9:9)');
    const stack = `RangeError: ${error.message}\n    at lib (/w/node_modules/l.js:1:1)\n${lines.join('\n')}`;
    const record = safeDiagnostic(error, stack);
    expect(record).toEqual({
      errorType: 'RangeError',
      frames: Array.from({ length: 12 }, (_, i) => `src/m.ts:${i + 1}:1`),
    });
  });

  it('finds the app’s own files in a real trace of this runtime', () => {
    let error: unknown;
    try {
      // An empty list makes the constructor throw, which gives a real trace whose top frame lies
      // in another source file than this one.
      new FixedSecureRandom([]);
    } catch (caught) {
      error = caught;
    }
    const frames = safeDiagnostic(error, (error as Error).stack).frames;
    expect(frames[0]).toMatch(/^src\/platform\/secure_random\.ts:\d+:\d+$/);
    expect(frames).toContainEqual(expect.stringMatching(/^src\/entry\/beta_diagnostics\.test\.ts:\d+:\d+$/));
    // Frames of the test runner and its libraries have to drop out of the real trace.
    expect(frames.every((frame) => frame.startsWith('src/'))).toBe(true);
  });

  it('gives no frames without a trace and still names the type', () => {
    expect(safeDiagnostic(new Error('x'), '')).toEqual({ errorType: 'Error', frames: [] });
    expect(safeDiagnostic(new Error('x'), undefined).frames).toEqual([]);
  });

  // Sets no name, so its instances inherit "Error" and the class can be told only from the
  // constructor.
  class Unnamed extends Error {}

  // The name is cleaned before it is cut to 80 characters. In the long row the hyphen goes first,
  // leaving 79 letters A and "_Bcd", and the cut then keeps the underscore; cutting first would
  // have left only the 79 letters. Values that are not errors are named by their kind, so a thrown
  // text never shows its content.
  it.each([
    ['an error naming itself', Object.assign(new Error('m'), { name: 'StateError' }), 'StateError'],
    ['a subclass that keeps the name Error', new Unnamed('m'), 'Unnamed'],
    ['a generic name', Object.assign(new Error('m'), { name: 'Box<int, List<String>>' }), 'BoxintListString'],
    ['a long name', Object.assign(new Error('m'), { name: 'A'.repeat(79) + '-_Bcd' }), 'A'.repeat(79) + '_'],
    ['a thrown text', 'some user text', 'String'],
    ['a thrown object', { message: 'x' }, 'Object'],
    ['null', null, 'Null'],
    ['an object without a prototype', Object.create(null) as object, 'Object'],
  ])('type name of %s', (_name, error, type) => {
    expect(safeDiagnostic(error, '').errorType).toBe(type);
  });
});

describe('betaId and betaMetadata', () => {
  it('joins the microseconds and a secure random integer below 2^30', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(Date.UTC(2030, 0, 1)));
    // The first number has all 32 bits set and must come out as 2^30 − 1 = 1073741823, the largest
    // allowed; the second is already below the limit and passes unchanged.
    setSecureRandom(new FixedSecureRandom([0xffffffff, 7]));
    const first = betaId();
    const second = betaId();
    expect(first).toBe(`${Date.UTC(2030, 0, 1) * 1000}-1073741823`);
    // Only the random part is pinned for the second id, which leaves its clock part open.
    expect(second).toMatch(/^\d+-7$/);
  });

  it('reads version and build, and says unknown when the package cannot be read', async () => {
    await expect(betaMetadata()).resolves.toEqual({ version: '0.1.0+7', platform: 'android' });
    const failing = new FakePackageInfo(undefined, 'ios');
    // Only the version is lost when the read fails; the platform is still reported.
    failing.failing = true;
    setPackageInfo(failing);
    await expect(betaMetadata()).resolves.toEqual({ version: 'unknown', platform: 'ios' });
  });
});

describe('capture', () => {
  // A switch that was never set counts as off, so nothing is collected until the user's choice is
  // stored.
  it.each([
    ['off', false],
    ['never set', undefined],
  ])('stores nothing while the switch is %s', async (_name, value) => {
    if (value === undefined) backend.values.delete(DIAGNOSTICS_ENABLED_KEY);
    else backend.values.set(DIAGNOSTICS_ENABLED_KEY, value);
    await diagnostics().capture(errorAt('TypeError', 1), errorAt('TypeError', 1).stack);
    // Asks for the key itself, as queued() would also give an empty list for a missing one.
    expect(backend.values.has(DIAGNOSTIC_QUEUE_KEY)).toBe(false);
  });

  it('stores the entry with its keys in order, once per type and place', async () => {
    const queue = diagnostics();
    // The second error repeats the type and place of the first and is not stored again; the third
    // differs only in its line and is, which makes two entries.
    await captureAll(queue, [errorAt('TypeError', 1), errorAt('TypeError', 1), errorAt('TypeError', 2)]);
    const entries = queued();
    expect(entries).toHaveLength(2);
    expect(Object.keys(entries[0] as object)).toEqual(['errorType', 'frames', 'version', 'platform', 'id']);
    expect(entries[0]).toMatchObject({
      errorType: 'TypeError',
      frames: ['src/pet/a.ts:1:3'],
      version: '0.1.0+7',
      platform: 'android',
    });
    expect(entries[0]?.id).toMatch(/^\d+-5$/);
    expect(JSON.stringify(entries)).not.toContain('secret');
  });

  it('keeps the newest 20, dropping the oldest', async () => {
    const queue = diagnostics();
    await captureAll(
      queue,
      Array.from({ length: 21 }, (_, i) => errorAt('TypeError', i + 1)),
    );
    const entries = queued();
    expect(entries).toHaveLength(20);
    expect(entries[0]?.frames).toEqual(['src/pet/a.ts:2:3']);
    expect(entries[19]?.frames).toEqual(['src/pet/a.ts:21:3']);
  });

  it('stores for the owner of the moment of the error, under its scoped key', async () => {
    // The switch is on for both owners, so an owner read too late would show up as an entry in the
    // wrong queue and not as a missing one.
    backend.values.set(`account_42:${DIAGNOSTICS_ENABLED_KEY}`, true);
    const queue = diagnostics();
    setCurrentOwner('42');
    // Not awaited, so the owner changes back while the capture is still under way. capture
    // therefore has to note the owner before its first await.
    const stored = queue.capture(errorAt('StateError', 3), errorAt('StateError', 3).stack);
    setCurrentOwner('');
    await stored;
    expect(queued(`account_42:${DIAGNOSTIC_QUEUE_KEY}`)).toHaveLength(1);
    expect(backend.values.has(DIAGNOSTIC_QUEUE_KEY)).toBe(false);
  });

  it('never fails, and leaves a queue that does not decode as it was', async () => {
    backend.values.set(DIAGNOSTIC_QUEUE_KEY, '{"not":"a list"}');
    // Throws as soon as its prototype is looked up, which an instanceof test does, so the failure
    // arises while the error is being described.
    const hostile = new Proxy(
      {},
      {
        getPrototypeOf: () => {
          throw new Error('no');
        },
      },
    );
    const queue = diagnostics();
    await expect(queue.capture(hostile, null)).resolves.toBeUndefined();
    await expect(queue.capture(new Error('x'), 'Error: x')).resolves.toBeUndefined();
    // The text is valid JSON but no list. Starting a new queue over it would destroy what is
    // stored, so the second, ordinary error is given up instead.
    expect(backend.values.get(DIAGNOSTIC_QUEUE_KEY)).toBe('{"not":"a list"}');
  });
});

describe('flush', () => {
  // The errors differ by line, so `count` entries are stored as long as it stays within the limit
  // of 20.
  async function fill(count: number, queue = diagnostics()): Promise<BetaDiagnostics> {
    await captureAll(
      queue,
      Array.from({ length: count }, (_, i) => errorAt('TypeError', i + 1)),
    );
    return queue;
  }

  it('sends every entry on the guest session, oldest first, and removes each one sent', async () => {
    const queue = await fill(2);
    const stored = queued();
    await queue.flush();
    expect(client.requests.map((r) => [r.method, r.url, r.headers['x-demo-session']])).toEqual([
      ['POST', 'https://svc.test/api/v1/beta/diagnostic', 'guest-session'],
      ['POST', 'https://svc.test/api/v1/beta/diagnostic', 'guest-session'],
    ]);
    // Also fixes the order, as the bodies are compared with the queue as it stood before the pass.
    expect(sentBodies()).toEqual(stored);
    expect(queued()).toEqual([]);
    expect(client.closed).toBe(true);
  });

  // The stored entry has a sixth field, `message`, which must not leave the device even though it
  // is in the queue.
  it('sends only the five fields of a stored entry', async () => {
    backend.values.set(
      DIAGNOSTIC_QUEUE_KEY,
      JSON.stringify([
        { errorType: 'E', frames: [], version: 'unknown', platform: 'android', id: '1-1', message: 'x' },
      ]),
    );
    await diagnostics().flush();
    expect(sentBodies()).toEqual([
      { errorType: 'E', frames: [], version: 'unknown', platform: 'android', id: '1-1' },
    ]);
  });

  // Valid in all five fields. Most rows below spoil one field of it and use the id 2-2, so that
  // removing 1-1 after its send cannot take the damaged entry along by a shared id.
  const good = {
    errorType: 'E',
    frames: ['src/a.ts:1:1'],
    version: 'unknown',
    platform: 'android',
    id: '1-1',
  };
  it.each<[string, unknown]>([
    ['a number for an entry', 5],
    ['null for an entry', null],
    ['a list for an entry', [good]],
    ['a number for the error type', { ...good, errorType: 3, id: '2-2' }],
    ['null for the error type', { ...good, errorType: null, id: '2-2' }],
    ['text for the frames', { ...good, frames: 'src/a.ts:1:1', id: '2-2' }],
    ['a missing version', { errorType: 'E', frames: [], platform: 'android', id: '2-2' }],
    ['a flag for the platform', { ...good, platform: true, id: '2-2' }],
    ['a number for the id', { ...good, id: 22 }],
  ])('sends the good entries around %s and drops it with the next write', async (_name, damaged) => {
    // The damaged entry comes first, so a pass that stopped at it would send nothing.
    backend.values.set(DIAGNOSTIC_QUEUE_KEY, JSON.stringify([damaged, good]));
    await diagnostics().flush();
    expect(sentBodies()).toEqual([good]);
    // The damaged entry was not sent and is gone all the same, because the write that removes the
    // good one stores the list without it.
    expect(queued()).toEqual([]);
  });

  // A bad frame costs only itself, unlike frames that are no list at all: [9, 'src/a.ts:1:1'] is
  // sent as ['src/a.ts:1:1'].
  it('leaves a frame of another kind out of its entry', async () => {
    backend.values.set(DIAGNOSTIC_QUEUE_KEY, JSON.stringify([{ ...good, frames: [9, 'src/a.ts:1:1'] }]));
    await diagnostics().flush();
    expect(sentBodies()).toEqual([good]);
  });

  it('keeps the good entries around a damaged one when an error is captured', async () => {
    backend.values.set(DIAGNOSTIC_QUEUE_KEY, JSON.stringify([{ ...good, frames: 'x' }, good]));
    await diagnostics().capture(errorAt('TypeError', 4), errorAt('TypeError', 4).stack);
    // The damaged entry also has the type E, so a single E shows that it was dropped when the new
    // entry was written.
    expect(queued().map((entry) => entry.errorType)).toEqual(['E', 'TypeError']);
  });

  it('uses the account token only while the device identity is the owner’s', async () => {
    await fill(1);
    const prefs = await store();
    await prefs.setBool(`account_42:${DIAGNOSTICS_ENABLED_KEY}`, true);
    // The account gets a copy of the guest's entry, so both queues hold something to send and only
    // the identity decides which one goes out.
    await prefs.setString(
      `account_42:${DIAGNOSTIC_QUEUE_KEY}`,
      prefs.getString(DIAGNOSTIC_QUEUE_KEY) as string,
    );
    // The part before the colon is compared with the current owner, here 42, before the account
    // token is used.
    await prefs.setString('account_identity_v1', '42:ann');
    secure.values.set('account_token_v1', 'token-42');
    setCurrentOwner('42');
    await diagnostics().flush();
    expect(client.requests.map((r) => r.headers['x-demo-session'])).toEqual(['token-42']);
    // The guest's own queue waits while an account identity is stored on the device.
    setCurrentOwner('');
    await diagnostics().flush();
    // Still the one request from the account's pass: the guest session is in secure storage but is
    // not used while the identity names an account.
    expect(client.requests).toHaveLength(1);
    expect(queued()).toHaveLength(1);
  });

  it.each([
    ['the switch is off', async () => void (await store()).setBool(DIAGNOSTICS_ENABLED_KEY, false)],
    [
      'the identity is another account’s',
      async () => void (await store()).setString('account_identity_v1', '7:bo'),
    ],
    ['there is no session', async () => void secure.values.delete('onboarding_session_v1')],
    ['the queue does not decode', async () => void (await store()).setString(DIAGNOSTIC_QUEUE_KEY, 'nope')],
  ])('sends nothing when %s, and still closes its gateway', async (_name, arrange) => {
    await fill(1);
    await arrange();
    await diagnostics().flush();
    expect(client.requests).toEqual([]);
    // The gateway is made before it is known whether there is anything to send, so it has to be
    // closed on these early ends too.
    expect(gateways).toBe(1);
    expect(client.closed).toBe(true);
  });

  it('a send failing on the third of five leaves the third to fifth queued', async () => {
    const queue = await fill(5);
    const ids = queued().map((entry) => entry.id);
    // The client has already recorded the request when it asks for the answer, so a length of 3
    // means the third send.
    client.respond(() =>
      client.requests.length === 3 ? { status: 503 } : { status: 200, body: { data: {} } },
    );
    await queue.flush();
    expect(client.requests).toHaveLength(3);
    // The first two were removed as they were delivered, and the failed third stays at the head,
    // so slice(2) is the whole rest in its old order.
    expect(queued().map((entry) => entry.id)).toEqual(ids.slice(2));
    // The next pass starts again from the oldest left.
    client = new FakeHttpClient();
    await queue.flush();
    expect(sentBodies().map((body) => body.id)).toEqual(ids.slice(2));
  });

  it.each([
    ['the owner logs in', () => setCurrentOwner('42')],
    ['the switch goes off', async () => void (await store()).setBool(DIAGNOSTICS_ENABLED_KEY, false)],
  ])('stops before the next entry when %s during the pass', async (_name, change) => {
    const queue = await fill(3);
    // The change happens while the first send is being answered, so the pass has to look at owner
    // and switch again before the second.
    client.respond(async () => {
      await change();
      return { status: 200, body: { data: {} } };
    });
    await queue.flush();
    expect(client.requests).toHaveLength(1);
    // The delivered entry is still removed, and from the queue the pass began with, even though
    // the current owner is another one by then.
    expect(queued()).toHaveLength(2);
  });

  it('keeps an error captured while a send is on its way', async () => {
    const queue = await fill(1);
    let captured: Promise<void> | undefined;
    client.respond(() => {
      // The new error arrives between the reading of the queue and the removal of the sent entry.
      // Writing back the list read at the start would lose it, so the removal has to work on the
      // queue as it is then.
      captured = queue.capture(errorAt('RangeError', 9), errorAt('RangeError', 9).stack);
      return { status: 200, body: { data: {} } };
    });
    await queue.flush();
    await captured;
    expect(queued().map((entry) => entry.errorType)).toEqual(['RangeError']);
  });

  it('waits for captures asked for before it, and lets no second pass overlap', async () => {
    const queue = diagnostics();
    // None of the three calls is awaited before the next. One request shows that the flush waited
    // for the capture, and one gateway that the second flush started no pass of its own.
    const capture = queue.capture(errorAt('TypeError', 1), errorAt('TypeError', 1).stack);
    const first = queue.flush();
    const second = queue.flush();
    await Promise.all([capture, first, second]);
    expect(client.requests).toHaveLength(1);
    expect(gateways).toBe(1);
  });

  it('does not bring back a queue removed while its entry was sent', async () => {
    const queue = await fill(1);
    client.respond(async () => {
      await (await store()).remove(DIAGNOSTIC_QUEUE_KEY);
      return { status: 200, body: { data: {} } };
    });
    await queue.flush();
    // Writing an empty list after the send would also bring the key back, so the key itself must
    // be absent.
    expect(backend.values.has(DIAGNOSTIC_QUEUE_KEY)).toBe(false);
  });
});

describe('start', () => {
  it('uploads every 30 s from one timer however often it is started', async () => {
    vi.useFakeTimers();
    const queue = diagnostics();
    // The real flush is replaced, so only the timer's calls are counted and no upload runs under
    // the fake clock.
    const flush = vi.spyOn(queue, 'flush').mockResolvedValue();
    queue.start();
    queue.start();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(flush).not.toHaveBeenCalled();
    // Brings the clock to 60,000 ms, past the ticks at 30,000 and 60,000. A second timer from the
    // repeated start would make four calls instead of two.
    await vi.advanceTimersByTimeAsync(30_001);
    expect(flush).toHaveBeenCalledTimes(2);
    queue.stop();
  });

  it('has one shared instance', () => {
    // Reading it twice must give the same object, or each reader would have a timer and a running
    // pass of its own.
    expect(BetaDiagnostics.instance).toBe(BetaDiagnostics.instance);
  });
});
