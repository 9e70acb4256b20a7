/*
 * Checks the HTTP gateway for onboarding, accounts, saves and reports through a fake client that
 * records requests and plays back prepared replies. Tests either inspect the recorded request
 * (URL, headers, body, time-out) or look at what a reply turns into: parsed data, an
 * `OnboardingApiException` with its flags and code, or a type error for data of the wrong shape.
 * Small helpers build a fresh client and gateway and unwrap expected failures. Time-outs run on a
 * fake clock, which has to be installed before the call under test and taken away afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from './http';
import type { FakeReply, HttpRequest } from './http';
import { ArgumentError, FormatError } from '../shared/errors';
import { HttpOnboardingGateway, OnboardingApiException, onboardingStatusFromData } from './onboarding_api';

/**
 * Uses https because `setup` builds a release gateway, which refuses plain http even for the local
 * machine.
 */
const BASE = 'https://svc.example.test';

/**
 * Takes one fixed reply, or a function when the reply depends on the request. The default is a
 * success with an empty data map, enough for operations that require no field in their answer.
 */
function setup(
  reply: FakeReply | ((request: HttpRequest) => FakeReply) = { status: 200, body: { data: {} } },
) {
  const client = new FakeHttpClient(typeof reply === 'function' ? reply : () => reply);
  const gateway = new HttpOnboardingGateway({ client, baseUrl: BASE, release: true });
  return { client, gateway };
}

/**
 * Turns a rejection into a value. A call that unexpectedly succeeds yields `undefined`, which
 * fails the instance check, so a missing error cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<OnboardingApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(OnboardingApiException);
  return error as OnboardingApiException;
}

/**
 * The name comes first because `it.each` puts it into the `%s` of the title.
 */
type Call = [string, (g: HttpOnboardingGateway) => Promise<unknown>];

/**
 * Feeds the check that an insecure base URL stops an operation before it sends anything. A new
 * gateway operation needs a row here to be covered by it. The arguments just have to pass the
 * gateway's own argument checks.
 */
const everyOperation: Call[] = [
  ['createGuestSession', (g) => g.createGuestSession()],
  ['getStatus', (g) => g.getStatus('s')],
  ['getQuestions', (g) => g.getQuestions('s')],
  ['saveAnswer', (g) => g.saveAnswer('s', 'q1', 'a')],
  ['completeOnboarding', (g) => g.completeOnboarding('s')],
  ['getCandidateSpecies', (g) => g.getCandidateSpecies('s')],
  ['confirmSpecies', (g) => g.confirmSpecies('s', 'cat')],
  ['activatePet', (g) => g.activatePet('s')],
  ['authenticate', (g) => g.authenticate('user_1', 'password1', false)],
  ['appleChallenge', (g) => g.appleChallenge('login')],
  ['authenticateApple', (g) => g.authenticateApple({ challengeId: 'c' })],
  ['deleteAppleAccount', (g) => g.deleteAppleAccount('t')],
  ['logout', (g) => g.logout('t')],
  ['deleteAccount', (g) => g.deleteAccount('t', 'pw')],
  ['readSave', (g) => g.readSave('t')],
  ['writeSave', (g) => g.writeSave('t', 0, {})],
  ['writePetDiary', (g) => g.writePetDiary('s', 'pet-diary-2026-03-07', '', '{}')],
  ['report', (g) => g.report('s', 'feedback', { id: '1' })],
  ['privacyInfo', (g) => g.privacyInfo()],
];

describe('URL building', () => {
  it('gives the same URLs with or without a trailing slash on the base', async () => {
    const urls: string[][] = [];
    for (const baseUrl of [BASE, `${BASE}/`]) {
      // `createGuestSession` fails without a `sessionId` in the data, so the shared reply carries
      // one. `getStatus` ignores it and falls back to its defaults.
      const client = new FakeHttpClient(() => ({ status: 200, body: { data: { sessionId: 'x' } } }));
      const gateway = new HttpOnboardingGateway({ client, baseUrl, release: true });
      await gateway.createGuestSession();
      await gateway.getStatus('s');
      urls.push(client.requests.map((r) => r.url));
    }
    // The first list is pinned to literal paths. Comparing the second list with it then shows that
    // the trailing slash leaves no doubled slash behind.
    expect(urls[0]).toEqual([`${BASE}/api/v1/demo/session`, `${BASE}/api/v1/onboarding/status`]);
    expect(urls[1]).toEqual(urls[0]);
  });

  it.each(everyOperation)('an http base URL fails %s before any network use', async (_name, call) => {
    const client = new FakeHttpClient();
    // `release` is false here, so the refusal shows that a development build does not accept http
    // for an arbitrary host either.
    const gateway = new HttpOnboardingGateway({ client, baseUrl: 'http://svc.example.test', release: false });
    const error = await failure(call(gateway));
    // `toBe` compares identity: callers can recognise this failure by the shared instance rather
    // than by its text.
    expect(error).toBe(OnboardingApiException.insecureService);
    expect(error.message).toBe('正式版本需要使用安全的 HTTPS 服务。');
    expect([error.sessionExpired, error.conflict, error.code]).toEqual([false, false, null]);
    expect(client.requests).toHaveLength(0);
  });

  it.each([
    ['http://127.0.0.1:8787', false, true],
    ['http://localhost:8787/', false, true],
    ['http://127.0.0.1:8787', true, false],
    ['http://192.168.1.5:8787', false, false],
    ['not a url', false, false],
  ])('base %s in a release build %s is allowed: %s', async (baseUrl, release, allowed) => {
    const client = new FakeHttpClient(() => ({ status: 200, body: { data: { sessionId: 'x' } } }));
    const gateway = new HttpOnboardingGateway({ client, baseUrl, release });
    // Reduces the result to a word, but hands back an unexpected error as it is, so a mismatch
    // shows what really went wrong.
    const outcome = await gateway.createGuestSession().then(
      () => 'sent',
      (e: unknown) => (e === OnboardingApiException.insecureService ? 'refused' : e),
    );
    expect(outcome).toBe(allowed ? 'sent' : 'refused');
  });
});

describe('requests', () => {
  it('sends {} as the body of a POST without one, JSON headers and a 40 s time-out', async () => {
    const { client, gateway } = setup();
    await gateway.activatePet('guest-1');
    // The whole request is compared, so an extra header or a changed time-out fails here. The
    // session travels in `x-demo-session`, not in the URL or the body.
    expect(client.requests[0]).toEqual({
      method: 'POST',
      url: `${BASE}/api/v1/pets/current/activate`,
      headers: { 'content-type': 'application/json', 'x-demo-session': 'guest-1' },
      body: '{}',
      timeoutMs: 40_000,
    });
  });

  it('sends a GET with the content type, no body and a 20 s time-out', async () => {
    const { client, gateway } = setup();
    await gateway.privacyInfo();
    // No session header is expected, as this call takes no session. `toEqual` treats a `body` of
    // `undefined` like a missing one.
    expect(client.requests[0]).toEqual({
      method: 'GET',
      url: `${BASE}/api/v1/privacy-info`,
      headers: { 'content-type': 'application/json' },
      timeoutMs: 20_000,
    });
  });

  // The expected part is matched with `toMatchObject`, so a row lists just the fields that matter
  // to it. In `saveAnswer` the id must stay a single path segment: the slash becomes `%2F`, the
  // space `%20` and the question mark `%3F`. In `writePetDiary` the life context is already JSON
  // text and is sent as a string, hence the escaped quotes.
  it.each<[string, (g: HttpOnboardingGateway) => Promise<unknown>, Partial<HttpRequest>]>([
    [
      'saveAnswer',
      (g) => g.saveAnswer('s', 'mood/today ?', '安静'),
      {
        method: 'PUT',
        url: `${BASE}/api/v1/onboarding/answers/mood%2Ftoday%20%3F`,
        body: '{"answer":"安静"}',
        timeoutMs: 20_000,
      },
    ],
    [
      'register',
      (g) => g.authenticate('mimi', 'secret-123', true),
      { url: `${BASE}/api/v1/accounts/register`, body: '{"username":"mimi","password":"secret-123"}' },
    ],
    ['login', (g) => g.authenticate('mimi', 'pw', false), { url: `${BASE}/api/v1/accounts/login` }],
    [
      'writeSave',
      (g) => g.writeSave('tok', 3, { pet_toy_muted_v1: true }),
      { method: 'PUT', body: '{"revision":3,"values":{"pet_toy_muted_v1":true}}', timeoutMs: 20_000 },
    ],
    [
      'writePetDiary',
      (g) => g.writePetDiary('s', 'pet-diary-2026-03-08', 'a', '{"b":1}'),
      { body: '{"id":"pet-diary-2026-03-08","sharedDiary":"a","lifeContext":"{\\"b\\":1}"}' },
    ],
    [
      'report',
      (g) => g.report('s', 'diagnostic', { errorType: 'E' }),
      { url: `${BASE}/api/v1/beta/diagnostic` },
    ],
    ['deleteAccount', (g) => g.deleteAccount('tok', ''), { body: '{"password":""}' }],
  ])('%s sends the documented request', async (_name, call, expected) => {
    // The diary operation requires a `text` in its answer, so the reply shared by these rows
    // includes one.
    const { client, gateway } = setup({ status: 200, body: { data: { text: 'page' } } });
    await call(gateway);
    expect(client.requests[0]).toMatchObject(expected);
  });

  it('sends feedback without a session header when there is no session', async () => {
    const { client, gateway } = setup();
    await gateway.report(null, 'feedback', { id: '1', message: 'hi' });
    // An exact comparison, so a session header sent with an empty or null value would fail it.
    expect(client.requests[0]?.headers).toEqual({ 'content-type': 'application/json' });
  });

  // Percent-encoding leaves dots as they are, and URL parsing resolves `.` and `..` as path steps,
  // so such an id would address a different path. An empty id would leave the path without its
  // last segment.
  it.each(['', '.', '..'])('refuses the question id "%s" before building any URL', async (id) => {
    const { client, gateway } = setup();
    // The refusal must arrive as a rejected promise. An exception thrown directly by the call
    // would escape `rejects` and fail the test.
    await expect(gateway.saveAnswer('s', id, 'x')).rejects.toBeInstanceOf(ArgumentError);
    expect(client.requests).toHaveLength(0);
  });

  it('keeps working for overlapping requests and closes its client on dispose', async () => {
    // The status request starts first but takes 5 ms against 1 ms for the session request, so the
    // replies come back in reverse order. Mixed-up replies would show, since the session URL alone
    // is answered with `g`.
    const { client, gateway } = setup((request) => ({
      status: 200,
      body: { data: { sessionId: request.url.endsWith('session') ? 'g' : 'x' } },
      delayMs: request.method === 'GET' ? 5 : 1,
    }));
    // Installed before the calls so that their delays are scheduled on the fake clock. The 10 ms
    // step below then covers both.
    vi.useFakeTimers();
    const both = Promise.all([gateway.getStatus('a'), gateway.createGuestSession()]);
    await vi.advanceTimersByTimeAsync(10);
    await expect(both).resolves.toEqual([
      { onboardingStatus: 'questions', petStatus: 'awaiting_birth', answers: {} },
      'g',
    ]);
    vi.useRealTimers();
    gateway.dispose();
    expect(client.closed).toBe(true);
    // A disposed gateway fails later calls with its ordinary exception type, so callers need no
    // separate handling.
    await expect(gateway.getStatus('a')).rejects.toBeInstanceOf(OnboardingApiException);
  });
});

describe('answers', () => {
  it('maps a 500 with message and code to that message and code', async () => {
    const { gateway } = setup({ status: 500, body: { message: '服务正在维护', code: 'MAINTENANCE' } });
    const error = await failure(gateway.completeOnboarding('s'));
    expect([error.message, error.code, error.conflict, error.sessionExpired]).toEqual([
      '服务正在维护',
      'MAINTENANCE',
      false,
      false,
    ]);
  });

  // None of these bodies yields a JSON object, so there is no message or code to take. The status
  // still decides: 500 gives the code `HTTP_500` with the general text, and no parsing error
  // reaches the caller.
  it.each<[string, FakeReply['body']]>([
    ['empty', ''],
    ['not JSON', '<html>bad gateway</html>'],
    ['a JSON list', [1, 2]],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
  ])('maps a 500 with a body that is %s to the fallback message and HTTP_500', async (_name, body) => {
    const { gateway } = setup({ status: 500, body });
    const error = await failure(gateway.completeOnboarding('s'));
    expect([error.message, error.code]).toEqual(['生命空间暂时没有回应，请稍后再试。', 'HTTP_500']);
  });

  it('flags a 409 as a conflict with the service code or HTTP_409', async () => {
    const withCode = await failure(
      setup({ status: 409, body: { message: '云端更新了', code: 'SAVE_CONFLICT' } }).gateway.writeSave(
        't',
        1,
        {},
      ),
    );
    expect([withCode.conflict, withCode.code, withCode.message]).toEqual([
      true,
      'SAVE_CONFLICT',
      '云端更新了',
    ]);
    // Without a body the conflict flag is still set, so it follows from the status and not from
    // the service's code.
    const bare = await failure(setup({ status: 409 }).gateway.writeSave('t', 1, {}));
    expect([bare.conflict, bare.code, bare.message]).toEqual([
      true,
      'HTTP_409',
      '生命空间暂时没有回应，请稍后再试。',
    ]);
  });

  it('maps a 401 to an ended session without a code, even when the body has one', async () => {
    // The service's message is kept while its code `EXPIRED` is dropped: for an ended session
    // callers go by `sessionExpired`, and `code` stays null.
    const withBody = await failure(
      setup({ status: 401, body: { message: '会话过期', code: 'EXPIRED' } }).gateway.readSave('t'),
    );
    expect([withBody.sessionExpired, withBody.code, withBody.message, withBody.conflict]).toEqual([
      true,
      null,
      '会话过期',
      false,
    ]);
    const bare = await failure(setup({ status: 401 }).gateway.getStatus('s'));
    expect([bare.sessionExpired, bare.message]).toEqual([true, '这次体验已经结束，请重新进入。']);
  });

  // With no session sent there is none that could have ended. A wrong password is the plain case:
  // flagging it as an ended session would mislead the caller, so the 401 keeps the service's
  // message and gets the code `HTTP_401`.
  it.each<Call>([
    ['createGuestSession', (g) => g.createGuestSession()],
    ['login', (g) => g.authenticate('mimi', 'pw', false)],
    ['register', (g) => g.authenticate('mimi', 'password1', true)],
    ['privacyInfo', (g) => g.privacyInfo()],
  ])('treats a 401 to %s, sent without a session, as an ordinary failure', async (_name, call) => {
    const error = await failure(
      call(setup({ status: 401, body: { message: '用户名或密码不正确。' } }).gateway),
    );
    expect([error.sessionExpired, error.message, error.code]).toEqual([
      false,
      '用户名或密码不正确。',
      'HTTP_401',
    ]);
  });

  it('gives an empty data map for a 204 with an empty body, and a copy of data otherwise', async () => {
    // A success without a body counts as empty data, not as a malformed answer.
    await expect(setup({ status: 204 }).gateway.privacyInfo()).resolves.toEqual({});
    const info = { ready: true, operator: '某工作室', contact: 'a@b.c' };
    // The caller receives the content of `data`; the `message` beside it is left out.
    await expect(
      setup({ status: 200, body: { data: info, message: 'ok' } }).gateway.privacyInfo(),
    ).resolves.toEqual(info);
  });

  // The status alone does not excuse a wrong shape: a numeric `message` in a 500 and a list as
  // `code` in a 400 also end in a `TypeError` instead of the usual exception.
  it.each<[string, FakeReply, Call[1]]>([
    ['data that is a list', { status: 200, body: { data: [] } }, (g) => g.privacyInfo()],
    ['data that is a text', { status: 200, body: { data: 'x' } }, (g) => g.privacyInfo()],
    ['a message that is a number', { status: 500, body: { message: 5 } }, (g) => g.privacyInfo()],
    ['a code that is a list', { status: 400, body: { code: ['X'] } }, (g) => g.privacyInfo()],
    ['a missing sessionId', { status: 200, body: { data: {} } }, (g) => g.createGuestSession()],
    [
      'a sessionId that is a number',
      { status: 200, body: { data: { sessionId: 7 } } },
      (g) => g.createGuestSession(),
    ],
    [
      'a diary text that is absent',
      { status: 200, body: { data: {} } },
      (g) => g.writePetDiary('s', 'i', '', ''),
    ],
    [
      'answers that map to numbers',
      { status: 200, body: { data: { answers: { q1: 1 } } } },
      (g) => g.getStatus('s'),
    ],
  ])('fails with a type error for %s', async (_name, reply, call) => {
    await expect(call(setup(reply).gateway)).rejects.toBeInstanceOf(TypeError);
  });

  it('builds the status with its defaults and keeps odd question ids as plain keys', async () => {
    expect(onboardingStatusFromData({})).toEqual({
      onboardingStatus: 'questions',
      petStatus: 'awaiting_birth',
      answers: {},
    });
    // Parsed from text on purpose. `JSON.parse` makes `__proto__` an own key, whereas writing it
    // in an object literal would address the prototype.
    const data = JSON.parse(
      '{"onboardingStatus":"completed","petStatus":"active","answers":{"__proto__":"x","q2":"y"}}',
    );
    const status = onboardingStatusFromData(data);
    // Plain assignment of a text to `__proto__` on an ordinary object is silently ignored, so the
    // key would vanish and `Object.keys` would give just `q2`. The key has to be defined as an own
    // property, with the prototype left alone.
    expect(Object.getPrototypeOf(status.answers)).toBe(Object.prototype);
    expect(Object.keys(status.answers)).toEqual(['__proto__', 'q2']);
    expect(status.onboardingStatus).toBe('completed');
  });
});

describe('time-outs and lost connections', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Real timers come back after each test, even a failed one, so later tests do not hang on a
  // stopped clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets a POST take 30 s', async () => {
    // 30 s lies between the two limits: past the 20 s of GET and PUT, within the 40 s of POST. The
    // same delay therefore succeeds here and fails in the next test.
    const { gateway } = setup({ status: 200, body: { data: { sessionId: 'late' } }, delayMs: 30_000 });
    const result = gateway.createGuestSession();
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(result).resolves.toBe('late');
  });

  it.each<Call>([
    ['GET', (g) => g.getStatus('s')],
    ['PUT', (g) => g.writeSave('t', 0, {})],
  ])('fails a %s that takes 30 s with the network message at 20 s', async (_name, call) => {
    const { gateway } = setup({ status: 200, body: { data: {} }, delayMs: 30_000 });
    // `failure` attaches its handlers before the clock moves. Otherwise the promise would reject
    // during the advance with nobody listening, and be reported as an unhandled rejection.
    const result = failure(call(gateway));
    await vi.advanceTimersByTimeAsync(20_000);
    const error = await result;
    expect(error).toBe(OnboardingApiException.unreachable);
    expect(error.message).toBe('暂时连接不到生命空间，请检查网络后重试。');
  });

  it('fails a POST after 40 s without an answer, and a failed send at once', async () => {
    const slow = failure(setup({ status: 200, delayMs: 60_000 }).gateway.logout('t'));
    // Stops one millisecond short of the limit of 40 000.
    await vi.advanceTimersByTimeAsync(39_999);
    let settled = false;
    void slow.then(() => (settled = true));
    // Moves no time but lets queued promise callbacks run, so `settled` would already be true had
    // the request failed early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await slow).toBe(OnboardingApiException.unreachable);
    // No time is advanced: a failed send does not wait for the limit, yet gives the same shared
    // exception as a time-out.
    expect(await failure(setup({ fail: true }).gateway.logout('t'))).toBe(OnboardingApiException.unreachable);
  });
});

describe('own GETs', () => {
  // Here `data` is a list, unlike the map the other operations expect. The second question has no
  // `helper`, which must come out as an empty text.
  const questions = {
    data: [
      { id: 'q1', prompt: '它醒来时，你希望看到？', helper: '选一个', options: ['阳光', '书桌'] },
      { id: 'q2', prompt: '周末的你', options: ['出门', '在家'] },
    ],
  };

  it('sends only the session header and parses the questions, helper optional', async () => {
    const { client, gateway } = setup({ status: 200, body: questions });
    await expect(gateway.getQuestions('g1')).resolves.toEqual([
      { id: 'q1', prompt: '它醒来时，你希望看到？', helper: '选一个', options: ['阳光', '书桌'] },
      { id: 'q2', prompt: '周末的你', helper: '', options: ['出门', '在家'] },
    ]);
    // Unlike the GET of `privacyInfo`, this one carries no content type.
    expect(client.requests[0]).toEqual({
      method: 'GET',
      url: `${BASE}/api/v1/onboarding/questions`,
      headers: { 'x-demo-session': 'g1' },
      timeoutMs: 20_000,
    });
  });

  it('takes the species of every candidate', async () => {
    // The additional field on the second candidate must not disturb the parsing.
    const { gateway } = setup({
      status: 200,
      body: { data: [{ species: 'cat' }, { species: 'dog', extra: 1 }] },
    });
    await expect(gateway.getCandidateSpecies('g1')).resolves.toEqual(['cat', 'dog']);
  });

  // Questions tell a refusal by the service from a lost connection with two texts, while
  // candidates use one text for both. The service's own message in the 503 row is not passed on.
  it.each<[string, FakeReply, Call[1], string]>([
    [
      'questions answered 503',
      { status: 503, body: { message: '维护中' } },
      (g) => g.getQuestions('s'),
      '问题暂时没有准备好，请稍后再试。',
    ],
    [
      'questions not reachable',
      { fail: true },
      (g) => g.getQuestions('s'),
      '暂时连接不到生命空间，请检查网络后重试。',
    ],
    [
      'candidates not reachable',
      { fail: true },
      (g) => g.getCandidateSpecies('s'),
      '伙伴名单暂时没有准备好，请稍后再试。',
    ],
    [
      'candidates answered 500',
      { status: 500 },
      (g) => g.getCandidateSpecies('s'),
      '伙伴名单暂时没有准备好，请稍后再试。',
    ],
  ])('maps %s to its own message', async (_name, reply, call, message) => {
    const error = await failure(call(setup(reply).gateway));
    // `code` is null even for the 500 and the 503, where the other operations would give a code
    // built from the status.
    expect([error.message, error.code, error.sessionExpired]).toEqual([message, null, false]);
  });

  it.each<Call>([
    ['questions', (g) => g.getQuestions('s')],
    ['candidates', (g) => g.getCandidateSpecies('s')],
  ])('maps a 401 of the %s to an ended session', async (_name, call) => {
    // The body says `other`, yet the fixed text is expected. These two operations ignore the
    // service's message here, whereas `readSave` keeps it.
    const error = await failure(call(setup({ status: 401, body: { message: 'other' } }).gateway));
    expect([error.sessionExpired, error.message]).toEqual([true, '这次体验已经结束，请重新进入。']);
  });

  // Unreadable text gives a `FormatError`, readable JSON of the wrong shape a `TypeError`. The
  // check reaches down to single options: one number in the list is enough to reject the answer.
  it.each<[string, FakeReply['body'], ErrorConstructor | typeof FormatError]>([
    ['a body that is not JSON', 'oops', FormatError],
    ['data that is an object', { data: {} }, TypeError],
    ['a question without options', { data: [{ id: 'q', prompt: 'p' }] }, TypeError],
    ['options that are not texts', { data: [{ id: 'q', prompt: 'p', options: [1] }] }, TypeError],
    ['a question that is a text', { data: ['q'] }, TypeError],
  ])('rejects %s', async (_name, body, type) => {
    await expect(setup({ status: 200, body }).gateway.getQuestions('s')).rejects.toBeInstanceOf(type);
  });
});

describe('Apple requests', () => {
  // Several signs lead to one shared exception: the statuses 404, 501 and 503, or the code
  // `APPLE_NOT_CONFIGURED`, which counts even with an otherwise ordinary 400.
  it.each<[string, FakeReply, Call[1]]>([
    ['a 503 without a code', { status: 503 }, (g) => g.authenticateApple({ challengeId: 'c' })],
    [
      'the code APPLE_NOT_CONFIGURED',
      { status: 400, body: { code: 'APPLE_NOT_CONFIGURED' } },
      (g) => g.appleChallenge('login'),
    ],
    ['a 404', { status: 404 }, (g) => g.appleChallenge('delete', 'tok')],
    ['a 501', { status: 501 }, (g) => g.deleteAppleAccount('tok')],
  ])('maps %s to the not-ready message', async (_name, reply, call) => {
    expect(await failure(call(setup(reply).gateway))).toBe(OnboardingApiException.appleNotReady);
  });

  it('maps a 401 without a token to an expired authorisation, and keeps it with a token', async () => {
    // A sign-in carries no session, so a 401 can only concern the Apple authorisation. The
    // deletion below sends a token, and there the same status means that the session has ended.
    expect(await failure(setup({ status: 401 }).gateway.authenticateApple({ challengeId: 'c' }))).toBe(
      OnboardingApiException.appleExpired,
    );
    const withToken = await failure(
      setup({ status: 401 }).gateway.deleteAppleAccount('tok', { challengeId: 'c' }),
    );
    expect([withToken.sessionExpired, withToken.message]).toEqual([true, '这次体验已经结束，请重新进入。']);
  });

  it('passes other refusals unchanged', async () => {
    // Neither the status 403 nor this code belongs to the not-ready cases, so the service's code
    // and text stay as they were.
    const error = await failure(
      setup({
        status: 403,
        body: { message: '苹果验证没有通过', code: 'APPLE_PROOF_INVALID' },
      }).gateway.deleteAppleAccount('t', {}),
    );
    expect([error.code, error.message]).toEqual(['APPLE_PROOF_INVALID', '苹果验证没有通过']);
  });

  it('sends the proof alone, or with guestSessionId and still no session header', async () => {
    const { client, gateway } = setup();
    const proof = { challengeId: 'c1', identityToken: 'it' };
    await gateway.authenticateApple(proof);
    await gateway.authenticateApple(proof, 'guest-9');
    await gateway.deleteAppleAccount('tok');
    await gateway.appleChallenge('delete', 'tok');
    // Requests are recorded in the order sent, so these names follow the four calls above.
    const [alone, withGuest, confirm, challenge] = client.requests;
    expect(alone).toMatchObject({ url: `${BASE}/api/v1/accounts/apple/login`, body: JSON.stringify(proof) });
    expect(alone?.headers).toEqual({ 'content-type': 'application/json' });
    // Compared as text, so key order matters: `guestSessionId` comes after the fields of the
    // proof.
    expect(withGuest?.body).toBe(JSON.stringify({ ...proof, guestSessionId: 'guest-9' }));
    // The guest id travels in the body. Sending it as a session header too would make a 401 look
    // like an ended session.
    expect(withGuest?.headers).toEqual({ 'content-type': 'application/json' });
    // The guest id must go into a new object: the caller's proof is used for two calls and has to
    // stay unchanged.
    expect(proof).toEqual({ challengeId: 'c1', identityToken: 'it' });
    // Without a proof the deletion sends `confirmOnly` in its place, and the token goes in the
    // session header.
    expect(confirm).toMatchObject({
      url: `${BASE}/api/v1/accounts/apple/delete`,
      body: '{"confirmOnly":true}',
    });
    expect(confirm?.headers['x-demo-session']).toBe('tok');
    expect(challenge).toMatchObject({ body: '{"purpose":"delete"}', headers: { 'x-demo-session': 'tok' } });
  });
});
