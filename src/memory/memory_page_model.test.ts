/*
 * Exercises the memory page's model, and the functions that turn its state into cards, switches
 * and rows, with the real store over in-memory preferences and scripted AI answers. A typical test
 * writes a ledger, seeds memories, then drives a model and reads its state. The order matters:
 * seeding runs a sync with its own extractor, so a record added to the ledger afterwards is what
 * the model under test still has to send. Holding an extractor stops a pass midway, which makes
 * the states between its start and end observable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountPreferences } from '../pet/account_preferences';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { AI_PROCESSING_KEY, AiMemoryException, AiMemoryExtractor } from './ai_memory_extractor';
import { CORRECTION_TEXT, LONG_TERM_MEMORY_KEY } from './long_term_memory';
import type { MemoryItem } from './long_term_memory';
import { ScriptedExtractor, putLedger, said, seedMemories, studyRecord } from './memory_page_fixture';
import {
  EMPTY_NO_SOURCE,
  GENERIC_FAILURE,
  MemoryPageModel,
  NOTE_CONFLICT,
  NOTE_LEGACY,
  NOTE_PENDING,
  NOTE_STALE_PROJECT,
  correctionResult,
  emptyStateLine,
  kindSwitches,
  memoryCard,
  recordRows,
} from './memory_page_model';
import { limitGraphemes } from '../shared/graphemes';
import { memoryDocument } from './memory_document_fixture';

/**
 * Shared with the tests so that they can count writes, plant raw documents and make writes fail.
 */
let backend: MemoryPreferencesBackend;

afterEach(() => {
  // A failed test must not leave a held pass in front of the next test's passes.
  ScriptedExtractor.letGoAll();
});

// Consents, memories and ledgers live in the backend, so a new one isolates the tests from each
// other.
beforeEach(() => {
  backend = new MemoryPreferencesBackend();
  // Has to be installed before a fixture or a model opens the preferences.
  setPreferencesBackend(backend);
});

/**
 * The quote occurs word for word in the content that studyRecord writes, so this answer fits its
 * default records.
 */
const morning = () => [said('morning', '喜欢早上学习', '我喜欢早上学习')];

/**
 * The empty owner is also the default of putLedger and seedMemories, so the page reads exactly
 * what they wrote.
 */
function model(extractor: AiMemoryExtractor = new ScriptedExtractor(morning)): MemoryPageModel {
  return new MemoryPageModel({ owner: '', extractor, settleMs: 0 });
}

/** Every busy value the page was redrawn with. */
function busyTrail(page: MemoryPageModel): boolean[] {
  const trail: boolean[] = [];
  // Call this before the loading starts: values are recorded from the subscription on, and the
  // first true would otherwise be missed.
  page.subscribe(() => trail.push(page.state.busy));
  return trail;
}

/**
 * waitFor tries again only when its callback throws, so the condition is wrapped in an expect;
 * merely returning false would end the wait.
 */
const until = (test: () => boolean): Promise<void> => vi.waitFor(() => expect(test()).toBe(true));

/**
 * A valid pending memory for the functions that need no store. The overrides are spread last, so
 * they replace the defaults, including whole arrays such as sources.
 */
function item(extra: Partial<MemoryItem> = {}): MemoryItem {
  // The minutes are fractional on purpose of the sum: 12.4 + 12.4 = 24.8 is shown as 25, while
  // rounding each source first would give 24.
  return {
    id: 'm1',
    semanticKey: 'k',
    semanticGroup: null,
    text: '喜欢早上学习',
    type: '偏好',
    group: null,
    status: 'pending',
    edited: false,
    sources: [
      { recordId: 'r1', kind: '学习', date: '2026-03-01T09:00:00.000', excerpt: '早上', minutes: 12.4 },
      { recordId: 'r2', kind: '学习', date: '2026-03-02T09:00:00.000', excerpt: '学习', minutes: 12.4 },
    ],
    lastSeen: '2026-03-02T09:00:00.000',
    firstSeen: '2026-03-01T09:00:00.000',
    days: 2,
    conflict: false,
    ...extra,
  };
}

describe('loading', () => {
  it('writes nothing when it opens over memories that are already current', async () => {
    // Days run from 1 to 28 and then repeat, so record 28 falls on 1 March again and no date is
    // invalid.
    const records = Array.from({ length: 40 }, (_, index) => studyRecord(`r${index}`, 1 + (index % 28)));
    await putLedger(records);
    // The key and the text contain the record id, which gives 40 separate memories instead of one
    // backed by 40 records.
    await seedMemories(['学习'], (record) => [
      said(`habit:${String(record['id'])}`, `习惯 ${String(record['id'])}`, '我喜欢早上学习'),
    ]);
    // Separate from the seeding extractor, so its calls show what the pages themselves sent.
    const extractor = new ScriptedExtractor(morning);
    // Taken after seeding, so the slice below holds the writes of the two page openings alone.
    const writes = backend.writes.length;
    // Twice: the first opening after the start, and one that finds the pass it just made.
    for (const page of [model(extractor), model(extractor)]) {
      // Neither opening may fail or lose a memory; otherwise the absence of writes would prove
      // nothing.
      await page.load();
      expect(page.state.error).toBeNull();
      expect(page.state.snapshot?.items).toHaveLength(40);
    }
    // Comparing the entries themselves instead of their number makes a failure show what was
    // written.
    expect(backend.writes.slice(writes)).toEqual([]);
    // The answers from seeding are reused, so no record goes out again.
    expect(extractor.calls).toEqual([]);
  });

  it('a first visit shows the progress, then the pending filter asking for a source', async () => {
    const page = model();
    const trail = busyTrail(page);
    await page.load();
    // The first redraw already reports busy, so the progress appears before anything has been
    // read.
    expect(trail[0]).toBe(true);
    expect(page.state).toMatchObject({ busy: false, error: null, filter: 'pending', showSources: false });
    expect(page.state.snapshot?.items).toEqual([]);
    // No kind has been allowed yet, so the empty state asks for a source.
    expect(emptyStateLine('pending', page.state.snapshot!.allowed)).toBe(EMPTY_NO_SOURCE);
    expect(page.state.records).toEqual([]);
  });

  it('shows the stored memories before the sync ends, and what the sync adds after it', async () => {
    await putLedger([studyRecord('r1', 1)]);
    await seedMemories(['学习'], morning);
    // Rewriting the ledger after seeding leaves r2 as the one record without an answer. Records
    // are listed newest first.
    await putLedger([studyRecord('r2', 2, { content: '我喜欢夜跑' }), studyRecord('r1', 1)]);
    const ai = new ScriptedExtractor(() => [said('night', '喜欢夜跑', '我喜欢夜跑')]);
    ai.hold();
    const page = model(ai);
    const loading = page.load();
    // One waiting answer means that the pass has got as far as the AI with r2 and is stopped
    // there.
    await until(() => ai.waiting === 1);
    expect(page.state.busy).toBe(true);
    // The stored memory is published before the sync ends, so a slow service does not leave the
    // page blank.
    expect(page.state.snapshot?.items.map((one) => one.text)).toEqual(['喜欢早上学习']);
    expect(page.state.records.map((one) => one['id'])).toEqual(['r2', 'r1']);
    ai.letGo();
    await loading;
    // The memory from 2 March comes ahead of the one from 1 March.
    expect(page.state.snapshot?.items.map((one) => one.text)).toEqual(['喜欢夜跑', '喜欢早上学习']);
    expect(page.state.busy).toBe(false);
  });

  it('with AI processing off the stored memories stay and the switch is named', async () => {
    await putLedger([studyRecord('r1', 1)]);
    await seedMemories(['学习'], morning);
    // r2 has not been answered yet, so the sync has something to send and reaches the switch.
    await putLedger([studyRecord('r2', 2), studyRecord('r1', 1)]);
    const prefs = await new AccountPreferences('').open();
    await prefs.setBool(AI_PROCESSING_KEY, false);
    // The real client: the switch is read before anything could go out.
    const page = model(
      new AiMemoryExtractor('https://service.example', {
        release: true,
        // If the client tried to connect, this error would lead to a different sentence and the
        // expectation on the error would fail.
        clientFactory: () => {
          throw new Error('no connection may be opened');
        },
      }),
    );
    await page.load();
    expect(page.state.error).toBe('AI处理已关闭，记录仍保存在本机。');
    // The failed sync leaves what was already stored on screen.
    expect(page.state.snapshot?.items.map((one) => one.text)).toEqual(['喜欢早上学习']);
    expect(page.state.busy).toBe(false);
  });

  it.each([
    [
      'an extraction failure in its own words',
      new AiMemoryException('AI 服务尚未配置，记录已保留。'),
      'AI 服务尚未配置，记录已保留。',
    ],
    ['any other failure in the fixed sentence', new TypeError('boom'), GENERIC_FAILURE],
  ])('shows %s', async (_name, failure, line) => {
    // Needed so that allowing the kind gives the pass a record to send; with an empty ledger the
    // extractor would not be asked.
    await putLedger([studyRecord('r1', 1)]);
    const page = model(
      new ScriptedExtractor(() => {
        // The scripted reply throws inside an async method, so the store receives a rejected
        // promise as it would from a failing service.
        throw failure;
      }),
    );
    // No kind is allowed at this point, so the load succeeds and the failure belongs to setSource
    // alone.
    await page.load();
    await page.setSource('学习', true);
    expect(page.state.error).toBe(line);
    // The consent was written before the pass failed; the page shows that stored state.
    expect(page.state.snapshot?.allowed['学习']).toBe(true);
  });

  it('a corrupt memory document is told in the fixed sentence, and retry reads again', async () => {
    // Valid JSON that lacks the rest of the document, so parsing succeeds and the check of its
    // content has to refuse it.
    backend.values.set(LONG_TERM_MEMORY_KEY, '{"version":2}');
    const page = model();
    await page.load();
    // Without a readable document the snapshot stays null, which makes the page draw the error and
    // its retry button but no list.
    expect(page.state).toMatchObject({ error: GENERIC_FAILURE, snapshot: null, busy: false });
    // With the key gone there is no stored document, and that reads as an empty memory, not as a
    // failure.
    backend.values.delete(LONG_TERM_MEMORY_KEY);
    setPreferencesBackend(backend);
    await page.load();
    expect(page.state.error).toBeNull();
    expect(page.state.snapshot).not.toBeNull();
  });

  it('a page put back on screen while it loads keeps that one loading and shows what it read', async () => {
    await putLedger([studyRecord('r1', 1)]);
    const page = model();
    // The trail tells one loading from two. In [true, true, false] the first false is the last
    // entry, at index 2. A second loading would give something like [true, false, true, false],
    // where the first false is at 1 and the last index is 3.
    const trail = busyTrail(page);
    const leave = page.attach();
    // Busy is set before attach returns, with nothing awaited.
    expect(page.state.busy).toBe(true);
    // Leaving and attaching again at once is the sequence StrictMode causes on a mount.
    leave();
    page.attach();
    await vi.waitFor(() => expect(page.state.busy).toBe(false));
    // One loading: the page was busy from the start until its one end.
    expect(trail.indexOf(false)).toBe(trail.length - 1);
    expect(page.state.records.map((one) => one['id'])).toEqual(['r1']);
    expect(page.state.snapshot?.items).toEqual([]);
    expect(page.state.error).toBeNull();
  });

  it('a page closed mid-action is never touched again', async () => {
    await putLedger([studyRecord('r1', 1)]);
    const ai = new ScriptedExtractor(morning);
    // Holding does not block the load that follows, because no kind is allowed and nothing is
    // sent.
    ai.hold();
    const page = model(ai);
    await page.load();
    // Not awaited, since it cannot finish until the held answer is let go.
    const switching = page.setSource('学习', true);
    await until(() => ai.waiting === 1);
    // Keeps the object itself; the later toBe compares identity, so even an equal replacement
    // would fail.
    const before = page.state;
    page.dispose();
    ai.letGo();
    await switching;
    expect(page.state).toBe(before);
    // The closed page keeps the busy flag it had, although the action behind it has ended.
    expect(page.state.busy).toBe(true);
  });
});

describe('one action at a time', () => {
  it('an action asked for while another runs does nothing', async () => {
    await putLedger([studyRecord('r1', 1)]);
    await seedMemories(['学习'], morning);
    await putLedger([studyRecord('r2', 2), studyRecord('r1', 1)]);
    const ai = new ScriptedExtractor(morning);
    // Held before loading, so the pass for r2 stops midway and the page remains busy.
    ai.hold();
    const page = model(ai);
    const loading = page.load();
    await until(() => ai.waiting === 1);
    const id = page.state.snapshot!.items[0]!.id;
    // These awaits return although the sync is held. If the actions were queued behind it, the
    // test would hang here, because letGo comes later.
    await page.confirm(id);
    await page.forget(id);
    ai.letGo();
    await loading;
    // Still present and still pending, so neither the confirmation nor the forgetting was carried
    // out afterwards.
    expect(page.state.snapshot?.items.map((one) => one.status)).toEqual(['pending']);
  });

  it('switching a kind off goes through at once while a sync runs; switching on waits', async () => {
    await putLedger([studyRecord('run', 3, { kind: '运动', content: '我喜欢夜跑' }), studyRecord('r1', 1)]);
    // Only 学习 is allowed at first; the 运动 record waits for its consent.
    await seedMemories(['学习'], morning);
    const ai = new ScriptedExtractor(() => [said('night', '喜欢夜跑', '我喜欢夜跑', { type: '运动' })]);
    const page = model(ai);
    await page.load();
    // Held after the load, so the only pass it stops is the one started by allowing 运动.
    ai.hold();
    const allowing = page.setSource('运动', true);
    await until(() => ai.waiting === 1);
    // With busy true, kinds that are on can still be changed and kinds that are off cannot:
    // withdrawing consent must not wait for a sync, giving it must.
    expect(kindSwitches(page.state.snapshot!, true).map((one) => [one.kind, one.on, one.enabled])).toEqual([
      ['日记', false, false],
      ['学习', true, true],
      ['运动', true, true],
      ['专注', false, false],
    ]);

    // Ignored while busy, which is why 日记 does not appear among the allowed kinds below.
    await page.setSource('日记', true);
    await page.setSource('学习', false);
    expect(page.state.busy).toBe(true);
    expect(page.state.snapshot?.allowed).toEqual({ 学习: false, 运动: true });
    // The 学习 memory disappears with its consent at once, and the 运动 answer has not arrived yet.
    expect(page.state.snapshot?.items).toEqual([]);

    ai.letGo();
    await allowing;
    // The sync began while 学习 was allowed; finishing it must not bring that older consent back.
    expect(page.state.snapshot?.allowed).toEqual({ 学习: false, 运动: true });
    expect(page.state.snapshot?.items.map((one) => one.text)).toEqual(['喜欢夜跑']);
  });

  it('a switch-off that could not be saved while a sync runs is told, and the kind shows as still on', async () => {
    await putLedger([studyRecord('run', 3, { kind: '运动', content: '我喜欢夜跑' }), studyRecord('r1', 1)]);
    await seedMemories(['学习'], morning);
    const ai = new ScriptedExtractor(() => [said('night', '喜欢夜跑', '我喜欢夜跑', { type: '运动' })]);
    const page = model(ai);
    await page.load();
    ai.hold();
    const allowing = page.setSource('运动', true);
    await until(() => ai.waiting === 1);
    // Set after the 运动 consent has been stored, so the failure hits the switch-off alone.
    backend.failWrites = true;
    await page.setSource('学习', false);
    // The error is shown while the sync continues, so busy stays true beside it.
    expect(page.state).toMatchObject({ busy: true, error: GENERIC_FAILURE });
    expect(page.state.snapshot?.allowed['学习']).toBe(true);
    // Writes must work again before the answer is released, or the running sync could not store
    // its result.
    backend.failWrites = false;
    ai.letGo();
    await allowing;
    expect(page.state.snapshot?.allowed).toEqual({ 学习: true, 运动: true });
  });

  it('a kind just switched on can be switched off again while its records are out', async () => {
    await putLedger([studyRecord('run', 3, { kind: '运动', content: '我喜欢夜跑' })]);
    const ai = new ScriptedExtractor(() => [said('night', '喜欢夜跑', '我喜欢夜跑', { type: '运动' })]);
    const page = model(ai);
    await page.load();
    ai.hold();
    const allowing = page.setSource('运动', true);
    await until(() => ai.waiting === 1);
    // The new consent is stored and ticks the row, but busy keeps single records locked. The kind
    // switch remains the way to withdraw.
    expect(recordRows(page.state.records, page.state.snapshot!, true)[0]).toMatchObject({
      ticked: true,
      enabled: false,
    });
    await page.setSource('运动', false);
    expect(page.state.snapshot?.allowed['运动']).toBe(false);
    ai.letGo();
    await allowing;
    // The answer that came back after the withdrawal is dropped.
    expect(page.state.snapshot?.items).toEqual([]);
    // The late answer is not kept in the AI cache either, so nothing derived from the record
    // remains after the withdrawal.
    expect(page.state.snapshot?.document.aiCache).toEqual({});
  });
});

describe('the user deciding on memories', () => {
  // Gives a loaded page with one pending memory from r1, on the filter that shows it.
  async function seeded(): Promise<MemoryPageModel> {
    await putLedger([studyRecord('r1', 1)]);
    await seedMemories(['学习'], morning);
    const page = model();
    await page.load();
    return page;
  }

  it('confirms, archives and forgets through the store, redrawing after each', async () => {
    const page = await seeded();
    // The id is read once and stays valid through the changes of status.
    const id = page.visibleItems[0]!.id;
    await page.confirm(id);
    expect([page.countOf('pending'), page.countOf('confirmed')]).toEqual([0, 1]);
    await page.archive(id);
    // Visible items follow the filter, which was still on pending, so the archived memory appears
    // after this switch.
    page.setFilter('archived');
    expect(page.visibleItems.map((one) => one.id)).toEqual([id]);
    await page.forget(id);
    expect(page.state.snapshot?.items).toEqual([]);
    // The id is recorded as forgotten in addition to the item being removed.
    expect(page.state.snapshot?.document.forgotten).toEqual([id]);
  });

  it('a correction confirms the memory with the corrected text', async () => {
    const page = await seeded();
    const target = page.visibleItems[0]!;
    // Captures the draft that the model hands to the dialog callback.
    let offered = '';
    await page.correct(target, async (draft) => {
      offered = draft;
      // The surrounding spaces are removed here, as the dialog does before closing.
      return correctionResult('  早上六点学习  ');
    });
    expect(offered).toBe('喜欢早上学习');
    // The correction moved the memory out of pending, so the filter has to follow it.
    page.setFilter('confirmed');
    expect(page.visibleItems.map((one) => [one.text, one.edited])).toEqual([['早上六点学习', true]]);
  });

  it('stores a correction the dialog lets through whole, counted in characters as the user sees them', async () => {
    const page = await seeded();
    // 240 accented letters on screen, each two code points.
    const accented = 'e\u0301'.repeat(240);
    expect(limitGraphemes('', accented, CORRECTION_TEXT.max)).toBe(accented);
    // The text holds 480 code points but 240 visible characters. If the store counted code points
    // where the field counts characters, a text the dialog accepted could be refused or cut.
    await page.correct(page.visibleItems[0]!, async () => correctionResult(accented));
    expect(page.state.error).toBeNull();
    expect(page.state.snapshot?.items.map((one) => [one.text, one.status])).toEqual([
      [accented, 'confirmed'],
    ]);
  });

  it('a cancelled correction changes nothing', async () => {
    const page = await seeded();
    // Undefined is what the dialog yields when it is closed without a result.
    await page.correct(page.visibleItems[0]!, async () => undefined);
    expect(page.state.snapshot?.items.map((one) => one.status)).toEqual(['pending']);
  });

  it('a correction that was not saved is offered again, and nothing else was lost', async () => {
    const page = await seeded();
    const target = page.visibleItems[0]!;
    // Set after the page has loaded, so saving the correction is the step that fails.
    backend.failWrites = true;
    await page.correct(target, async () => '早上六点学习');
    expect(page.state.error).toBe(GENERIC_FAILURE);
    expect(page.visibleItems.map((one) => one.text)).toEqual(['喜欢早上学习']);
    // The typed text survives as a draft while the list still shows the stored one.
    expect(page.correctionDraft(target)).toBe('早上六点学习');

    backend.failWrites = false;
    // Returns the offered draft unchanged, so a successful save proves that the draft was the one
    // kept from the failed attempt.
    await page.correct(target, async (draft) => draft);
    expect(page.state.error).toBeNull();
    // Reads the item from the new snapshot, since target still holds the text from before the
    // correction.
    expect(page.correctionDraft(page.state.snapshot!.items[0]!)).toBe('早上六点学习');
    expect(page.countOf('confirmed')).toBe(1);
  });

  it('unticking a record drops its memories; ticking it again sends it again', async () => {
    const page = await seeded();
    await page.setExcluded('r1', true);
    expect(page.state.snapshot?.items).toEqual([]);
    // The kind remains allowed; the row is unticked because this one record is excluded.
    expect(recordRows(page.state.records, page.state.snapshot!, false)[0]?.ticked).toBe(false);
    // Lifting the exclusion starts another pass, and its answer makes the memory again.
    await page.setExcluded('r1', false);
    expect(page.state.snapshot?.items.map((one) => one.text)).toEqual(['喜欢早上学习']);
  });

  it('a legacy item cannot be confirmed by the store either; the fixed sentence says so', async () => {
    // Planted as a raw document, so the legacy item is stored without passing through the page's
    // actions.
    backend.values.set(
      LONG_TERM_MEMORY_KEY,
      JSON.stringify(memoryDocument({ items: [item({ status: 'archived', legacy: true })] })),
    );
    setPreferencesBackend(backend);
    const page = model();
    await page.load();
    // The card offers no confirmation for this item, so the model is called directly to show that
    // the store refuses it too.
    await page.confirm('m1');
    expect(page.state.error).toBe(GENERIC_FAILURE);
    expect(page.state.snapshot?.items.map((one) => one.status)).toEqual(['archived']);
  });
});

describe('what a card shows', () => {
  // Months count from zero, so this is noon on 1 June 2026, exactly 91 days after noon on 2 March.
  const now = new Date(2026, 5, 1, 12, 0);

  // The last column lists whether the card can be confirmed, corrected and archived, in that
  // order. The two project rows lie on both sides of the limit: 2 March at 12:00 is 91 days back,
  // while 3 March at 11:00 is 90 days and one hour.
  it.each([
    ['a pending conflict', item({ conflict: true }), [NOTE_PENDING, NOTE_CONFLICT], [true, true, false]],
    ['a confirmed item', item({ status: 'confirmed' }), [], [false, true, true]],
    ['a legacy item', item({ status: 'archived', legacy: true }), [NOTE_LEGACY], [false, false, false]],
    [
      'a project 91 days old',
      item({ type: '项目', status: 'confirmed', lastSeen: '2026-03-02T12:00:00.000' }),
      [NOTE_STALE_PROJECT],
      [false, true, true],
    ],
    [
      'a project 90 days old',
      item({ type: '项目', status: 'confirmed', lastSeen: '2026-03-03T11:00:00.000' }),
      [],
      [false, true, true],
    ],
  ])('%s', (_name, memory, notes, actions) => {
    const card = memoryCard(memory, now);
    expect(card.notes).toEqual(notes);
    expect([card.canConfirm, card.canCorrect, card.canArchive]).toEqual(actions);
  });

  // Days on the local clock: where a clock change lies between, 91 of them are an hour more or less
  // than 91 × 24 hours. January to April holds the spring change north of the equator and the
  // autumn one south of it; July to October the other two.
  it.each([
    [
      '91 days, January to April',
      '2026-01-15T12:00:00.000',
      new Date(2026, 3, 16, 12, 0),
      [NOTE_STALE_PROJECT],
    ],
    [
      '91 days, July to October',
      '2026-07-15T12:00:00.000',
      new Date(2026, 9, 14, 12, 0),
      [NOTE_STALE_PROJECT],
    ],
    [
      'a minute short of 91 days, January to April',
      '2026-01-15T12:00:00.000',
      new Date(2026, 3, 16, 11, 59),
      [],
    ],
    [
      'a minute short of 91 days, July to October',
      '2026-07-15T12:00:00.000',
      new Date(2026, 9, 14, 11, 59),
      [],
    ],
  ])('a project last seen %s ago on the local clock', (_name, lastSeen, at, notes) => {
    // Both times are read on the local clock, as the strings carry no zone. Dividing elapsed
    // milliseconds by 24 hours would fail here: after a spring change 91 local days last 2183
    // hours, which rounds down to 90, and after an autumn change 11:59 already lies beyond 2184
    // hours.
    expect(memoryCard(item({ type: '项目', status: 'confirmed', lastSeen }), at).notes).toEqual(notes);
  });

  it('counts records, days and minutes; lists the sources newest first', () => {
    const card = memoryCard(item(), now);
    expect(card.meta).toBe('偏好 · 2026-03-02');
    // The minutes are summed before rounding, while the days come from the item's own days field.
    expect(card.stats).toBe('2 条记录 · 2 个不同日期 · 累计 25 分钟');
    // The item stores r1 before r2, so the card has to reverse them to put the newest first.
    expect(card.sources).toEqual([
      { recordId: 'r2', line: '学习 · 2026-03-02', excerpt: '「学习」' },
      { recordId: 'r1', line: '学习 · 2026-03-01', excerpt: '「早上」' },
    ]);
    // A source without minutes, to show that the total is left out instead of reading zero.
    const noMinutes = item({
      sources: [{ recordId: 'd', kind: '日记', date: '2026-03-02T00:00:00.000', excerpt: '好', minutes: 0 }],
      days: 1,
    });
    expect(memoryCard(noMinutes, now).stats).toBe('1 条记录 · 1 个不同日期');
  });
});

describe('the sources view', () => {
  it('rows for the four kinds: the day, the box, and whether it can change', async () => {
    // The diary entry was created two days after the day it describes, so its row shows which date
    // is used. The 陪伴 record belongs to none of the four source kinds and must not get a row.
    await putLedger([
      {
        id: 'd1',
        kind: '日记',
        content: '今天去了海边',
        entryDate: '2024-05-01',
        createdAt: '2024-05-03T08:00:00.000',
        private: true,
      },
      { id: 's1', kind: '学习', content: '背单词', createdAt: '2024-05-01T10:00:00.000', private: true },
      { id: 'x1', kind: '陪伴', content: '摸摸', createdAt: '2024-05-01T10:00:00.000' },
      { id: 'f1', kind: '专注', content: '专注', seconds: 600, createdAt: '2024-04-30T10:00:00.000' },
    ]);
    // Answers with no memories, because the rows depend on records and consents alone.
    const page = model(new ScriptedExtractor(() => []));
    await page.load();
    await page.setSource('学习', true);
    await page.setSource('日记', true);
    // Excluded after its kind was allowed, which gives an unticked row that can still be changed.
    await page.setExcluded('d1', true);
    const rows = recordRows(page.state.records, page.state.snapshot!, false);
    // d1 is excluded within an allowed kind, so it can be ticked again. f1 belongs to a kind that
    // was not allowed, so its box is both empty and locked.
    expect(rows.map((row) => [row.recordId, row.title, row.ticked, row.enabled])).toEqual([
      ['d1', '日记 · 2024-05-01', false, true],
      ['s1', '学习 · 2024-05-01', true, true],
      ['f1', '专注 · 2024-04-30', false, false],
    ]);
    // The same rows with busy true: the boxes of allowed kinds are locked as well.
    expect(recordRows(page.state.records, page.state.snapshot!, true).every((row) => !row.enabled)).toBe(
      true,
    );
  });
});

describe('text limits', () => {
  // The columns are the text before the change, the text after it, the limit and what is kept. In
  // the emoji row the family and the thumb with its skin tone consist of several code points each
  // but count as one, so a limit of 2 keeps both and drops the x.
  it.each([
    ['within the limit as typed', 'ab', 'abc', 3, 'abc'],
    ['beyond it cut to the limit', '', 'abcd', 3, 'abc'],
    ['a full field refuses more', 'abc', 'abcd', 3, 'abc'],
    ['a family emoji is one character', '', '👨‍👩‍👧👍🏽x', 2, '👨‍👩‍👧👍🏽'],
  ])('%s', (_name, previous, next, max, kept) => {
    expect(limitGraphemes(previous, next, max)).toBe(kept);
  });

  it('a correction of only spaces gives nothing to confirm', () => {
    // Undefined is the value on which the dialog's confirm button keeps the dialog open.
    expect(correctionResult('   ')).toBeUndefined();
    expect(correctionResult(' 好 ')).toBe('好');
  });
});
