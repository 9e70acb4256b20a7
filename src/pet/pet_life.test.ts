/*
 * Drives PetLifeStore through its public calls and checks both the journal each call returns and
 * the JSON text that ends up in an in-memory preferences backend. A typical test seeds a journal
 * as stored text, runs operations with explicit moments instead of the real clock, then parses the
 * backend's text again, so a result that was only held in memory would not pass. Tests about trips
 * also seed a second document, the care ledger, and read back how much food is left in it. The
 * backend, the current owner, the blocked owners and the random source are state shared by the
 * whole module, so they are set up before each test and put back after it.
 */
import type { JsonMap } from '../shared/json';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError, StateError } from '../shared/errors';
import { formatLocalIso } from '../shared/local_time';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { blockedOwners, setCurrentOwner } from './account_preferences';
import { PetLifeStore, RoomLogEntry } from './pet_life';
import { PetTravel } from './pet_travel';

/**
 * The bare key belongs to the empty owner; another owner's journal sits under the same key with an
 * `account_<owner>:` prefix.
 */
const KEY = 'pet_life_v1';
const LEDGER = 'life_care_ledger_v1';

/**
 * Months are written 1 to 12 here and shifted for Date, which counts from 0: at(3, 7, 9) is 7
 * March 2026, 09:00 local time. The tests use local time because night, day and visit buckets
 * depend on the local hour.
 */
const at = (mo: number, d: number, h: number, mi = 0, s = 0) => new Date(2026, mo - 1, d, h, mi, s);
/**
 * The same moment as `at`, in the text form the journal stores, so expected values can be compared
 * as plain strings.
 */
const iso = (mo: number, d: number, h: number, mi = 0, s = 0) => formatLocalIso(at(mo, d, h, mi, s));
const HOUR = 3_600_000;
/** `hours` hours of elapsed time after `from`: across a clock change the wall time moves with it. */
const later = (from: Date, hours: number) => new Date(from.getTime() + hours * HOUR);

/**
 * A chapter's kind: its 6-hour block since the epoch, counted round three ways. The blocks are cut
 * in UTC, so which kind falls on which local hour depends on the zone.
 */
const kindAt = (t: Date) => Math.floor(t.getTime() / (6 * HOUR)) % 3;
/**
 * The index is the chapter's kind. Only index 0 differs between the two places; kinds 1 and 2 have
 * the same sentence wherever the cat rests, so a test about the place has to pick a moment of kind
 * 0.
 */
const CHAPTER_TEXTS = {
  sofa: ['栗团换到沙发上歇了一会儿。', '栗团在窗边看了好一会儿光影。', '栗团在屋里慢慢转了一圈。'],
  cat_bed: ['栗团蜷在猫窝里歇了一会儿。', '栗团在窗边看了好一会儿光影。', '栗团在屋里慢慢转了一圈。'],
};
/**
 * The expected chapter without its id, which is why callers compare with toMatchObject. Kind and
 * text are computed from the moment, so the expectation holds in whatever time zone the tests run.
 */
const chapter = (t: Date, place: 'sofa' | 'cat_bed') => ({
  at: formatLocalIso(t),
  kind: kindAt(t),
  place,
  text: CHAPTER_TEXTS[place][kindAt(t)],
});
/** The first of these local times whose block has kind 0, the one that names the resting place. */
const firstOfKindZero = (times: Date[]) => times.find((t) => kindAt(t) === 0)!;

/** A trip begun at 10:00 on 7 March, being prepared. */
const preparingTrip = (over: JsonMap = {}): JsonMap => ({
  id: 'travel-1',
  phase: 'preparing',
  startedAt: iso(3, 7, 10),
  readyAt: iso(3, 9, 10),
  luggage: 0,
  asksAdvice: false,
  destination: '潮汐站',
  ...over,
});

let backend: MemoryPreferencesBackend;

/**
 * Replaces the owner's whole journal instead of merging into it; to change one field, a caller
 * spreads `stored()` into the new value.
 */
function seed(journal: JsonMap, owner = ''): void {
  backend.values.set(owner === '' ? KEY : `account_${owner}:${KEY}`, JSON.stringify(journal));
  reload();
}

/** The shared preferences are read once into memory: values put into the backend need a reload. */
function reload(): void {
  // Setting the same backend object again is enough to have its values read anew; what it holds is
  // not cleared.
  setPreferencesBackend(backend);
}

/**
 * Reads the empty owner's journal past the store, so it shows parts exactly as written, including
 * ones a snapshot would leave out. It throws if nothing has been stored yet, because undefined is
 * not JSON text.
 */
function stored(): JsonMap {
  return JSON.parse(backend.values.get(KEY) as string) as JsonMap;
}

/** A care ledger holding `food` portions in its welcome batch. */
function seedLedger(food: number): void {
  // `food` and the batch's `remaining` are given the same number, so the total and the single
  // batch agree before a trip takes portions out.
  backend.values.set(
    LEDGER,
    JSON.stringify({
      energy: 80,
      food,
      records: [],
      foodLots: [{ id: 'welcome', source: 'gift', remaining: food, acquiredAt: iso(1, 1, 9) }],
    }),
  );
  reload();
}

function ledgerFood(): number {
  return (JSON.parse(backend.values.get(LEDGER) as string) as { food: number }).food;
}

/**
 * A journal without an event list counts as having no events, so tests can look for an event
 * before one was ever written.
 */
const events = (journal: JsonMap) => (journal['events'] as JsonMap[] | undefined) ?? [];
const eventIds = (journal: JsonMap) => events(journal).map((event) => event['id']);

// With Math.random fixed at 0.5, walk lengths and finds can be worked out by hand. A test that
// needs another draw mocks it again after this hook has run.
beforeEach(() => {
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
});

// Blocked owners and the current owner outlive a single test, so leaving them set would change the
// key, or refuse the writes, of whichever test runs next.
afterEach(() => {
  vi.restoreAllMocks();
  blockedOwners.clear();
  setCurrentOwner('');
});

describe('RoomLogEntry', () => {
  it('shows the hour and minute with leading zeros', () => {
    // Seconds are cut off, not rounded: 09:05:59 shows as 09:05.
    expect(new RoomLogEntry(at(3, 7, 9, 5, 59), '醒了').clock).toBe('09:05');
    expect(new RoomLogEntry(at(3, 7, 23, 40), '睡了').clock).toBe('23:40');
  });
});

describe('the journal document', () => {
  it('keeps its owner from construction and scopes the key to it', async () => {
    setCurrentOwner('7');
    const store = new PetLifeStore();
    // The owner changes between construction and the write. If the store looked up the owner when
    // writing, this record would land under the bare key, which the check below rules out.
    setCurrentOwner('');
    await store.record('醒了', at(3, 7, 9));
    expect(backend.values.has('account_7:pet_life_v1')).toBe(true);
    expect(backend.values.has(KEY)).toBe(false);
    await new PetLifeStore({ owner: '' }).record('醒了', at(3, 7, 9));
    expect(backend.values.has(KEY)).toBe(true);
  });

  it('refuses with "生活片段未保存" and leaves the stored text as it was', async () => {
    seed({ events: [] });
    const before = backend.values.get(KEY);
    backend.failWrites = true;
    // The promise is kept so that two expectations can look at one failure; calling record twice
    // would test two separate attempts.
    const failure = new PetLifeStore().record('醒了', at(3, 7, 9));
    await expect(failure).rejects.toThrow(StateError);
    await expect(failure).rejects.toThrow('生活片段未保存');
    expect(backend.values.get(KEY)).toBe(before);
  });

  // The second case is valid JSON of the wrong shape, so parsing alone is not enough to accept a
  // document. Both must fail before anything is written, which keeps the stored text available as
  // it was.
  it.each([
    ['text that is not JSON', 'not json', FormatError],
    ['a list', '[1]', FormatError],
  ])('fails on %s without touching it', async (_label, text, error) => {
    backend.values.set(KEY, text);
    reload();
    await expect(new PetLifeStore().record('醒了', at(3, 7, 9))).rejects.toThrow(error);
    expect(backend.values.get(KEY)).toBe(text);
  });

  it('runs the edits of every instance and owner one after another', async () => {
    blockedOwners.add('gone');
    // Nothing is awaited between the calls, so all four are pending together. If two of them read
    // the journal before either wrote it, one line would be lost. The refused owner in the middle
    // also shows that a rejected edit does not stop those queued behind it, and allSettled is
    // needed to see the results past that rejection.
    const results = await Promise.allSettled([
      new PetLifeStore().record('一', at(3, 7, 9)),
      new PetLifeStore({ owner: 'gone' }).record('二', at(3, 7, 9, 1)),
      new PetLifeStore().record('三', at(3, 7, 9, 2)),
      new PetLifeStore().checkpoint(at(3, 7, 9, 3)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    const journal = await new PetLifeStore().snapshot();
    expect(events(journal).map((e) => e['text'])).toEqual(['一', '三']);
    expect(journal['lastSeen']).toBe(iso(3, 7, 9, 3));
  });
});

describe('a journal with a part of the wrong shape', () => {
  // These three are well-formed entries. They are mixed in with broken ones below to show that a
  // list loses only its bad entries, not its good ones.
  const event = { id: 'live-1', at: iso(3, 7, 9), kind: 'live', text: '醒了' };
  const keepsake = { id: 'outing-1', kind: 'stone', at: iso(3, 6, 9), collected: true };
  const page = { id: 'travel-1-day-1', author: 'pet', createdAt: iso(3, 1, 12), text: '列车', seen: false };
  const now = at(3, 8, 10);

  // [label, stored parts, the parts as the journal reads them]
  const cases: [string, JsonMap, JsonMap][] = [
    ['events that are no list', { events: 5 }, {}],
    ['events that are null', { events: null }, {}],
    [
      'events holding a number and an event without a time that reads',
      { events: [5, { id: 'live-0', at: 'soon', text: '?' }, event] },
      { events: [event] },
    ],
    ['keepsakes that are an object', { keepsakes: { id: 'outing-1' } }, {}],
    ['keepsakes that are text', { keepsakes: 'leaf' }, {}],
    [
      'keepsakes holding a number, null and one whose id is no text',
      { keepsakes: [3, null, { id: 7, kind: 'leaf', collected: false }, keepsake] },
      { keepsakes: [keepsake] },
    ],
    ['a walk without returnsAt', { outing: { id: 'outing-2', leftAt: iso(3, 7, 9), kind: 'leaf' } }, {}],
    ['a walk whose returnsAt is a number', { outing: { id: 'outing-2', returnsAt: 5 } }, {}],
    ['a walk that is a list', { outing: ['outing-2'] }, {}],
    ['a trip away without times', { travel: { id: 'travel-1', phase: 'away', leftAt: 5 } }, {}],
    ['a trip of an unknown phase', { travel: { id: 'travel-1', phase: 'flying' } }, {}],
    ['a trip that is text', { travel: 'travel-1' }, {}],
    ['a lastSeen that is a number', { lastSeen: 5 }, {}],
    ['a due time that is null', { outingDue: null }, {}],
    ['an outingVersion that is text', { outingVersion: '1' }, {}],
    ['visits with a count of text', { visits: { 上午: '3', 下午: 2 } }, { visits: { 下午: 2 } }],
    ['forgotten holding a number', { forgotten: [1, 'firstMet'] }, { forgotten: ['firstMet'] }],
    ['travel pages holding null', { travelPages: [null, page] }, { travelPages: [page] }],
    ['a travel history that is an object', { travelHistory: { id: 'travel-0' } }, {}],
  ];

  it.each(cases)(
    '%s: the rest reads, every operation runs, the part stays until its edit',
    async (_l, parts, reads) => {
      seed(parts);
      const store = new PetLifeStore();
      const journal = await store.snapshot();
      // A part that cannot be read at all has no entry in `reads`, so the expected value is
      // undefined: `{ events: 5 }` must read as if there were no events. For visits, the filter
      // works per bucket: '3' is dropped and 2 stays.
      for (const key of Object.keys(parts)) expect(journal[key as keyof typeof journal]).toEqual(reads[key]);

      // These calls have no expectations of their own; an exception from any one of them fails the
      // test. The moments only move forward: 7 hours away is long enough for a 6-hour chapter
      // block, and the ticks at 80 hours come long after that.
      await store.checkpoint(now);
      await store.record('看窗外', now);
      await store.leave(now);
      await store.arrive(later(now, 7), 3, true);
      await store.outingTick(later(now, 80), { depart: true });
      await store.travelTick(later(now, 80), 30);
      await store.collectKeepsake('outing-1');
      await store.updateTravelPage('travel-1-day-1', { seen: true });
      await store.rememberReading(now);
      await store.forget('firstMet');
      await expect(store.memories()).resolves.toBeDefined();
      await expect(store.diaryContext(now)).resolves.toContain('坐到书桌前写日记');
      const after = await store.snapshot();
      expect(PetTravel.status(after)).toBeTypeOf('string');
    },
  );

  // Reading leaves damaged parts out, but writing must not. Both edits here touch other keys, and
  // the unreadable keepsakes and walk have to come back from the backend unchanged, not dropped by
  // the rewrite.
  it('keeps a damaged part as stored through edits of other parts', async () => {
    seed({ keepsakes: { id: 'outing-1' }, outing: { id: 'outing-2' } });
    const store = new PetLifeStore();
    await store.checkpoint(now);
    await store.record('醒了', now);
    expect(stored()['keepsakes']).toEqual({ id: 'outing-1' });
    expect(stored()['outing']).toEqual({ id: 'outing-2' });
  });

  it('does not keep the cat out on a walk without a return time, and sends it out again', async () => {
    seed({ outingVersion: 1, outingDue: iso(3, 7, 9), outing: { id: 'outing-2', leftAt: iso(3, 7, 9) } });
    const journal = await new PetLifeStore().outingTick(now, { depart: true });
    // A walk's id is its start in microseconds, that is milliseconds times 1000. For a tick the
    // start is the moment of the tick, 8 March 10:00, although the walk was due on 7 March at
    // 09:00.
    expect(journal.outing?.id).toBe(`outing-${now.getTime() * 1000}`);
    expect(stored()['outing']).toEqual(journal.outing);
  });

  it('lets a keepsake whose id is no text block neither collecting nor walks', async () => {
    const fresh = { id: 'outing-3', kind: 'cone', at: iso(3, 7, 9), collected: false };
    seed({
      outingVersion: 1,
      outingDue: iso(3, 7, 9),
      keepsakes: [{ id: 7, kind: 'leaf', collected: false }, fresh],
    });
    const store = new PetLifeStore();
    // Collecting comes first so that the readable keepsake is no longer waiting when the walk is
    // tried. The entry with the numeric id is also uncollected, yet it is missing from the list
    // that results and the walk still starts.
    await store.collectKeepsake('outing-3');
    const journal = await store.outingTick(now, { depart: true });
    expect(journal.keepsakes).toEqual([{ ...fresh, collected: true }]);
    expect(journal.outing).toBeDefined();
  });

  it('writes back keys it does not know, in the stored order, and new keys after them', async () => {
    seed({ newer: { a: 1 }, events: [], lastSeen: iso(3, 7, 9), later: [2] });
    await new PetLifeStore().record('醒了', now);
    const text = backend.values.get(KEY) as string;
    // toEqual ignores key order in objects, so the keys are compared as an array. `events` and
    // `lastSeen` keep their places when their values change; only `travelAbsentSince`, added by
    // the later `leave`, goes to the end.
    expect(Object.keys(JSON.parse(text) as JsonMap)).toEqual(['newer', 'events', 'lastSeen', 'later']);
    expect(stored()['newer']).toEqual({ a: 1 });
    await new PetLifeStore().leave(now);
    expect(Object.keys(stored())).toEqual(['newer', 'events', 'lastSeen', 'later', 'travelAbsentSince']);
  });

  it('keeps the fields of a trip it does not know when the trip changes', async () => {
    const trip = preparingTrip({ companion: '小鸟' });
    seed({ travel: trip });
    // Noon on 8 March is 26 clock hours into a preparation of 48, and by then the luggage has gone
    // from 0 to 2. The unknown `companion` field has to survive that change.
    await new PetLifeStore().travelTick(at(3, 8, 12), 3);
    expect(stored()['travel']).toEqual({ ...trip, luggage: 2 });
  });
});

describe('record', () => {
  // The limit lies exactly at five minutes after the last kept line: 4:59 later is dropped, 5:00
  // later is stored. A negative distance, as with the 08:00 line, counts as less than five
  // minutes.
  it('drops a repeat within five whole minutes, keeps one after', async () => {
    const store = new PetLifeStore();
    const first = at(3, 7, 9);
    await store.record('吃好啦', first);
    await store.record('吃好啦', at(3, 7, 9, 4, 59));
    await store.record('吃好啦', at(3, 7, 8, 0)); // earlier than the last one: also a repeat
    await store.record('吃好啦', at(3, 7, 9, 5));
    expect(events(stored())).toEqual([
      { id: `live-${first.getTime() * 1000}`, at: iso(3, 7, 9), kind: 'live', text: '吃好啦' },
      { id: `live-${at(3, 7, 9, 5).getTime() * 1000}`, at: iso(3, 7, 9, 5), kind: 'live', text: '吃好啦' },
    ]);
  });

  it('keeps the newest 30 events and distinct ids for lines in the same moment', async () => {
    const old = Array.from({ length: 30 }, (_, i) => ({
      id: `live-${i}`,
      at: iso(3, 1, 9),
      kind: 'live',
      text: `${i}`,
    }));
    seed({ events: old });
    const store = new PetLifeStore();
    await store.record('一', at(3, 7, 9));
    await store.record('二', at(3, 7, 9));
    // 30 old events plus two new ones make 32, so `live-0` and `live-1` fall off the front. The
    // two new lines share one moment, so an id built from the time alone would appear twice and
    // the set would hold 29.
    const ids = eventIds(stored());
    expect(ids).toHaveLength(30);
    expect(ids[0]).toBe('live-2');
    expect(new Set(ids).size).toBe(30);
    expect(
      events(stored())
        .slice(-2)
        .map((e) => e['text']),
    ).toEqual(['一', '二']);
  });
});

describe('leave and checkpoint', () => {
  it('moves lastSeen only forward and notes the first moment away', async () => {
    const store = new PetLifeStore();
    // The first call sets both fields to 10:00. The earlier `leave` and `checkpoint` after it must
    // change neither, so an out-of-order call cannot lengthen an absence.
    await store.leave(at(3, 7, 10));
    await store.leave(at(3, 7, 9));
    await store.checkpoint(at(3, 7, 8));
    expect(stored()).toEqual({ travelAbsentSince: iso(3, 7, 10), lastSeen: iso(3, 7, 10) });
    await store.checkpoint(at(3, 7, 11));
    expect(stored()['lastSeen']).toBe(iso(3, 7, 11));
  });

  // A text without a readable time cannot be later than the new moment, so it is overwritten
  // instead of blocking lastSeen for good.
  it('replaces a lastSeen that does not parse', async () => {
    seed({ lastSeen: 'yesterday' });
    await new PetLifeStore().checkpoint(at(3, 7, 8));
    expect(stored()['lastSeen']).toBe(iso(3, 7, 8));
  });
});

describe('arrive', () => {
  it('adds a chapter event for each 6-hour block of 20 hours away', async () => {
    const lastSeen = at(3, 7, 9);
    seed({ lastSeen: formatLocalIso(lastSeen) });
    // 20 hours hold three whole blocks, ending 6, 12 and 18 hours after lastSeen; the 2 hours left
    // over add nothing.
    const journal = await new PetLifeStore().arrive(later(lastSeen, 20), 0, true);
    // At 15:00, 21:00 and 03:00 the next morning; three blocks in a row give each kind once.
    const expected = [
      chapter(later(lastSeen, 6), 'sofa'),
      chapter(later(lastSeen, 12), 'sofa'),
      chapter(later(lastSeen, 18), 'cat_bed'),
    ];
    expect(journal.arrivalEvents).toMatchObject(expected);
    expect(events(stored())).toMatchObject(expected);
    for (const event of journal.arrivalEvents) {
      // The id is the block's number since the epoch, not a counter. The same span replayed later
      // gives the same ids, which is how a repeated chapter can be recognised.
      expect(event['id']).toBe(
        `chapter-${Math.floor(new Date(event['at'] as string).getTime() / (6 * HOUR))}`,
      );
    }
    // `arrivalEvents` tells the caller what this arrival added. It belongs to the returned journal
    // only and must not reach the stored text.
    expect(stored()).not.toHaveProperty('arrivalEvents');
    expect(stored()['lastSeen']).toBe(formatLocalIso(later(lastSeen, 20)));
  });

  it('stores the capped event list after a replayed span, even one too short for a chapter', async () => {
    const older = Array.from({ length: 32 }, (_, i) => ({
      id: `live-${i}`,
      at: iso(3, 1, 9),
      kind: 'live',
      text: `${i}`,
    }));
    seed({ lastSeen: iso(3, 7, 9) });
    // One hour is too short for a chapter, yet `events` is still written, here as an empty list
    // where there was none. Only the first five keys are compared, so keys after them are left
    // open.
    await new PetLifeStore().arrive(at(3, 7, 10), 0, false);
    expect(Object.keys(stored()).slice(0, 5)).toEqual([
      'lastSeen',
      'visitDay',
      'visits',
      'firstMet',
      'events',
    ]);
    expect(stored()['events']).toEqual([]);

    seed({ lastSeen: iso(3, 7, 9), events: older });
    await new PetLifeStore().arrive(at(3, 7, 10), 0, false);
    // The 32 seeded events are cut to 30 even though this arrival adds none: the two oldest go.
    expect(eventIds(stored())).toEqual(older.slice(2).map((e) => e.id));
  });

  it.each([
    ['curls up in the cat bed at night', 3, 'cat_bed', '栗团蜷在猫窝里歇了一会儿。'],
    ['rests on the sofa by day', 15, 'sofa', '栗团换到沙发上歇了一会儿。'],
  ])('%s', async (_label, hour, place, text) => {
    // The same local hour on three days running falls in blocks of each kind once.
    const t = firstOfKindZero([9, 10, 11].map((d) => at(3, d, hour)));
    // lastSeen lies 6 hours before `t` and the arrival half an hour after it, so the 6.5 hours
    // away hold exactly one block and its chapter falls on `t`.
    seed({ lastSeen: formatLocalIso(later(t, -6)) });
    const journal = await new PetLifeStore().arrive(later(t, 0.5), 0, true);
    expect(journal.arrivalEvents).toMatchObject([{ at: formatLocalIso(t), kind: 0, place, text }]);
  });

  // 72 hours hold twelve blocks, but only the last three, at 60, 66 and 72 hours, become chapters.
  // The last one falls exactly on the arrival, so the end of the span is included.
  it.each([
    ['5 hours', 5, []],
    ['3 days (only the last three blocks)', 72, [60, 66, 72]],
  ])('after %s away adds the right chapters', async (_label, hoursAway, hours) => {
    const lastSeen = at(3, 7, 9);
    seed({ lastSeen: formatLocalIso(lastSeen) });
    const journal = await new PetLifeStore().arrive(later(lastSeen, hoursAway), 0, true);
    expect(journal.arrivalEvents.map((e) => e['at'])).toEqual(
      hours.map((h) => formatLocalIso(later(lastSeen, h))),
    );
  });

  it('adds no chapter twice and returns an empty list when nothing was added', async () => {
    seed({ lastSeen: iso(3, 7, 9) });
    const store = new PetLifeStore();
    // 09:00 to 16:00 contains one block, ending at 15:00. The second arrival covers the same span
    // with that event still in the journal, so its id must keep it from being added again.
    await store.arrive(at(3, 7, 16), 0, true);
    // lastSeen went back by hand: the 15:00 chapter is already there.
    seed({ ...stored(), lastSeen: iso(3, 7, 9) });
    const again = await store.arrive(at(3, 7, 16), 0, true);
    expect(again.arrivalEvents).toEqual([]);
    expect(eventIds(stored()).filter((id) => String(id).startsWith('chapter-'))).toHaveLength(1);
  });

  it('adds no chapter for a time the cat spent on a trip, also one kept in the history', async () => {
    const lastSeen = at(3, 7, 9);
    // The trips lie around the chapters of 15:00 and 21:00.
    const trip = (hours: number) => ({
      leftAt: formatLocalIso(later(lastSeen, hours)),
      returnsAt: formatLocalIso(later(lastSeen, hours + 2)),
    });
    // The current trip runs from 20:00 to 22:00 and covers the 21:00 chapter; the one in the
    // history runs from 14:00 to 16:00 and covers 15:00. Only the chapter 18 hours after lastSeen
    // is left.
    seed({
      lastSeen: formatLocalIso(lastSeen),
      travel: { id: 't2', phase: 'returned', ...trip(11) },
      travelHistory: [{ id: 't1', phase: 'returned', ...trip(5) }],
    });
    const journal = await new PetLifeStore().arrive(later(lastSeen, 20), 0, true);
    expect(journal.arrivalEvents.map((e) => e['at'])).toEqual([formatLocalIso(later(lastSeen, 18))]);
  });

  // Without a usable lastSeen there is no span to replay, so the arrival adds no chapters but
  // still sets lastSeen and the first meeting.
  it('treats a lastSeen that does not parse as absent', async () => {
    seed({ lastSeen: 'garbage' });
    const journal = await new PetLifeStore().arrive(at(3, 7, 9), 0, true);
    expect(journal.arrivalEvents).toEqual([]);
    expect(stored()['lastSeen']).toBe(iso(3, 7, 9));
    expect(stored()['firstMet']).toBe(iso(3, 7, 9));
  });

  it('counts one visit a day in the bucket of its hour', async () => {
    const store = new PetLifeStore();
    // Five arrivals fall on four days, and the one at 20:00 on 7 March is not counted because that
    // day already has its visit. The others sit at the bucket edges: 05:59 is still 深夜, while
    // 06:00, 12:00 and 18:00 already belong to 上午, 下午 and 晚上.
    await store.arrive(at(3, 7, 5, 59), 0, false);
    await store.arrive(at(3, 7, 20), 0, false);
    await store.arrive(at(3, 8, 6), 0, false);
    await store.arrive(at(3, 9, 12), 0, false);
    await store.arrive(at(3, 10, 18), 0, false);
    const journal = stored();
    expect(journal['visits']).toEqual({ 深夜: 1, 上午: 1, 下午: 1, 晚上: 1 });
    expect(journal['visitDay']).toBe('2026-03-10');
    expect(journal['firstMet']).toBe(iso(3, 7, 5, 59));
  });

  it('after forget("visitHabit") drops the visits and counts no more', async () => {
    seed({ visitDay: '2026-03-06', visits: { 上午: 5 } });
    const store = new PetLifeStore();
    expect(Object.keys(await store.memories())).toEqual(['visitHabit']);
    await store.forget('visitHabit');
    await store.arrive(at(3, 7, 9), 0, false);
    const journal = stored();
    expect(journal).not.toHaveProperty('visits');
    // `visitDay` stays at 6 March although the arrival is on the 7th: once the habit is forgotten,
    // the visit bookkeeping is skipped as a whole, not just the counting.
    expect(journal['visitDay']).toBe('2026-03-06');
    expect(journal['forgotten']).toEqual(['visitHabit']);
    expect(await store.memories()).not.toHaveProperty('visitHabit');
  });

  it('removes travelAbsentSince only when coming back from an absence', async () => {
    const store = new PetLifeStore();
    await store.leave(at(3, 7, 9));
    // The last argument decides: with false the arrival leaves the noted absence in place, with
    // true it ends it. The time that stays is the original 09:00, not that of the arrival.
    await store.arrive(at(3, 7, 9, 30), 0, false);
    expect(stored()['travelAbsentSince']).toBe(iso(3, 7, 9));
    await store.arrive(at(3, 7, 9, 40), 0, true);
    expect(stored()).not.toHaveProperty('travelAbsentSince');
  });

  it('replays a walk that fell due in a long absence, once', async () => {
    // 09:00 to 15:00 is exactly 6 hours, the shortest absence that replays a walk; the next test
    // stops one minute short of it.
    seed({ lastSeen: iso(3, 7, 9), outingVersion: 1, outingDue: iso(3, 7, 10), keepsakes: [] });
    const store = new PetLifeStore();
    await store.arrive(at(3, 7, 15), 0, true);
    // A replayed walk starts when it was due, so its id comes from 10:00 and not from the arrival.
    // It returns 43 minutes later, and the keepsake carries that return time, 10:43.
    const walkId = `outing-${at(3, 7, 10).getTime() * 1000}`;
    // Math.random is 0.5: 25 + 18 minutes, the third kind.
    expect(stored()['keepsakes']).toEqual([
      { id: walkId, kind: 'cone', at: iso(3, 7, 10, 43), collected: false },
    ]);
    expect(events(stored()).find((e) => e['id'] === walkId)?.['text']).toBe(
      '栗团散步回来，把一枚小松果放在了茶几上。',
    );
    await store.arrive(at(3, 7, 15, 5), 0, true);
    expect(eventIds(stored()).filter((id) => id === walkId)).toHaveLength(1);
  });

  it('sends no walk out after less than 6 hours away', async () => {
    seed({ lastSeen: iso(3, 7, 9, 1), outingVersion: 1, outingDue: iso(3, 7, 10), keepsakes: [] });
    await new PetLifeStore().arrive(at(3, 7, 15), 0, true);
    expect(stored()['keepsakes']).toEqual([]);
  });

  // The trip has been ready since 3 March, so in these tests only the length of the absence and
  // the food decide whether it starts.
  describe('the departure over an absence', () => {
    const preparing = {
      id: 'travel-1',
      phase: 'preparing',
      startedAt: iso(3, 1, 10),
      readyAt: iso(3, 3, 10),
      luggage: 3,
      asksAdvice: false,
      destination: '潮汐站',
    };

    // The portions passed to `arrive` match those in the ledger. Journal and ledger have separate
    // keys, so seeding one leaves the other alone. The absence is counted from the `leave` at
    // 09:00, not from the seeded lastSeen of 08:00.
    async function awayTwoHours(food: number) {
      seedLedger(food);
      seed({ lastSeen: iso(3, 7, 8), travel: preparing });
      const store = new PetLifeStore();
      await store.leave(at(3, 7, 9));
      return store.arrive(at(3, 7, 11), food, true);
    }

    it('leaves with 15 portions from the ledger', async () => {
      const journal = await awayTwoHours(20);
      // The trip starts ten minutes after the cat was left alone: 09:00 becomes 09:10. The 15
      // packed portions come out of the stored ledger, so 20 leaves 5.
      expect(PetTravel.trip(journal)).toMatchObject({
        phase: 'away',
        foodPacked: 15,
        leftAt: iso(3, 7, 9, 10),
      });
      expect(ledgerFood()).toBe(5);
      expect(eventIds(stored())).toContain('travel-1-departure');
    });

    it('with 14 portions stays preparing, waiting for food, and says so once', async () => {
      const journal = await awayTwoHours(14);
      // `PetTravel.advance` changes the journal it is given, so the trip is cloned first;
      // otherwise the `preparing` object shared by these tests would be altered. The result
      // supplies the fields not under test, and the two that waiting must set are written over it.
      const expected: JsonMap = { lastSeen: iso(3, 7, 9), travel: structuredClone(preparing) };
      PetTravel.advance(expected, at(3, 7, 11), 14);
      expect(PetTravel.trip(journal)).toEqual({
        ...PetTravel.trip(expected),
        readyAt: iso(3, 7, 11),
        waitingForFood: true,
      });
      expect(ledgerFood()).toBe(14);
      expect(PetTravel.status(journal)).toBe('行李收好了，等凑齐 15 份路上的食物再出发。');
      // The rest of the arrival still happens.
      expect(journal['lastSeen']).toBe(iso(3, 7, 11));
      expect(journal['visits']).toEqual({ 上午: 1 });
      expect(journal).not.toHaveProperty('travelAbsentSince');
      expect(journal['travelNotes']).toBeUndefined();

      const store = new PetLifeStore();
      await store.leave(at(3, 7, 12));
      await store.arrive(at(3, 7, 14), 14, true);
      // The second absence is also short of food. The notice keeps its first time, 11:00, and is
      // not repeated, while the trip's readyAt moves on to the new arrival at 14:00.
      const waiting = events(stored()).filter((e) => e['id'] === 'travel-1-waiting-food');
      expect(waiting).toEqual([
        {
          id: 'travel-1-waiting-food',
          at: iso(3, 7, 11),
          kind: 'travel',
          text: '行李收好了，等凑齐 15 份路上的食物再出发。',
        },
      ]);
      expect(PetTravel.trip(stored())).toMatchObject({ phase: 'preparing', readyAt: iso(3, 7, 14) });

      // Once the cabinet fills up, the next absence starts the trip.
      seedLedger(15);
      await store.leave(at(3, 7, 15));
      const left = await store.arrive(at(3, 7, 16), 15, true);
      // With exactly 15 portions the trip leaves at 15:10, ten minutes into the third absence, and
      // the ledger drops to 0. The waiting mark must be removed, not merely set to false.
      expect(PetTravel.trip(left)).toMatchObject({ phase: 'away', leftAt: iso(3, 7, 15, 10) });
      expect(PetTravel.trip(left)).not.toHaveProperty('waitingForFood');
      expect(ledgerFood()).toBe(0);
    });

    it('does not count a stay of under ten minutes as an absence', async () => {
      seedLedger(20);
      seed({ lastSeen: iso(3, 7, 8), travel: preparing });
      const store = new PetLifeStore();
      await store.leave(at(3, 7, 9));
      // 20 portions would be enough and the trip is ready, so the missing second before ten
      // minutes is the only thing holding it back. Neither trip nor ledger may change.
      await store.arrive(at(3, 7, 9, 9, 59), 20, true);
      expect(PetTravel.trip(stored())?.['phase']).toBe('preparing');
      expect(ledgerFood()).toBe(20);
    });

    it('runs no walk while the cat is on its trip', async () => {
      // The walk was due at 01:00, inside a 12-hour absence, so it would be replayed if the trip
      // from 6 to 9 March did not cover that time.
      seed({
        lastSeen: iso(3, 7, 0),
        outingVersion: 1,
        outingDue: iso(3, 7, 1),
        travel: { ...preparing, phase: 'away', leftAt: iso(3, 6, 10), returnsAt: iso(3, 9, 10) },
      });
      await new PetLifeStore().arrive(at(3, 7, 12), 0, true);
      expect(stored()).not.toHaveProperty('outing');
      expect(stored()).not.toHaveProperty('keepsakes');
    });
  });
});

describe('ticks', () => {
  it('outingTick leaves the walks alone during a trip and runs them otherwise', async () => {
    const store = new PetLifeStore();
    // A trip still being prepared already holds back the walks: the tick does not even set a due
    // time for the next one.
    seed({ travel: { id: 't', phase: 'preparing', startedAt: iso(3, 7, 9), readyAt: iso(3, 9, 9) } });
    expect(await store.outingTick(at(3, 7, 10), { depart: true })).not.toHaveProperty('outingDue');
    seed({ outingVersion: 1, outingDue: iso(3, 7, 9), keepsakes: [] });
    const journal = await store.outingTick(at(3, 7, 10), { depart: true });
    // A walk that starts on a tick leaves at the moment of the tick, 10:00, not at its due time of
    // 09:00.
    expect(journal['outing']).toMatchObject({ leftAt: iso(3, 7, 10) });
  });

  it('travelTick runs the trip rules without an absence', async () => {
    const store = new PetLifeStore();
    // This replaces the 0.5 set before each test. A draw of 0.1 starts a preparation from an empty
    // journal, with no call to `leave` or `arrive` before it.
    vi.spyOn(Math, 'random').mockReturnValue(0.1);
    const journal = await store.travelTick(at(3, 7, 10), 21);
    expect(PetTravel.preparing(journal)).toBe(true);
    expect(PetTravel.preparing(stored())).toBe(true);
  });
});

describe('small edits', () => {
  const trip = preparingTrip({ asksAdvice: true });
  const note = (author: string, read: boolean, when: string, text: string) => ({
    author,
    read,
    at: when,
    text,
  });

  it('travelAdvice takes the latest read note of the user since the trip began', async () => {
    seed({ travel: trip });
    const store = new PetLifeStore();
    // The notes are not in time order: the 13:00 one comes before the 12:00 one and must still
    // win. Those at 14:00 and 15:00 are later but unread or written by the pet, the 09:00 one is
    // older than the trip's start at 10:00, and the last has no readable time.
    await store.travelAdvice([
      note('me', true, iso(3, 7, 13), '带伞'),
      note('me', true, iso(3, 7, 12), '早点睡'),
      note('me', false, iso(3, 7, 14), '没读'),
      note('pet', true, iso(3, 7, 15), '猫写的'),
      note('me', true, iso(3, 7, 9), '太早'),
      note('me', true, 'someday', '没有时间'),
    ]);
    expect(PetTravel.trip(stored())?.['advice']).toBe('带伞');
    // Advice once given is kept.
    await store.travelAdvice([note('me', true, iso(3, 7, 16), '换一个')]);
    expect(PetTravel.trip(stored())?.['advice']).toBe('带伞');
  });

  it('travelAdvice passes over notes whose fields have the wrong kind', async () => {
    seed({ travel: trip });
    // The entries with a text for `read` and a number for `text` are dated later than the valid
    // note, so accepting either would change the advice. The number and null must be passed over
    // without an exception.
    await new PetLifeStore().travelAdvice([
      5,
      null,
      { author: 'me', read: true, at: 20260307, text: '时间是数字' },
      { author: 'me', read: 'yes', at: iso(3, 7, 15), text: '读过是文字' },
      { author: 'me', read: true, at: iso(3, 7, 16), text: 7 },
      note('me', true, iso(3, 7, 13), '带伞'),
    ]);
    expect(PetTravel.trip(stored())?.['advice']).toBe('带伞');
  });

  // The note offered would be accepted for the unchanged trip, so each case fails on the one field
  // it alters.
  it.each([
    ['the cat asked nothing', { ...trip, asksAdvice: false }],
    ['the trip is away', { ...trip, phase: 'away' }],
  ])('travelAdvice changes nothing when %s', async (_label, travel) => {
    seed({ travel });
    await new PetLifeStore().travelAdvice([note('me', true, iso(3, 7, 13), '带伞')]);
    expect(PetTravel.trip(stored())).not.toHaveProperty('advice');
  });

  it('collectKeepsake and updateTravelPage mark only the item with that id', async () => {
    seed({
      keepsakes: [
        { id: 'a', kind: 'leaf', at: iso(3, 7, 10), collected: false },
        { id: 'b', kind: 'stone', at: iso(3, 7, 11), collected: false },
      ],
      travelPages: [
        { id: 'p1', seen: false },
        { id: 'p2', seen: false },
      ],
    });
    const store = new PetLifeStore();
    await store.collectKeepsake('b');
    await store.updateTravelPage('p1', { seen: true });
    // A `seen` value that is not a boolean is ignored, so p2 keeps its stored false.
    await store.updateTravelPage('p2', { seen: 'yes' });
    const journal = stored();
    expect((journal['keepsakes'] as JsonMap[]).map((k) => k['collected'])).toEqual([false, true]);
    expect((journal['travelPages'] as JsonMap[]).map((p) => p['seen'])).toEqual([true, false]);

    seed({});
    // With no list and no matching id the calls do not fail, but they leave both lists stored as
    // empty ones.
    await store.collectKeepsake('x');
    await store.updateTravelPage('x', { seen: true });
    expect(stored()).toEqual({ keepsakes: [], travelPages: [] });
  });

  it('rememberReading keeps the first time and moves the latest', async () => {
    const store = new PetLifeStore();
    await store.rememberReading(at(3, 7, 10));
    await store.rememberReading(at(3, 8, 10));
    expect(stored()).toMatchObject({ firstRead: iso(3, 7, 10), lastRead: iso(3, 8, 10) });
    // Forgetting also blocks the future: the next reading does not set `firstRead` again, while
    // `lastRead` goes on moving.
    await store.forget('firstRead');
    await store.rememberReading(at(3, 9, 10));
    expect(stored()).not.toHaveProperty('firstRead');
    expect(stored()['lastRead']).toBe(iso(3, 9, 10));
  });

  it('forget touches only the memory keys and lists each once', async () => {
    seed({ lastSeen: iso(3, 7, 10), firstMet: iso(3, 1, 10), forgotten: ['firstMet'] });
    const store = new PetLifeStore();
    const before = backend.values.get(KEY);
    // `lastSeen` is not a memory, so the request must leave the stored text identical to the
    // character.
    await store.forget('lastSeen');
    expect(backend.values.get(KEY)).toBe(before);
    // `firstMet` is already listed as forgotten but still has a value. The value goes and the list
    // keeps one entry, and the later arrival must not set it anew.
    await store.forget('firstMet');
    expect(stored()).toEqual({ lastSeen: iso(3, 7, 10), forgotten: ['firstMet'] });
    await store.arrive(at(3, 8, 10), 0, false);
    expect(stored()).not.toHaveProperty('firstMet');
  });
});

describe('reads', () => {
  // The number in the sentence is that of the largest bucket, not the sum: 3 and 5 give 5. On a
  // tie of 4 and 4 the earlier bucket, 上午, is named. Four visits are enough for a habit; three
  // give null.
  it.each([
    [{ 上午: 3, 晚上: 5 }, '在5个不同的日子，对方第一次打开小屋是在晚上。这只是见面时间，不代表作息或性格。'],
    [{ 上午: 4, 晚上: 4 }, '在4个不同的日子，对方第一次打开小屋是在上午。这只是见面时间，不代表作息或性格。'],
    [{ 上午: 3 }, null],
    [undefined, null],
  ])('_habit of %j', (visits, sentence) => {
    expect(PetLifeStore.habit(visits === undefined ? {} : { visits })).toBe(sentence);
  });

  it('memories lists the habit first, then the first moments that are stored', async () => {
    // The journal stores firstLeaf before firstMet, while the result puts firstMet first, so the
    // order is fixed by the reader and not taken from the document. Entries are compared as an
    // array because toEqual would not notice the order of keys.
    seed({ firstLeaf: iso(3, 2, 10), firstMet: iso(3, 1, 10), visits: { 下午: 4 } });
    const memories = await new PetLifeStore().memories();
    expect(Object.entries(memories)).toEqual([
      ['visitHabit', '在4个不同的日子，对方第一次打开小屋是在下午。这只是见面时间，不代表作息或性格。'],
      ['firstMet', iso(3, 1, 10)],
      ['firstLeaf', iso(3, 2, 10)],
    ]);
  });

  it('diaryContext gives the last 49 hours, the last five keepsakes and the trip', async () => {
    const keepsakes = ['leaf', 'stone', 'cone', 'feather', 'flower', 'sea_glass'].map((kind, i) => ({
      id: `k${i}`,
      kind,
      at: iso(3, 1 + i, 10),
      collected: i % 2 === 0,
    }));
    // 49 hours before 7 March 10:00 is 5 March 09:00. The event at 08:59 is too old and the one a
    // second past 09:00 is in; at the other end, the event at the present moment counts and the
    // one a minute later does not.
    seed({
      events: [
        { id: 'e1', at: iso(3, 5, 8, 59), kind: 'live', text: '太久以前' },
        { id: 'e2', at: iso(3, 5, 9, 0, 1), kind: 'live', text: '两天前' },
        { id: 'e3', at: iso(3, 7, 10), kind: 'live', text: '正好现在' },
        { id: 'e4', at: iso(3, 7, 10, 1), kind: 'live', text: '之后' },
      ],
      firstMet: iso(3, 1, 10),
      keepsakes,
      visits: { 上午: 4 },
      travel: { id: 'travel-1', phase: 'returned' },
    });
    const context = JSON.parse(await new PetLifeStore().diaryContext(at(3, 7, 10)));
    // The key order is checked separately, since the comparison of the whole object below does not
    // look at it.
    expect(Object.keys(context)).toEqual([
      'actualEvents',
      'firstMet',
      'firstReadDiary',
      'firstLeaf',
      'keepsakes',
      'visitHabit',
      'travel',
      'currentAction',
    ]);
    // First moments that were never stored appear as null instead of being left out. Six keepsakes
    // are seeded; the five newest are listed from latest to oldest, so the leaf of 1 March is
    // missing.
    expect(context).toEqual({
      actualEvents: `${iso(3, 5, 9, 0, 1)} 两天前\n${iso(3, 7, 10)} 正好现在`,
      firstMet: iso(3, 1, 10),
      firstReadDiary: null,
      firstLeaf: null,
      keepsakes: [
        { name: '一片海玻璃', foundAt: iso(3, 6, 10), collected: false },
        { name: '一朵干花', foundAt: iso(3, 5, 10), collected: true },
        { name: '一根羽毛', foundAt: iso(3, 4, 10), collected: false },
        { name: '一枚小松果', foundAt: iso(3, 3, 10), collected: true },
        { name: '一颗圆石子', foundAt: iso(3, 2, 10), collected: false },
      ],
      visitHabit: '在4个不同的日子，对方第一次打开小屋是在上午。这只是见面时间，不代表作息或性格。',
      travel: { id: 'travel-1', phase: 'returned' },
      currentAction: '坐到书桌前写日记',
    });
  });

  it('snapshot fails on a document that is not an object', async () => {
    backend.values.set(KEY, '[]');
    reload();
    await expect(new PetLifeStore().snapshot()).rejects.toThrow(FormatError);
  });

  it('reads wait for the edits queued before them', async () => {
    const store = new PetLifeStore();
    // The record is deliberately not awaited. If the snapshot read the backend at once instead of
    // taking its turn in the queue, it would find no event.
    void store.record('一', at(3, 7, 9));
    const journal = await store.snapshot();
    expect(events(journal).map((e) => e['text'])).toEqual(['一']);
  });
});
