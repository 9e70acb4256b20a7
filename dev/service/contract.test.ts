// The real service client against the running stand-in, over every endpoint the app calls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpOnboardingGateway, OnboardingApiException } from '../../src/platform/onboarding_api';
import { startStandIn } from './server';
import { standInRig } from './stand_in_rig';

const standIn = standInRig();
const control = standIn.control;
const inspect = standIn.inspect;
let gateway: HttpOnboardingGateway;

/**
 * Turns an expected rejection into a value that can be inspected. If the call succeeds instead,
 * the first handler yields undefined and the instance check fails the test, so an unexpected
 * success cannot pass unnoticed. The error object itself is returned, which lets callers compare
 * it by identity with the shared exceptions.
 */
async function failure(promise: Promise<unknown>): Promise<OnboardingApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(OnboardingApiException);
  return error as OnboardingApiException;
}

async function register(
  username = 'mimi_01',
  password = 'password-1',
): Promise<{ accountId: string; token: string }> {
  // The last argument chooses between registering (true) and logging in (false). The session id in
  // the answer is the account's token for the later calls.
  const data = await gateway.authenticate(username, password, true);
  return { accountId: data.accountId as string, token: data.sessionId as string };
}

// Each test gets its own client, and the hook below disposes it, so no client state carries over
// between tests.
beforeEach(async () => {
  gateway = new HttpOnboardingGateway({ baseUrl: standIn.url, release: false });
});

afterEach(() => {
  gateway.dispose();
});

describe('guest onboarding', () => {
  // Follows the status through its whole order: questions, pet_selection, birth_ready, completed.
  // Each step is accepted because the one before it was done; the next test shows the refusals
  // when steps are skipped.
  it('walks from a new guest session to an active cat', async () => {
    const session = await gateway.createGuestSession();
    expect(await gateway.getStatus(session)).toEqual({
      onboardingStatus: 'questions',
      petStatus: 'awaiting_birth',
      answers: {},
    });
    const questions = await gateway.getQuestions(session);
    expect(questions).toHaveLength(3);
    for (const question of questions) expect(question.options).toHaveLength(4);
    // Answers are saved one after another, each with the second option offered. The status must
    // later return exactly this map from question id to option.
    for (const question of questions)
      await gateway.saveAnswer(session, question.id, question.options[1] as string);
    await gateway.completeOnboarding(session);
    const afterQuestions = await gateway.getStatus(session);
    expect(afterQuestions.onboardingStatus).toBe('pet_selection');
    expect(afterQuestions.answers).toEqual(Object.fromEntries(questions.map((q) => [q.id, q.options[1]])));
    expect(await gateway.getCandidateSpecies(session)).toContain('cat');
    await gateway.confirmSpecies(session, 'cat');
    expect((await gateway.getStatus(session)).onboardingStatus).toBe('birth_ready');
    await gateway.activatePet(session);
    expect(await gateway.getStatus(session)).toMatchObject({
      onboardingStatus: 'completed',
      petStatus: 'active',
    });
  });

  it('refuses answers out of order or out of the options with a message and a code', async () => {
    const session = await gateway.createGuestSession();
    const [first] = await gateway.getQuestions(session);
    // The id contains path characters on purpose. Put into a URL unencoded, `morning/../focus`
    // would be folded to `focus`; the expected code shows that it is treated as a question that
    // does not exist.
    expect((await failure(gateway.saveAnswer(session, 'morning/../focus', 'x'))).code).toBe(
      'QUESTION_NOT_FOUND',
    );
    expect((await failure(gateway.saveAnswer(session, first!.id, '不在选项里'))).code).toBe(
      'OPTION_NOT_OFFERED',
    );
    // Both saves above were refused, so no answer is stored and completing must fail. The session
    // has to survive this: the app may treat `sessionExpired` as the end of the session, and a
    // step taken too early is not that.
    const early = await failure(gateway.completeOnboarding(session));
    expect([early.code, early.sessionExpired]).toEqual(['ANSWERS_MISSING', false]);
    expect((await failure(gateway.activatePet(session))).code).toBe('PET_NOT_READY');
  });
});

describe('accounts', () => {
  it('registers, refuses a taken name and bad credentials, and logs in', async () => {
    const data = await gateway.authenticate('mimi_01', 'password-1', true);
    expect(data).toMatchObject({ username: 'mimi_01', authProviders: ['password'] });
    expect(data.accountId).toMatch(/^[a-zA-Z0-9_-]+$/);
    expect(typeof data.sessionId).toBe('string');

    // A taken name must not set `conflict`, which the cloud save tests below expect for a stale
    // revision.
    const taken = await failure(gateway.authenticate('mimi_01', 'password-2', true));
    expect([taken.code, taken.conflict, taken.sessionExpired]).toEqual(['USERNAME_TAKEN', false, false]);
    // A failed login is no expired session, although both concern credentials. The unknown name
    // below must give the same code as the wrong password, so the answer does not tell which of
    // the two was wrong.
    const wrong = await failure(gateway.authenticate('mimi_01', 'password-x', false));
    expect([wrong.code, wrong.sessionExpired]).toEqual(['INVALID_CREDENTIALS', false]);
    expect((await failure(gateway.authenticate('nobody', 'password-1', false))).code).toBe(
      'INVALID_CREDENTIALS',
    );

    // Logging in again finds the same account but issues a new token, so the two ids must be
    // compared separately.
    const again = await gateway.authenticate('mimi_01', 'password-1', false);
    expect(again.accountId).toBe(data.accountId);
    expect(again.sessionId).not.toBe(data.sessionId);
    // A fresh account starts its own onboarding.
    expect((await gateway.getStatus(again.sessionId as string)).onboardingStatus).toBe('questions');
  });

  it('never hands out an account id twice, also not after a reset', async () => {
    const first = await register();
    // The reset forgets the accounts, which is why `mimi_01` can be registered again without
    // USERNAME_TAKEN. The id counter or source must outlive it: three registrations have to give
    // three distinct ids.
    await control('reset');
    const second = await register();
    const third = await register('other_02');
    expect(new Set([first.accountId, second.accountId, third.accountId]).size).toBe(3);
  });

  it('ends the token on logout', async () => {
    const { token } = await register();
    await gateway.logout(token);
    const ended = await failure(gateway.readSave(token));
    // An ended token is reported through `sessionExpired` with a null code, unlike the refusals
    // elsewhere that carry a code and leave the session usable.
    expect([ended.sessionExpired, ended.code]).toEqual([true, null]);
  });

  it('keeps account endpoints from a guest session', async () => {
    const guest = await gateway.createGuestSession();
    // The guest session is still valid; it just has no account. The refusal therefore names
    // ACCOUNT_REQUIRED and must not report the session as expired.
    const refused = await failure(gateway.readSave(guest));
    expect([refused.code, refused.sessionExpired]).toEqual(['ACCOUNT_REQUIRED', false]);
  });

  // The order matters. Three unconfirmed attempts must leave the account in place, or the correct
  // password afterwards would prove nothing. Once deleted, the same token may repeat the deletion
  // without a password and succeed, so a client that lost the first reply can ask again. For
  // reading the save or the status, that token has expired.
  it('deletes with the password, and lets the token confirm the deletion only', async () => {
    const { token } = await register();
    expect((await failure(gateway.deleteAccount(token, ''))).code).toBe('DELETE_NOT_CONFIRMED');
    expect((await failure(gateway.deleteAppleAccount(token))).code).toBe('DELETE_NOT_CONFIRMED');
    expect((await failure(gateway.deleteAccount(token, 'password-x'))).code).toBe('DELETE_NOT_CONFIRMED');
    await gateway.deleteAccount(token, 'password-1');
    await gateway.deleteAccount(token, '');
    await gateway.deleteAppleAccount(token);
    expect((await failure(gateway.readSave(token))).sessionExpired).toBe(true);
    expect((await failure(gateway.getStatus(token))).sessionExpired).toBe(true);
    expect((await failure(gateway.authenticate('mimi_01', 'password-1', false))).code).toBe(
      'INVALID_CREDENTIALS',
    );
  });

  it('answers every Apple request as not set up', async () => {
    const { token } = await register();
    // Covers both challenge purposes, the login and a deletion that carries a challenge. The last
    // differs from the deletion without one in the test above, which gives DELETE_NOT_CONFIRMED.
    // Each refusal must be the one shared exception, hence `toBe`.
    const refusals = await Promise.all([
      failure(gateway.appleChallenge('login')),
      failure(gateway.appleChallenge('delete', token)),
      failure(gateway.authenticateApple({ challengeId: 'c', identityToken: 't' }, 'guest')),
      failure(gateway.deleteAppleAccount(token, { challengeId: 'c' })),
    ]);
    for (const error of refusals) expect(error).toBe(OnboardingApiException.appleNotReady);
  });
});

describe('cloud save', () => {
  // A write must name the revision it is based on, and success raises it by one. Here 0 becomes 1,
  // a second write based on 0 conflicts, the control save makes it 2, a write based on 1
  // conflicts, and one based on 2 gives 3.
  it('starts at revision 0, takes the current revision and refuses a stale one with 409', async () => {
    const { accountId, token } = await register();
    expect(await gateway.readSave(token)).toEqual({ revision: 0, values: {} });
    const first = await gateway.writeSave(token, 0, {
      pet_toy_muted_v1: true,
      study_categories_v1: ['数学'],
    });
    expect(first).toEqual({ revision: 1, values: { pet_toy_muted_v1: true, study_categories_v1: ['数学'] } });

    const stale = await failure(gateway.writeSave(token, 0, { pet_toy_muted_v1: false }));
    expect([stale.conflict, stale.code, stale.sessionExpired]).toEqual([true, 'SAVE_CONFLICT', false]);

    // Plays the part of another device saving in between. The values are replaced, not merged: the
    // two keys written before are gone from the next read, and the empty write at the end clears
    // the record.
    await control('save', { accountId, values: { focus_windup_minutes_v1: 25 } });
    expect(await gateway.readSave(token)).toEqual({ revision: 2, values: { focus_windup_minutes_v1: 25 } });
    expect((await failure(gateway.writeSave(token, 1, {}))).conflict).toBe(true);
    await expect(gateway.writeSave(token, 2, {})).resolves.toEqual({ revision: 3, values: {} });
  });

  // Each row pairs a synced key with a value of the wrong type, covering flags, integers, texts
  // and lists.
  it.each([
    ['a flag as text', { onboarding_completed_v1: 'yes' }],
    ['an integer as text', { focus_windup_minutes_v1: '25' }],
    ['a text as a list', { board_draft_v1: ['x'] }],
    ['a list as text', { used_activity_objects_v1: 'desk' }],
  ])('refuses %s on PUT, while the control API can still plant it', async (_name, values) => {
    const { accountId, token } = await register();
    // A valid flag is sent along with the bad value. The read after it must still show revision 0
    // and no values, which proves that the write is refused whole and not stored in part.
    const refused = await failure(gateway.writeSave(token, 0, { pet_toy_muted_v1: true, ...values }));
    expect([refused.code, refused.conflict]).toEqual(['UNSUPPORTED_VALUE', false]);
    expect(await gateway.readSave(token)).toEqual({ revision: 0, values: {} });

    // The control API skips the type check, so a test can give the app a malformed save that it
    // could not have written through PUT.
    await control('save', { accountId, values });
    expect(await gateway.readSave(token)).toEqual({ revision: 1, values });
  });

  it('refuses keys outside the synced set and takes a record of several megabytes', async () => {
    const { token } = await register();
    const foreign = await failure(gateway.writeSave(token, 0, { account_token_v1: 'x' }));
    expect([foreign.code, foreign.conflict]).toEqual(['UNSUPPORTED_KEY', false]);
    // One ASCII character is one byte in UTF-8, so this is 4 × 1024 × 1024 = 4,194,304 bytes. The
    // refused write above did not move the revision, so basing this one on 0 is still right and
    // gives 1.
    const big = 'x'.repeat(4 * 1024 * 1024);
    await expect(gateway.writeSave(token, 0, { life_care_ledger_v1: big })).resolves.toMatchObject({
      revision: 1,
    });
  });
});

describe('desk diary, support and diagnostics', () => {
  it('writes a page from what was sent, the same every time', async () => {
    const session = await gateway.createGuestSession();
    const text = await gateway.writePetDiary(
      session,
      'pet-diary-2026-03-08',
      '今天去图书馆了\n还借了两本书',
      '{}',
    );
    expect(text).toContain('今天去图书馆了');
    // The same input must return the identical text, so tests can compare pages. The empty record
    // afterwards must not mention the library, which would mean that text from an earlier page had
    // leaked in.
    await expect(
      gateway.writePetDiary(session, 'pet-diary-2026-03-08', '今天去图书馆了\n还借了两本书', '{}'),
    ).resolves.toBe(text);
    await expect(gateway.writePetDiary(session, 'pet-diary-2026-03-09', '', '')).resolves.not.toContain(
      '图书馆',
    );
  });

  it('keeps feedback and diagnostics once per id, and serves the privacy information', async () => {
    const session = await gateway.createGuestSession();
    const feedback = { id: '1-2', message: '猫咪很可爱', version: '0.1.0+1', platform: 'android' };
    await gateway.report(session, 'feedback', feedback);
    // Sending an id again resolves like the first time, but the first version is kept: the report
    // list below holds the original message, not the changed one. A retry after a lost reply thus
    // leaves no duplicate.
    await gateway.report(session, 'feedback', { ...feedback, message: '重复发送' });
    const diagnostic = {
      errorType: 'TypeError',
      frames: ['src/a.ts:1:2'],
      version: 'unknown',
      platform: 'android',
      id: '3-4',
    };
    // The extra message must be gone from what is stored. The `toEqual` below would fail on an
    // additional text field, so it guards against error details ending up in the diagnostics.
    await gateway.report(session, 'diagnostic', { ...diagnostic, message: 'secret detail' });
    expect(await inspect('reports')).toEqual({ feedback: [feedback], diagnostics: [diagnostic] });
    await expect(gateway.privacyInfo()).resolves.toEqual({ ready: false, operator: '', contact: '' });
  });

  it('extracts memories on the companion session, quoting the record', async () => {
    const session = await gateway.createGuestSession();
    const record = {
      id: 'r1',
      kind: '学习',
      date: '2026-03-08',
      content: '背了三十个单词。我喜欢早上学习！',
      notes: '',
    };
    // Calls the endpoint with plain fetch so that the session header can be varied. Fetch does not
    // reject on an HTTP error, which lets the last check read the 401 directly.
    const post = (headers: Record<string, string>) =>
      fetch(`${standIn.url}/api/v1/activity-memories/extract`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ consent: true, record, known: [] }),
      });
    const answer = (await (await post({ 'x-companion-session': session })).json()) as {
      data: { generationMode: string; memories: { quote: string; type: string; confidence: number }[] };
    };
    expect(answer.data.generationMode).toBe('llm');
    // The content holds two sentences and gives two memories, in order. Each quote is the exact
    // wording without its closing mark, and the sentence saying what the writer likes is typed as
    // a preference.
    expect(answer.data.memories.map((m) => [m.quote, m.type])).toEqual([
      ['背了三十个单词', '项目'],
      ['我喜欢早上学习', '偏好'],
    ]);
    // The session is still good, but under another header name it does not count.
    expect((await post({ 'x-demo-session': session })).status).toBe(401);
  });
});

describe('failures on the wire', () => {
  it('ends the session of an expired guest with a 401', async () => {
    const session = await gateway.createGuestSession();
    await control('expire', { session });
    // The calls run one after another and all three must report expiry. Questions and candidates
    // have their own fallback errors for outages, as the tests below show, and those must not hide
    // an ended session.
    for (const error of [
      await failure(gateway.getStatus(session)),
      await failure(gateway.getQuestions(session)),
      await failure(gateway.getCandidateSpecies(session)),
    ]) {
      expect([error.sessionExpired, error.code]).toEqual([true, null]);
    }
  });

  // Takes the error mapping case by case. A 503 on the questions gives their shared exception; a
  // JSON body passes its message and code through; a body that is not JSON falls back to the
  // general message with a code built from the status, here HTTP_502.
  it('maps injected statuses as the app expects', async () => {
    const session = await gateway.createGuestSession();
    await control('fault', { path: '/api/v1/onboarding/questions', status: 503 });
    expect(await failure(gateway.getQuestions(session))).toBe(OnboardingApiException.questionsUnavailable);
    await control('fault', {
      path: '/api/v1/onboarding/complete',
      status: 500,
      body: { message: '维护中', code: 'DOWN' },
    });
    expect(await failure(gateway.completeOnboarding(session))).toMatchObject({
      message: '维护中',
      code: 'DOWN',
    });
    await control('fault', {
      path: '/api/v1/privacy-info',
      status: 502,
      rawBody: '<html>bad gateway</html>',
    });
    expect(await failure(gateway.privacyInfo())).toMatchObject({
      message: '生命空间暂时没有回应，请稍后再试。',
      code: 'HTTP_502',
    });
    // The 204 has no body, and the client must accept that as success. This session has answered
    // no questions, so without the fault activation would be refused with PET_NOT_READY; resolving
    // shows that the injected answer was used.
    await control('fault', { method: 'POST', path: '/api/v1/pets/current/*', status: 204 });
    await expect(gateway.activatePet(session)).resolves.toBeUndefined();
    // Each fault was used once: the next request is answered normally again.
    await expect(gateway.getQuestions(session)).resolves.toHaveLength(3);
  });

  it('fails with the network message while offline and when the connection drops', async () => {
    const session = await gateway.createGuestSession();
    // The control API still has to answer while the app's endpoints are offline, or the switch
    // back below could not work. The same outage yields different shared exceptions, depending on
    // the call: the general one for the status, a specific one for the candidates.
    await control('offline', { on: true });
    expect(await failure(gateway.getStatus(session))).toBe(OnboardingApiException.unreachable);
    expect(await failure(gateway.getCandidateSpecies(session))).toBe(
      OnboardingApiException.candidatesUnavailable,
    );
    await control('offline', { on: false });
    await control('fault', { path: '/api/v1/desk-diary', drop: true });
    expect(await failure(gateway.writePetDiary(session, 'p', '', ''))).toBe(
      OnboardingApiException.unreachable,
    );
    // Neither the outage nor the dropped connection may cost the guest its session.
    await expect(gateway.getStatus(session)).resolves.toMatchObject({ onboardingStatus: 'questions' });
  });

  it('fails with the network message when nothing listens', async () => {
    // Port 0 lets the system pick a free port. Closing the server at once leaves an address where
    // the connection is refused. The client made for it is not the shared `gateway`, so the
    // cleanup hook misses it and it is disposed here.
    const gone = await startStandIn({ port: 0 });
    await gone.close();
    const dead = new HttpOnboardingGateway({ baseUrl: gone.url, release: false });
    expect(await failure(dead.createGuestSession())).toBe(OnboardingApiException.unreachable);
    dead.dispose();
  });

  it('times out a GET that the service holds past 20 s', async () => {
    const session = await gateway.createGuestSession();
    await control('fault', { method: 'GET', path: '/api/v1/onboarding/status', delayMs: 60_000 });
    // Just these two timers are faked, because the sockets and setImmediate must keep running for
    // the request to arrive. The switch comes after the setup calls and before getStatus, so that
    // the client's timeout is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const result = failure(gateway.getStatus(session));
      // Wait (on real I/O) until the request has reached the stand-in, then let the client's clock run.
      for (;;) {
        const log = await inspect<{ path: string }[]>('requests');
        if (log.some((entry) => entry.path === '/api/v1/onboarding/status')) break;
        // Gives the event loop a turn for real I/O. Waiting with setTimeout would hang, since the
        // fake clock stands still here.
        await new Promise((resolve) => setImmediate(resolve));
      }
      // Checks the limit to the millisecond: at 19,999 ms the call must be pending, and one more
      // makes 20,000 and ends it. That stays far below the 60,000 ms hold, so the failure comes
      // from the client's timeout and not from a late answer.
      await vi.advanceTimersByTimeAsync(19_999);
      let settled = false;
      void result.then(() => (settled = true));
      // Lets pending promise callbacks run before the flag is read; otherwise it could be false
      // just because its handler had not run yet.
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBe(OnboardingApiException.unreachable);
    } finally {
      // Runs also when an expectation fails, because timers left fake would stall the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});
