/*
 * Drives BetaSupportModel against in-memory preferences, secure storage and a fake gateway,
 * through loading, the feedback draft, sending, the two switches and account deletion. The
 * backend, package info, secure storage and current owner are set module-wide, so a new backend,
 * gateway and id counter go in before each test and the globals are reset after it. Tests act
 * through the model and then compare its state with the raw stored values, because the two can
 * differ after a refused write. Draft writes finish after setText has returned, so a test waits
 * with settle before it reads the store. The switch tests also run a BetaDiagnostics on the same
 * backend, so that captures, uploads and the page's switch meet on the same keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentOwner } from '../pet/account_preferences';
import { FakePackageInfo, setPackageInfo } from '../platform/package_info';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { MemorySecureStorage, setSecureStorage } from '../platform/secure_storage';
import type { PreferenceValue } from '../platform/preferences';
import { AppleSignInCancelled } from './apple_sign_in';
import { BetaDiagnostics } from './beta_diagnostics';
import {
  BetaSupportModel,
  MESSAGES,
  PRIVACY_NOT_READY,
  privacyParagraph,
  type BetaSupportModelOptions,
} from './beta_support_model';
import { OnboardingApiException } from '../platform/onboarding_api';
import type { JsonMap, ReportKind } from '../platform/onboarding_api';
import { clipGraphemes, graphemeCount } from '../shared/graphemes';

/** Refuses writes and removals of the keys in `failing`. */
class PickyBackend extends MemoryPreferencesBackend {
  readonly failing = new Set<string>();
  /** Writes of these keys take 20 ms. */
  readonly slow = new Set<string>();
  /**
   * The delay comes before the look at `failing`, so a key added to or cleared from that set
   * during the 20 ms still decides the outcome. A refusal resolves to false instead of throwing,
   * which is the result storeDiagnosticsSwitch checks for.
   */
  override async write(key: string, value: PreferenceValue) {
    if (this.slow.has(key)) await new Promise((resolve) => setTimeout(resolve, 20));
    return this.failing.has(key) ? false : super.write(key, value);
  }
  /**
   * A refused removal leaves the stored value in place. Removals are not delayed by `slow`, so a
   * removal could overtake a slow write that nobody waited for.
   */
  override remove(key: string) {
    return this.failing.has(key) ? Promise.resolve(false) : super.remove(key);
  }
}

/**
 * Stands in for the service. A report first waits for `hold`, then fails with `failReport`, and is
 * recorded only if it gets past both, so `reports` lists what was accepted and not what was
 * attempted.
 */
class FakeBetaGateway {
  readonly reports: {
    sessionId: string | null | undefined;
    kind: ReportKind;
    body: Readonly<Record<string, unknown>>;
  }[] = [];
  privacy: JsonMap | Error = { ready: false, operator: '', contact: '' };
  failReport: Error | null = null;
  /** When set, `report` waits for this before it answers. */
  hold: Promise<void> | null = null;

  async report(
    sessionId: string | null | undefined,
    kind: ReportKind,
    body: Readonly<Record<string, unknown>>,
  ) {
    if (this.hold !== null) await this.hold;
    if (this.failReport !== null) throw this.failReport;
    // The body is copied one level deep, so a later change of the caller's object cannot alter
    // what the test compares.
    this.reports.push({ sessionId, kind, body: { ...body } });
  }

  async privacyInfo(): Promise<JsonMap> {
    // An Error stored in `privacy` is thrown and any other value is the answer, so one field sets
    // up both outcomes.
    if (this.privacy instanceof Error) throw this.privacy;
    return this.privacy;
  }
}

const OWNER = '42';
/**
 * The stored form of an owner's key: for owner 42, `diagnostics_enabled_v1` is kept as
 * `account_42:diagnostics_enabled_v1`. Tests write and read the backend directly under this form,
 * so it must match what AccountPreferences produces.
 */
const key = (k: string) => `account_${OWNER}:${k}`;
let backend: PickyBackend;
let gateway: FakeBetaGateway;
let ids: number;

/**
 * The overrides are spread last, so a test that passes `sessionId: null` really gets a model
 * without a session and not the default token.
 */
function model(options: Partial<BetaSupportModelOptions> = {}) {
  return new BetaSupportModel({
    gateway,
    sessionId: 'token-1',
    owner: OWNER,
    metadata: async () => ({ version: '1.2.0+7', platform: 'android' }),
    // The counter is raised before use, so the first id drawn in a test is `id-1`. All models of
    // one test share the counter, so a second draft id drawn by any of them shows up as `id-2`.
    newId: () => `id-${++ids}`,
    ...options,
  });
}

async function loaded(options: Partial<BetaSupportModelOptions> = {}) {
  const m = model(options);
  await m.load();
  return m;
}

/** Lets every queued draft write run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  backend = new PickyBackend();
  setPreferencesBackend(backend);
  gateway = new FakeBetaGateway();
  ids = 0;
  // The current owner is the guest although the models get owner 42 explicitly. A test that uses
  // BetaDiagnostics has to set the current owner itself, since capture and flush read it from
  // there.
  setCurrentOwner('');
});

afterEach(() => {
  setPreferencesBackend(new MemoryPreferencesBackend());
  setPackageInfo(undefined);
  setSecureStorage(new MemorySecureStorage());
  setCurrentOwner('');
});

describe('loading', () => {
  it('starts disabled with the AI switch on and diagnostics off, then loads the defaults', async () => {
    const m = model();
    expect(m.state).toMatchObject({
      loaded: false,
      busy: false,
      aiProcessing: true,
      diagnostics: false,
      version: 'unknown',
    });
    await m.load();
    expect(m.state).toMatchObject({
      loaded: true,
      aiProcessing: true,
      diagnostics: false,
      text: '',
      message: null,
    });
    expect(m.state.version).toBe('1.2.0+7');
    // With no stored draft the load has drawn one fresh id, the first from the counter.
    expect(m.currentDraftId).toBe('id-1');
  });

  it('reads the owner scoped switches and the stored draft, without writing it back', async () => {
    backend.values.set(key('ai_processing_enabled_v1'), false);
    backend.values.set(key('diagnostics_enabled_v1'), true);
    backend.values.set(key('beta_feedback_draft_v1'), JSON.stringify({ id: 'x', message: 'm' }));
    const m = await loaded();
    expect(m.state).toMatchObject({ aiProcessing: false, diagnostics: true, text: 'm' });
    expect(m.currentDraftId).toBe('x');
    await settle();
    // Comparing the raw string after settle catches a write that the load might have queued, not
    // just one made before it returned.
    expect(backend.values.get(key('beta_feedback_draft_v1'))).toBe(JSON.stringify({ id: 'x', message: 'm' }));
  });

  it('defaults to the current owner at creation', async () => {
    setCurrentOwner('7');
    backend.values.set('account_7:diagnostics_enabled_v1', true);
    const m = new BetaSupportModel({
      gateway,
      metadata: async () => ({ version: 'v', platform: 'android' }),
    });
    // Switching the owner between creation and load shows that the model holds on to the owner it
    // was created under: it still finds the switch stored for 7.
    setCurrentOwner('');
    await m.load();
    expect(m.state.diagnostics).toBe(true);
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[1]'],
    ['null', 'null'],
    ['a number', '5'],
  ])('a stored draft that is %s loads the page empty, says so, and keeps the text', async (_, raw) => {
    backend.values.set(key('beta_feedback_draft_v1'), raw);
    const m = await loaded();
    expect(m.state).toMatchObject({ loaded: true, text: '', message: MESSAGES.draftUnreadable });
    // The damaged draft yields no usable id, so a fresh one is drawn, while the stored text stays
    // untouched until the user types.
    expect(m.currentDraftId).toBe('id-1');
    await settle();
    expect(backend.values.get(key('beta_feedback_draft_v1'))).toBe(raw);
    // The switches work, and the next keystroke writes a draft of its own over the damaged one.
    await m.setAiProcessing(false);
    expect(backend.values.get(key('ai_processing_enabled_v1'))).toBe(false);
    m.setText('新的');
    await settle();
    expect(backend.values.get(key('beta_feedback_draft_v1'))).toBe(
      JSON.stringify({ id: 'id-1', message: '新的' }),
    );
  });

  // The two fields are judged separately. A numeric id is replaced by the fresh `id-1` while its
  // message `m` stays; a message of the wrong kind reads as empty while the id `x` stays. Neither
  // case shows a message to the user.
  it.each([
    ['a number for the id', { id: 5, message: 'm' }, 'id-1', 'm'],
    ['null for the message', { id: 'x', message: null }, 'x', ''],
    ['a list for the message', { id: 'x', message: ['m'] }, 'x', ''],
  ])('a stored draft with %s leaves that field out', async (_, draft, id, text) => {
    backend.values.set(key('beta_feedback_draft_v1'), JSON.stringify(draft));
    const m = await loaded();
    expect(m.state).toMatchObject({ loaded: true, text, message: null });
    expect(m.currentDraftId).toBe(id);
  });

  // The samples tell a type check from a truthiness check. The text `false` is truthy and would
  // switch diagnostics on, and 0 is falsy and would switch AI processing off; the expected
  // defaults are the reverse in both cases.
  it.each([
    ['text', 'false'],
    ['a number', 0],
    ['a list', ['false']],
  ])('switches stored as %s read as their defaults, and a toggle stores a switch', async (_, stored) => {
    backend.values.set(key('ai_processing_enabled_v1'), stored);
    backend.values.set(key('diagnostics_enabled_v1'), stored);
    const m = await loaded();
    expect(m.state).toMatchObject({ loaded: true, aiProcessing: true, diagnostics: false, message: null });
    await m.setAiProcessing(false);
    await m.setDiagnostics(true);
    expect(m.state).toMatchObject({ aiProcessing: false, diagnostics: true, message: null });
    expect(backend.values.get(key('ai_processing_enabled_v1'))).toBe(false);
    expect(backend.values.get(key('diagnostics_enabled_v1'))).toBe(true);
  });

  it('an unreadable version leaves it unloaded too; a failing privacy call only leaves the notice', async () => {
    // The contrast matters here: a rejected metadata call keeps the page unloaded with a message,
    // whereas the failed privacy call below leaves it loaded, without a message, and with
    // `privacy` at null.
    const broken = await loaded({ metadata: () => Promise.reject(new Error('no package')) });
    expect(broken.state).toMatchObject({ loaded: false, message: MESSAGES.loadFailed });

    gateway.privacy = OnboardingApiException.unreachable;
    const m = await loaded();
    expect(m.state).toMatchObject({ loaded: true, privacy: null, message: null });
    expect(privacyParagraph(m.state.privacy)).toBe(PRIVACY_NOT_READY);
  });

  it('shows the operator and contact once the service says they are ready', async () => {
    gateway.privacy = { ready: true, operator: '小屋工作室', contact: 'hi@example.com' };
    const m = await loaded();
    expect(privacyParagraph(m.state.privacy)).toBe('运营主体：小屋工作室\n联系邮箱：hi@example.com');
    // The ready flag decides, not the presence of values: operator and contact are both filled in
    // here, and the notice is shown all the same.
    expect(privacyParagraph({ ready: false, operator: 'a', contact: 'b' })).toBe(PRIVACY_NOT_READY);
  });

  it('a page closed during the load stays as it was', async () => {
    const m = model();
    const listener = vi.fn();
    m.subscribe(listener);
    const loading = m.load();
    // The page is closed while the load is still under way, so the load finishes on a disposed
    // model and must neither change its state nor call the listener.
    m.dispose();
    await loading;
    expect(m.state.loaded).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the draft', () => {
  it('writes every change in order under the draft id, the last one winning', async () => {
    const m = await loaded();
    m.setText('a');
    m.setText('ab');
    m.setText('abc');
    // The state follows the keystroke at once, before any of the three writes has been waited for.
    expect(m.state.text).toBe('abc');
    await settle();
    expect(backend.values.get(key('beta_feedback_draft_v1'))).toBe(
      JSON.stringify({ id: 'id-1', message: 'abc' }),
    );
  });

  it('tells a refused write and goes on with the next one', async () => {
    const m = await loaded();
    // The key refuses writes only after the load, so the failure belongs to the keystroke. Once
    // the set is cleared, the next write must succeed, which shows that one refusal does not block
    // the ones queued behind it.
    backend.failing.add(key('beta_feedback_draft_v1'));
    m.setText('a');
    await settle();
    expect(m.state.message).toBe(MESSAGES.draftNotSaved);
    backend.failing.clear();
    m.setText('ab');
    await settle();
    expect(backend.values.get(key('beta_feedback_draft_v1'))).toBe(
      JSON.stringify({ id: 'id-1', message: 'ab' }),
    );
  });

  it('keeps to 2000 characters as the user sees them', () => {
    // One family is three emoji held together by joiners: 8 UTF-16 units, but one character on
    // screen. Three of them are 24 units and count as 3, and clipping to 2 leaves 16 units without
    // splitting a family.
    const family = '👨‍👩‍👧';
    expect(graphemeCount(family.repeat(3))).toBe(3);
    expect(clipGraphemes(family.repeat(3), 2)).toBe(family.repeat(2));
    const m = model();
    m.setText('字'.repeat(2001));
    expect(graphemeCount(m.state.text)).toBe(2000);
  });
});

describe('sending', () => {
  it('sends the trimmed text with the draft id, version and platform, then clears and renews', async () => {
    const m = await loaded();
    m.setText('  \n猫咪卡住了\n ');
    await m.send();
    expect(gateway.reports).toEqual([
      {
        sessionId: 'token-1',
        kind: 'feedback',
        body: { id: 'id-1', message: '猫咪卡住了', version: '1.2.0+7', platform: 'android' },
      },
    ]);
    // toEqual ignores the order of keys, so the order of the body's fields is checked separately.
    expect(Object.keys(gateway.reports[0]!.body)).toEqual(['id', 'message', 'version', 'platform']);
    expect(backend.values.has(key('beta_feedback_draft_v1'))).toBe(false);
    expect(m.state).toMatchObject({ text: '', message: MESSAGES.sent, busy: false });
    // A new id after success keeps the next feedback from going out under the id of the one
    // already sent.
    expect(m.currentDraftId).toBe('id-2');
  });

  it('a stored draft x with message m goes out as x', async () => {
    backend.values.set(key('beta_feedback_draft_v1'), JSON.stringify({ id: 'x', message: 'm' }));
    const m = await loaded();
    await m.send();
    expect(gateway.reports[0]!.body).toMatchObject({ id: 'x', message: 'm' });
  });

  it.each([
    ['only blanks', '  \n\t ', 'token-1', MESSAGES.empty],
    ['no session', 'hello', null, MESSAGES.noSession],
  ])('%s sends nothing and keeps the text', async (_, text, sessionId, message) => {
    const m = await loaded({ sessionId });
    m.setText(text);
    await m.send();
    expect(gateway.reports).toEqual([]);
    // The text is kept exactly as typed, so the blank case still holds its spaces, tab and line
    // break. Trimming applies to what is sent, not to the field or the stored draft.
    expect(m.state).toMatchObject({ text, message, busy: false });
    await settle();
    expect(backend.values.get(key('beta_feedback_draft_v1'))).toBe(
      JSON.stringify({ id: 'id-1', message: text }),
    );
  });

  it('without a session the text survives a reopening of the page, as the draft', async () => {
    const first = await loaded({ sessionId: null, owner: '' });
    first.setText('离线写的');
    await first.send();
    first.dispose();
    await settle();
    const again = await loaded({ sessionId: null, owner: '' });
    expect(again.state.text).toBe('离线写的');
    // Both models draw from the same counter, so a newly made id would be `id-2`. Finding `id-1`
    // shows that the second page took the id from the stored draft.
    expect(again.currentDraftId).toBe('id-1');
  });

  it('a failed send keeps the text and the draft, and the retry carries the same id', async () => {
    const m = await loaded();
    m.setText('再试');
    gateway.failReport = OnboardingApiException.unreachable;
    await m.send();
    expect(m.state).toMatchObject({ text: '再试', message: MESSAGES.sendFailed, busy: false });
    await settle();
    expect(backend.values.has(key('beta_feedback_draft_v1'))).toBe(true);
    gateway.failReport = null;
    await m.send();
    // The fake does not record failed reports, so the single entry is the retry, and its `id-1` is
    // the id the draft had before the failure.
    expect(gateway.reports.map((r) => r.body.id)).toEqual(['id-1']);
    expect(m.state.message).toBe(MESSAGES.sent);
  });

  it('is busy while it runs, ignores a second press and does nothing before the page is loaded', async () => {
    const early = model();
    early.setText('x');
    await early.send();
    expect(gateway.reports).toEqual([]);
    expect(early.state.message).toBeNull();

    const m = await loaded();
    m.setText('一次');
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before the line that calls it.
    gateway.hold = new Promise((resolve) => (release = resolve));
    const sending = m.send();
    expect(m.state.busy).toBe(true);
    // The first send is still held at this point, so both awaited calls must return without
    // waiting for it; if either did wait, `release` would not be reached and the test would hang.
    await m.send();
    await m.setDiagnostics(true);
    release();
    await sending;
    expect(gateway.reports).toHaveLength(1);
    expect(m.state.busy).toBe(false);
    expect(m.state.diagnostics).toBe(false);
  });

  it('waits for the queued draft writes, so a late one cannot bring the sent draft back', async () => {
    const m = await loaded();
    // The fake clock starts after the load, so the 20 ms delays of the slow writes run on it. It
    // has to be undone even when an assertion fails, because settle in later tests relies on the
    // real setTimeout.
    vi.useFakeTimers();
    try {
      backend.slow.add(key('beta_feedback_draft_v1'));
      m.setText('a');
      m.setText('ab');
      const sending = m.send();
      // The two slow writes take their 20 ms each; the send must wait for both.
      await vi.runAllTimersAsync();
      await sending;
      // Had one been left behind, it would land now, after the send.
      await vi.runAllTimersAsync();
      expect(gateway.reports[0]!.body.message).toBe('ab');
      expect(backend.values.has(key('beta_feedback_draft_v1'))).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the switches', () => {
  it('stores the AI switch for the owner and shows it; a refused write springs back', async () => {
    const m = await loaded();
    await m.setAiProcessing(false);
    expect(backend.values.get(key('ai_processing_enabled_v1'))).toBe(false);
    expect(m.state).toMatchObject({ aiProcessing: false, busy: false });

    // The stored value is false from the step above, so springing back means returning to that
    // value and not to the default, which is true.
    backend.failing.add(key('ai_processing_enabled_v1'));
    await m.setAiProcessing(true);
    expect(m.state).toMatchObject({ aiProcessing: false, message: MESSAGES.settingNotSaved, busy: false });
  });

  it('switching diagnostics off removes every queued entry at once; on, only later errors are kept', async () => {
    // capture files an error under the current owner, while the model uses the owner it was given.
    // They must be the same here, or the two would work on different keys.
    setCurrentOwner(OWNER);
    backend.values.set(key('diagnostics_enabled_v1'), true);
    backend.values.set(
      key('diagnostic_queue_v1'),
      JSON.stringify([{ errorType: 'Old', frames: [], version: 'v', platform: 'android', id: '1-1' }]),
    );
    const m = await loaded();
    await m.setDiagnostics(false);
    expect(backend.values.get(key('diagnostics_enabled_v1'))).toBe(false);
    expect(backend.values.has(key('diagnostic_queue_v1'))).toBe(false);

    const diagnostics = new BetaDiagnostics({ gateway: () => ({ report: async () => {}, dispose() {} }) });
    // An empty stack gives no frames, so an entry that was stored would consist of the type name
    // and the metadata. The switch is read as false and nothing is written.
    await diagnostics.capture(new RangeError('while off'), '');
    expect(backend.values.has(key('diagnostic_queue_v1'))).toBe(false);
    await m.setDiagnostics(true);
    await diagnostics.capture(new TypeError('after'), '');
    const queue = JSON.parse(backend.values.get(key('diagnostic_queue_v1')) as string) as {
      errorType: string;
    }[];
    expect(queue.map((entry) => entry.errorType)).toEqual(['TypeError']);
  });

  it('a capture waiting for its metadata while diagnostics go off stores nothing that is sent later', async () => {
    setCurrentOwner(OWNER);
    backend.values.set(key('diagnostics_enabled_v1'), true);
    backend.values.set(
      key('diagnostic_queue_v1'),
      JSON.stringify([{ errorType: 'Old', frames: [], version: 'v', platform: 'android', id: '1-1' }]),
    );
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds a capture at its metadata step. By then storeRecord has read the switch as on but has
    // not yet written the queue. The model's load is not held up, because `loaded` supplies
    // metadata of its own.
    class SlowPackageInfo extends FakePackageInfo {
      override async read() {
        await gate;
        return super.read();
      }
    }
    setPackageInfo(new SlowPackageInfo());
    // Without this token and the identity below, sessionFor would find no session and flush would
    // return early, so an empty `sent` would prove nothing.
    setSecureStorage(new MemorySecureStorage({ account_token_v1: 'token-1' }));
    backend.values.set('account_identity_v1', `${OWNER}:ann`);
    const sent: Readonly<Record<string, unknown>>[] = [];
    const diagnostics = new BetaDiagnostics({
      gateway: () => ({ report: async (_session, _kind, body) => void sent.push(body), dispose() {} }),
    });
    const m = await loaded();

    const captured = diagnostics.capture(new RangeError('before the switch-off'), '');
    // Gives the capture time to pass its switch check and stop at the gate before the switch-off
    // is asked for. The capture holds the shared chain meanwhile, so a switch-off on that chain
    // has to wait behind it.
    await settle();
    const switchedOff = m.setDiagnostics(false);
    await settle();
    // Now the capture writes a queue of two entries, Old and RangeError, and the switch-off that
    // follows it removes the key with both.
    release();
    await Promise.all([captured, switchedOff]);
    expect(m.state.diagnostics).toBe(false);
    expect(backend.values.has(key('diagnostic_queue_v1'))).toBe(false);

    // Diagnostics must be on again for flush to get past its first check. Anything left in the
    // queue would then be sent.
    await m.setDiagnostics(true);
    await diagnostics.flush();
    expect(sent).toEqual([]);
  });

  it('a capture asked for while diagnostics are off stays out when they go on before it runs', async () => {
    setCurrentOwner(OWNER);
    const m = await loaded();
    const diagnostics = new BetaDiagnostics({ gateway: () => ({ report: async () => {}, dispose() {} }) });
    // Both errors happen while diagnostics are off; the switch goes on while their store steps are still on their way.
    const first = diagnostics.capture(new TypeError('first'), '');
    // The two errors have different types, so the check for duplicates cannot be what keeps the
    // second one out.
    const second = diagnostics.capture(new RangeError('second'), '');
    const switchedOn = m.setDiagnostics(true);
    // The store steps run in the order they were asked for: both captures find the switch unset,
    // which counts as off, and only then is it stored as on.
    await Promise.all([first, second, switchedOn]);
    expect(m.state.diagnostics).toBe(true);
    expect(backend.values.has(key('diagnostic_queue_v1'))).toBe(false);
  });

  it('a queue that cannot be removed counts as not saved, and switching off again retries', async () => {
    backend.values.set(key('diagnostics_enabled_v1'), true);
    backend.values.set(key('diagnostic_queue_v1'), '[]');
    const m = await loaded();
    // Only the removal of the queue is refused; the switch itself can still be written.
    // storeDiagnosticsSwitch resolves to false in that case, and the page goes on showing
    // diagnostics as on, so the user can switch them off again.
    backend.failing.add(key('diagnostic_queue_v1'));
    await m.setDiagnostics(false);
    expect(m.state).toMatchObject({ diagnostics: true, message: MESSAGES.settingNotSaved });
    backend.failing.clear();
    await m.setDiagnostics(false);
    expect(m.state.diagnostics).toBe(false);
    expect(backend.values.has(key('diagnostic_queue_v1'))).toBe(false);
  });
});

describe('deleting the account', () => {
  // Builds the answer of a confirmed dialog. The default password applies only when no argument is
  // given, so `yes('')` really stands for an empty field.
  const yes =
    (password = 'secret-pass') =>
    async () => ({ confirmed: true, password });

  it('deletes with the typed password and closes the page', async () => {
    const onDelete = vi.fn(async () => {});
    const close = vi.fn();
    const m = await loaded({ onDelete });
    expect(m.canDelete).toBe(true);
    await m.deleteAccount(yes(), close);
    expect(onDelete).toHaveBeenCalledWith('secret-pass');
    expect(close).toHaveBeenCalledOnce();
  });

  it('is busy while the deletion runs', async () => {
    let finish!: () => void;
    const m = await loaded({ onDelete: () => new Promise<void>((resolve) => (finish = resolve)) });
    const deleting = m.deleteAccount(yes(), () => {});
    // `finish` gets its value only when onDelete runs, which is after the dialog's answer has been
    // awaited. The test therefore polls for the busy state before it calls `finish`.
    await vi.waitFor(() => expect(m.state.busy).toBe(true));
    finish();
    await deleting;
    expect(m.state.busy).toBe(false);
  });

  // A dialog can end without a deletion in three ways: an answer that says no, no answer at all,
  // and a yes with an empty password. Only the last one leaves a message, since there the user
  // meant to go on.
  it.each([
    ['cancelled', async () => ({ confirmed: false, password: 'secret-pass' }), null],
    ['closed by the barrier', async () => undefined, null],
    ['confirmed without a password', yes(''), MESSAGES.passwordMissing],
  ])('a dialog %s calls nothing', async (_, ask, message) => {
    const onDelete = vi.fn(async () => {});
    const close = vi.fn();
    const m = await loaded({ onDelete });
    await m.deleteAccount(ask, close);
    expect(onDelete).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(m.state.message).toBe(message);
  });

  it('with Apple sends an empty password, whatever was typed', async () => {
    const onDelete = vi.fn(async () => {});
    const m = await loaded({ onDelete, deleteWithApple: true });
    // The same empty password that stops a deletion with `passwordMissing` is let through here,
    // because the deletion is confirmed with Apple.
    await m.deleteAccount(yes(''), () => {});
    expect(onDelete).toHaveBeenCalledWith('');
  });

  // The text of the service's refusal is shown as it came. A plain Error gets a fixed line
  // instead, so its own text, `disk`, does not reach the user.
  it.each([
    ['an Apple cancel', AppleSignInCancelled.instance, MESSAGES.deletionCancelled],
    [
      'a refusal of the service',
      new OnboardingApiException('密码不正确', { code: 'DELETE_NOT_CONFIRMED' }),
      '密码不正确',
    ],
    ['any other failure', new Error('disk'), MESSAGES.deletionUnconfirmed],
  ])('%s keeps the page with its line', async (_, error, message) => {
    const close = vi.fn();
    const m = await loaded({ onDelete: () => Promise.reject(error) });
    await m.deleteAccount(yes(), close);
    expect(close).not.toHaveBeenCalled();
    expect(m.state).toMatchObject({ message, busy: false });
  });

  it('a guest has no deletion', async () => {
    // The default options carry no onDelete, and that alone makes `canDelete` false. The dialog is
    // not even opened, which is why the test watches `ask`.
    const m = await loaded();
    expect(m.canDelete).toBe(false);
    const ask = vi.fn(yes());
    await m.deleteAccount(ask, () => {});
    expect(ask).not.toHaveBeenCalled();
  });
});
