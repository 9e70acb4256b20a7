/*
 * Checks the note board through the methods of its store and through the JSON text they leave in
 * an in-memory preferences backend. Each test starts at a fixed clock of 7 March 2026, 09:00 local
 * time, with a fresh backend, and many then install their own stored values. Because `board()`
 * makes a new store at each call, what one call leaves for the next has to come back from the
 * backend, which `stored()` reads too. Tests that expect an exact drawn value fix Math.random
 * first. The last group holds writes back by hand to show that edits wait for one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { formatLocalIso } from '../shared/local_time';
import { CompanionBoardStore, type BoardDocument, type BoardNote } from './companion_board';

const KEY = 'companion_board_v1';
/**
 * Replaced by each `install`, so helpers must read this variable when they run and not keep an
 * older backend.
 */
let backend: MemoryPreferencesBackend;

/**
 * Throws when nothing was written, so a missing board shows up as its own error and not as a
 * failed comparison.
 */
function stored(): BoardDocument {
  const text = backend.values.get(KEY);
  if (typeof text !== 'string') throw new Error('no board stored');
  return JSON.parse(text) as BoardDocument;
}

/**
 * Encodes each value as JSON, so tests can pass plain objects. Text that is deliberately broken
 * JSON cannot go through here, because it would be quoted into a valid string.
 */
function install(values: Record<string, unknown> = {}) {
  const initial: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) initial[key] = JSON.stringify(value);
  backend = new MemoryPreferencesBackend(initial);
  setPreferencesBackend(backend);
}

/**
 * The texts carry no offset, so they are read as local time, matching the offset-free times on the
 * board. The expectations therefore hold in whatever time zone the tests run.
 */
const at = (text: string) => new Date(text);
const board = () => new CompanionBoardStore({ owner: '' });

const tripNote = (id: string) => ({
  id,
  author: 'pet',
  at: '2026-03-07T10:00:00.000',
  text: '旅行纸条',
  read: false,
  seen: false,
  travel: true,
});

/**
 * The trip runs from 5 March 10:00 to 8 March 10:00, so the tests' clock of 7 March falls inside
 * it.
 */
const awayJournal = {
  travel: {
    id: 'travel-1',
    phase: 'away',
    leftAt: '2026-03-05T10:00:00.000',
    returnsAt: '2026-03-08T10:00:00.000',
  },
};

// The clock is set before the backend is installed, so times drawn from "now" are the same in each
// run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at('2026-03-07T09:00:00'));
  install();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('defaults', () => {
  it('the first read writes notes, nature and visitAt once, in that order', async () => {
    // Close to the top of the random range: the nature becomes "bed" and the first visit lies 239
    // seconds after 09:00:00, at 09:03:59.
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    const first = await board().read();
    expect(Object.keys(stored())).toEqual(['notes', 'nature', 'visitAt']);
    expect(first).toEqual({ notes: [], nature: 'bed', visitAt: '2026-03-07T09:03:59.000' });
    const text = backend.values.get(KEY);
    // A second draw would now give other values, "sofa" and 09:01:30. Getting the first result
    // again shows that the defaults were taken from the board.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const write = vi.spyOn(backend, 'write');
    expect(await board().read()).toEqual(first);
    expect(write).not.toHaveBeenCalled();
    expect(backend.values.get(KEY)).toBe(text);
  });

  it('the earliest first visit is 90 s ahead and a null key gets its default in place', async () => {
    // The null key comes first and has to stay first when it is filled, while the absent `visitAt`
    // is added at the end. The unknown key `extra` must survive.
    install({ [KEY]: { nature: null, notes: [], extra: 1 } });
    vi.spyOn(Math, 'random').mockReturnValue(0);
    await board().read();
    expect(stored()).toEqual({ nature: 'sofa', notes: [], extra: 1, visitAt: '2026-03-07T09:01:30.000' });
    // Compared separately because `toEqual` ignores the order of keys.
    expect(Object.keys(stored())).toEqual(['nature', 'notes', 'extra', 'visitAt']);
  });

  it('a board that is not a JSON object fails every operation and stays as stored', async () => {
    install({ [KEY]: [1] });
    // A list is valid JSON but no board; the text below cannot be parsed at all. Both must lead to
    // the same error.
    await expect(board().read()).rejects.toThrow('Invalid companion board data');
    backend = new MemoryPreferencesBackend({ [KEY]: '{oops' });
    setPreferencesBackend(backend);
    await expect(board().post('hi', new Date())).rejects.toThrow('Invalid companion board data');
    await expect(board().visit(new Date())).rejects.toThrow('Invalid companion board data');
    expect(backend.values.get(KEY)).toBe('{oops');
    // The queue goes on after a failed edit.
    install();
    // The queue is shared by all stores, so a rejected edit that blocked it would leave this read
    // waiting forever.
    await expect(board().read()).resolves.toMatchObject({ notes: [] });
  });

  const mine = { id: '100', text: '早点睡', author: 'me', at: '2026-03-06T08:00:00.000', read: false };
  const cats = {
    id: 'pet-1',
    author: 'pet',
    text: '喵',
    at: '2026-03-06T09:00:00.000',
    read: false,
    seen: false,
  };
  // A complete, valid board. Each row damages one field of it, so a difference in any other field
  // means that the repair reached too far.
  const whole = {
    notes: [mine, cats],
    nature: 'bed',
    visitAt: '2026-03-07T08:00:00.000',
    paper: [1, 2],
    placeDays: { sofa: '2026-03-06' },
    scores: { sofa: 3 },
    petNoteDay: '2026-03-06',
    petNoteText: '喵',
    seenTravelNotes: ['travel-1'],
    hiddenTravelNotes: ['travel-2'],
    offlineThrough: '2026-03-06T10:00:00.000',
  };
  // Each row: the field, its damaged value, and what the board holds for it once read (absent
  // for a field left out). Math.random is 0, so a default nature is "sofa".
  it.each<[keyof typeof whole, unknown, unknown]>([
    ['notes', { mine }, []],
    ['notes', 'x', []],
    ['notes', null, []],
    ['notes', [5, null, 'x', mine], [mine]],
    ['notes', [{ ...mine, id: 100 }, cats], [cats]],
    ['notes', [{ ...mine, read: 'yes', at: 7 }, cats], [{ id: '100', text: '早点睡', author: 'me' }, cats]],
    ['nature', 3, 'sofa'],
    ['visitAt', false, '2026-03-07T09:01:30.000'],
    ['paper', 'x', undefined],
    ['paper', [1], undefined],
    ['paper', [1, '2'], undefined],
    ['placeDays', ['sofa'], undefined],
    ['placeDays', { sofa: 3, bed: '2026-03-05' }, { bed: '2026-03-05' }],
    ['scores', 'x', undefined],
    ['scores', { sofa: '3', bed: 2 }, { bed: 2 }],
    ['petNoteDay', 5, undefined],
    ['petNoteText', null, undefined],
    ['seenTravelNotes', 'travel-1', undefined],
    ['hiddenTravelNotes', [1, 'travel-2'], ['travel-2']],
    ['offlineThrough', true, undefined],
  ])('a board whose %s is %j reads with it as %j and the rest as stored', async (key, damaged, expected) => {
    // A damaged part costs as little as possible. In the rows for `notes`, a note with a numeric
    // id is dropped whole, while one with a bad `read` and `at` loses just those two fields. In
    // `placeDays`, the numeric entry for sofa goes and the one for bed stays.
    install({ [KEY]: { ...whole, [key]: damaged } });
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const read = await board().read();
    // Takes the damaged key out of the expected board; `rest` is what must come through untouched.
    const { [key]: _left, ...rest } = whole;
    expect(read).toEqual(expected === undefined ? rest : { ...rest, [key]: expected });
    // Every operation works on what is left, and the board is written in its stored key order.
    await board().post('你好', at('2026-03-07T09:10:00'));
    await board().markSeen('pet-1');
    await board().visit(at('2026-03-07T09:11:00'));
    const played = await board().experience('sofa', at('2026-03-07T09:12:00'), 3, 4);
    // A damaged nature or score must still lead to one of the three known places.
    expect(['sofa', 'cat_bed', 'bed']).toContain(CompanionBoardStore.favorite(played));
    await board().reconcileOffline(
      [{ id: 'e', kind: 1, at: '2026-03-07T08:30:00.000' }],
      at('2026-03-07T09:13:00'),
    );
    // The repaired fields keep their position too: a default put in for `notes`, `nature` or
    // `visitAt` must not move to the end.
    expect(Object.keys(stored()).slice(0, 3)).toEqual(['notes', 'nature', 'visitAt']);
    expect(stored().notes.map((note) => note.text)).toContain('你好');
  });

  it('skips journal events of the wrong shape when replaying the time away', async () => {
    // The planned visit lies before the events, so a usable event could have had an effect. The
    // four entries fail in different ways: null, a number, a kind given as text and a time given
    // as a number.
    install({ [KEY]: { notes: [mine], nature: 'bed', visitAt: '2026-03-06T08:00:00.000' } });
    await board().reconcileOffline(
      [null, 5, { id: 'a', kind: '1', at: '2026-03-07T08:30:00.000' }, { id: 'b', kind: 1, at: 9 }],
      at('2026-03-07T09:00:00'),
    );
    expect(stored().notes).toEqual([mine]);
    // Malformed events must not count as replayed, so the marker stays unset.
    expect(stored().offlineThrough).toBeUndefined();
  });

  it('a refused write fails with the board message', async () => {
    // Reading fails as well, because the first read of an empty backend has to write its defaults.
    backend.failWrites = true;
    await expect(board().read()).rejects.toThrow('纸条还没贴好，请重试');
    expect(backend.values.has(KEY)).toBe(false);
  });
});

describe('post', () => {
  it('stores the trimmed text with its keys in order', async () => {
    // The odd milliseconds show that the stored time keeps them. The id is the time in
    // milliseconds times 1000.
    const now = at('2026-03-07T09:05:00.123');
    await board().post('  早点睡  ', now);
    expect(stored()['notes']).toEqual([
      {
        id: String(now.getTime() * 1000),
        text: '早点睡',
        author: 'me',
        at: '2026-03-07T09:05:00.123',
        read: false,
      },
    ]);
    // `toEqual` accepts keys in any order, so the order is checked on its own.
    expect(Object.keys((stored()['notes'] as BoardNote[])[0]!)).toEqual([
      'id',
      'text',
      'author',
      'at',
      'read',
    ]);
  });

  // The limit applies to visible characters after trimming: 120 cat emoji are 240 code units and
  // still fit, while three blanks trim down to nothing and are refused.
  it.each([
    ['120 emoji', '😺'.repeat(120), true],
    ['120 Chinese characters', '猫'.repeat(120), true],
    ['121 Chinese characters', '猫'.repeat(121), false],
    // Eight code units each: the limit counts what the user sees, as the composer's counter does.
    ['120 family emoji', '👨‍👩‍👧‍👦'.repeat(120), true],
    ['121 family emoji', '👨‍👩‍👧‍👦'.repeat(121), false],
    ['only blanks', '   ', false],
  ])('%s', async (_name, text, accepted) => {
    const result = board().post(text, new Date());
    if (accepted) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow('请写1到120个字');
  });

  it('refuses a full board and changes nothing', async () => {
    const notes = Array.from({ length: 100 }, (_, i) => ({
      id: `n${i}`,
      text: 'x',
      author: 'me',
      at: '',
      read: true,
    }));
    // The board is complete, so no default has to be filled in, and an unchanged text means that
    // the refused post wrote nothing new.
    install({ [KEY]: { notes, nature: 'sofa', visitAt: '2026-03-07T09:00:00.000' } });
    const before = backend.values.get(KEY);
    await expect(board().post('再来一张', new Date())).rejects.toThrow('纸条盒满了，请先移除一些旧纸条');
    expect(backend.values.get(KEY)).toBe(before);
  });

  // Both posts get the same Date, so an id made from the time alone would be the same twice.
  // Removing or marking a note goes by id, so the ids have to differ.
  it('two notes pinned in the same millisecond get different ids', async () => {
    const now = new Date();
    await board().post('一', now);
    await board().post('二', now);
    const ids = (stored()['notes'] as BoardNote[]).map((note) => note['id']);
    expect(new Set(ids).size).toBe(2);
  });
});

describe('trip notes, remove and markSeen', () => {
  // Runs after the outer `beforeEach` and replaces its empty backend. The trip notes lie under the
  // pet's own key, apart from the two notes on the board.
  beforeEach(() => {
    install({
      pet_life_v1: { travelNotes: [tripNote('travel-1-question'), tripNote('travel-1-itinerary')] },
      [KEY]: {
        notes: [
          { id: 'u1', text: '你好', author: 'me', at: '2026-03-07T08:00:00.000', read: false },
          { id: 'pet-1', author: 'pet', text: '喵', at: '2026-03-06T08:00:00.000', read: false, seen: false },
        ],
        nature: 'sofa',
        visitAt: '2026-03-07T09:00:00.000',
      },
    });
  });

  it('read shows stored notes, then trip notes, and never stores the trip notes', async () => {
    const result = await board().read();
    expect((result['notes'] as BoardNote[]).map((note) => note['id'])).toEqual([
      'u1',
      'pet-1',
      'travel-1-question',
      'travel-1-itinerary',
    ]);
    expect(stored()['notes']).toHaveLength(2);
    // Changes the returned list on purpose. The next read still has four notes, so a caller's
    // change does not leak into later results.
    (result['notes'] as BoardNote[]).pop();
    expect((await board().read())['notes']).toHaveLength(4);
  });

  // Trip notes are not on the board, so removing or marking one is recorded by id in a separate
  // list. The repeated calls show that an id is not added twice.
  it('remove and markSeen of a trip note change only the id lists, once each', async () => {
    await board().remove('travel-1-question');
    await board().remove('travel-1-question');
    await board().markSeen('travel-1-itinerary');
    await board().markSeen('travel-1-itinerary');
    const document = stored();
    expect(document['hiddenTravelNotes']).toEqual(['travel-1-question']);
    expect(document['seenTravelNotes']).toEqual(['travel-1-itinerary']);
    expect(document['notes']).toHaveLength(2);
    const notes = (await board().read())['notes'] as BoardNote[];
    // The hidden question is gone, and the itinerary, stored with `seen: false`, now reads as
    // seen. The user's note has no `seen` at all.
    expect(notes.map((note) => [note['id'], note['seen']])).toEqual([
      ['u1', undefined],
      ['pet-1', false],
      ['travel-1-itinerary', true],
    ]);
  });

  it('markSeen marks a cat note but not a user note; remove takes a stored note away', async () => {
    const before = backend.values.get(KEY);
    await board().markSeen('u1');
    // Comparing the raw text also catches an unwanted `seen` key on the user's note.
    expect(backend.values.get(KEY)).toBe(before);
    await board().markSeen('pet-1');
    expect((stored()['notes'] as BoardNote[])[1]!['seen']).toBe(true);
    await board().remove('u1');
    expect((stored()['notes'] as BoardNote[]).map((note) => note['id'])).toEqual(['pet-1']);
  });

  // The author decides which flag counts: `read` for the user's notes, `seen` for the cat's. The
  // second and third rows set the other flag and must still be unread.
  it.each([
    [{ id: '1', author: 'me', read: true }, true],
    [{ id: '1', author: 'me', read: false, seen: true }, false],
    [{ id: '1', author: 'pet', read: true, seen: false }, false],
    [{ id: '1', author: 'pet', seen: true }, true],
  ])('isRead(%o) is %s', (note, expected) => {
    expect(CompanionBoardStore.isRead(note)).toBe(expected);
  });
});

describe('visit and leavePetNote', () => {
  const userNote = { id: 'u1', text: '你好', author: 'me', at: '2026-03-07T08:00:00.000', read: false };

  it('visit reads the user notes and moves visitAt 4 to 8 minutes on', async () => {
    install({ [KEY]: { notes: [userNote], nature: 'sofa', visitAt: '2026-03-07T09:00:00.000' } });
    // Close to the top of the range, so the next visit is planned 8 minutes after the visit at
    // 09:10.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    await board().visit(at('2026-03-07T09:10:00'));
    // The reading time is the moment passed to `visit`, not the test clock's 09:00.
    expect(stored()['notes']).toEqual([{ ...userNote, read: true, readAt: '2026-03-07T09:10:00.000' }]);
    expect(stored()['visitAt']).toBe('2026-03-07T09:18:00.000');
  });

  // The visit was due at 09:00 and the board has room, so the trip is what holds both calls back.
  it('visit and leavePetNote change nothing while the cat is away', async () => {
    install({
      pet_life_v1: awayJournal,
      [KEY]: { notes: [userNote], nature: 'sofa', visitAt: '2026-03-07T09:00:00.000' },
    });
    const before = backend.values.get(KEY);
    await board().visit(at('2026-03-07T09:10:00'));
    await board().leavePetNote('纸球放在窝旁边了。下次还在这里玩。', at('2026-03-07T09:10:00'));
    expect(backend.values.get(KEY)).toBe(before);
  });

  // On 7 March 甲 is pinned and 乙 is refused, because the day is used up. On 8 March 甲 is refused
  // as a repeat of the last text, and 乙 is pinned.
  it('the cat pins once a day and never the same text twice in a row', async () => {
    const store = board();
    await store.leavePetNote('甲', at('2026-03-07T10:00:00'));
    await store.leavePetNote('乙', at('2026-03-07T11:00:00'));
    expect(stored()['notes']).toHaveLength(1);
    await store.leavePetNote('甲', at('2026-03-08T10:00:00'));
    expect(stored()['notes']).toHaveLength(1);
    // Uses the same moment as the refused 甲, which shows that a refusal does not use up the day.
    await store.leavePetNote('乙', at('2026-03-08T10:00:00'));
    const notes = stored()['notes'] as BoardNote[];
    expect(notes.map((note) => note['text'])).toEqual(['甲', '乙']);
    const moment = at('2026-03-07T10:00:00');
    expect(notes[0]).toEqual({
      id: `pet-${moment.getTime() * 1000}`,
      author: 'pet',
      text: '甲',
      at: '2026-03-07T10:00:00.000',
      read: false,
      seen: false,
    });
    expect(stored()).toMatchObject({ petNoteDay: '2026-03-08', petNoteText: '乙' });
  });

  // Unlike a post by the user, this resolves without an error. The day is not recorded either, so
  // a full board does not cost the cat its note for that day.
  it('the cat pins nothing on a full board', async () => {
    const notes = Array.from({ length: 100 }, (_, i) => ({
      id: `n${i}`,
      author: 'me',
      text: 'x',
      at: '',
      read: true,
    }));
    install({ [KEY]: { notes, nature: 'sofa', visitAt: '2026-03-07T09:00:00.000' } });
    await board().leavePetNote('甲', at('2026-03-07T10:00:00'));
    expect(stored()['notes']).toHaveLength(100);
    expect(stored()['petNoteDay']).toBeUndefined();
  });
});

describe('experience and favorite', () => {
  // The first stay gives sofa 1 point, the one at 18:00 adds nothing on the same day, and the
  // interaction adds 1 under its own day key, which makes 2. The paper position follows each call,
  // whether or not it scored.
  it('raises a score once a day per kind of stay, up to 8', async () => {
    const store = board();
    const noon = at('2026-03-07T12:00:00');
    await store.experience('sofa', noon, 1, 2);
    await store.experience('sofa', at('2026-03-07T18:00:00'), 3, 4);
    let result = await store.experience('sofa', noon, 5, 6, { interaction: true });
    expect(result['scores']).toEqual({ sofa: 2 });
    expect(result['placeDays']).toEqual({ sofa: '2026-03-07', 'sofa:interaction': '2026-03-07' });
    expect(result['paper']).toEqual([5, 6]);
    // Starts at the limit with no day recorded for bed, so the cap is what keeps the score at 8.
    install({ [KEY]: { notes: [], nature: 'bed', visitAt: '', scores: { bed: 8 } } });
    result = await board().experience('bed', noon, 0, 0);
    expect(result['scores']).toEqual({ bed: 8 });
  });

  it('with no place only the paper position moves', async () => {
    // Writes the defaults first, so that the comparison below shows the change made by
    // `experience` alone.
    await board().read();
    const before = stored();
    const result = await board().experience(null, new Date(), 7.5, 9.25);
    expect(stored()).toEqual({ ...before, paper: [7.5, 9.25] });
    expect(result).toEqual(stored());
  });

  // The rows fit a nature worth 2 points, with ties going in the order sofa, cat_bed, bed. In the
  // sixth row cat_bed has 2 from its nature and bed has 2 from its score, so cat_bed wins; with 3
  // points in the last row bed wins. Without nature and scores the answer is cat_bed.
  it.each([
    [{ nature: 'bed' }, 'bed'],
    [{ nature: 'bed', scores: { sofa: 2 } }, 'sofa'],
    [{}, 'cat_bed'],
    [{ nature: 'sofa', scores: { cat_bed: 2, bed: 2 } }, 'sofa'],
    [{ nature: 'sofa', scores: { cat_bed: 4, bed: 4 } }, 'cat_bed'],
    [{ nature: 'cat_bed', scores: { bed: 2 } }, 'cat_bed'],
    [{ nature: 'cat_bed', scores: { bed: 3 } }, 'bed'],
  ])('favorite(%o) is %s', (document, expected) => {
    expect(CompanionBoardStore.favorite(document)).toBe(expected);
  });
});

describe('reconcileOffline', () => {
  const chapter = (id: string, time: string, kind: number) => ({
    id,
    at: time,
    kind,
    text: '',
    place: 'sofa',
  });
  // Deliberately out of order, with the latest chapter first, so the replay cannot rely on the
  // order of the journal. The live entry has a text as its kind and belongs to no replayed visit.
  const events = [
    chapter('chapter-4', '2026-03-07T15:00:00.000', 1),
    chapter('chapter-1', '2026-03-07T07:30:00.000', 1),
    { id: 'live-1', at: '2026-03-07T13:00:00.000', kind: 'live', text: '' },
    chapter('chapter-2', '2026-03-07T12:00:00.000', 0),
    chapter('chapter-3', '2026-03-07T14:00:00.000', 2),
  ];

  // The note of 13:59 is read at the 14:00 event and the one of 14:30 at the 15:00 event, so an
  // event reads what was already on the board by then. The last event sets `offlineThrough` to
  // 15:00 and plans the next visit 6 minutes later. One note is pinned for the day, with an id
  // taken from its event.
  it('replays the day of visits and pins one note; a second run changes nothing', async () => {
    install({
      [KEY]: {
        notes: [
          { id: 'u1', text: '早', author: 'me', at: '2026-03-07T13:59:00.000', read: false },
          { id: 'u2', text: '午', author: 'me', at: '2026-03-07T14:30:00.000', read: false },
        ],
        nature: 'sofa',
        visitAt: '2026-03-06T09:00:00.000',
      },
    });
    const now = at('2026-03-07T16:00:00');
    await board().reconcileOffline(events, now);
    const document = stored();
    expect(document['offlineThrough']).toBe('2026-03-07T15:00:00.000');
    expect(document['visitAt']).toBe('2026-03-07T15:06:00.000');
    expect(document['notes']).toEqual([
      {
        id: 'u1',
        text: '早',
        author: 'me',
        at: '2026-03-07T13:59:00.000',
        read: true,
        readAt: '2026-03-07T14:00:00.000',
      },
      {
        id: 'u2',
        text: '午',
        author: 'me',
        at: '2026-03-07T14:30:00.000',
        read: true,
        readAt: '2026-03-07T15:00:00.000',
      },
      {
        id: 'offline-chapter-3',
        author: 'pet',
        text: '今天在屋里慢慢转了一圈，又回到熟悉的角落。',
        at: '2026-03-07T14:00:00.000',
        read: false,
        seen: false,
      },
    ]);
    expect(document['petNoteDay']).toBe('2026-03-07');
    const text = backend.values.get(KEY);
    // All events now lie at or before `offlineThrough`, so the same journal must not be replayed.
    // The raw text is compared, so even a moved visit would show.
    await board().reconcileOffline(events, now);
    expect(backend.values.get(KEY)).toBe(text);
  });

  it('the 14:00 event sets visitAt to 14:06 when nothing comes after it', async () => {
    // Leaves out the 15:00 chapter, which makes the 14:00 one the last. The default first visit
    // falls a few minutes after 09:00, so it does not hold the cat back at 14:00.
    await board().reconcileOffline(events.slice(1), at('2026-03-07T14:30:00'));
    expect(stored()['visitAt']).toBe('2026-03-07T14:06:00.000');
    expect(stored()['offlineThrough']).toBe('2026-03-07T14:00:00.000');
  });

  it('events inside a trip or in the future only move offlineThrough (or nothing)', async () => {
    install({ pet_life_v1: awayJournal });
    // Writes the drawn `visitAt` before it is remembered below; Math.random is not fixed here, so
    // its value cannot be written into the test.
    await board().read();
    const visitAt = stored()['visitAt'];
    await board().reconcileOffline(
      [
        chapter('chapter-9', '2026-03-06T14:00:00.000', 2),
        chapter('chapter-10', '2026-03-09T14:00:00.000', 2),
      ],
      at('2026-03-07T09:00:00'),
    );
    // The event of 6 March lies inside the trip: it counts as dealt with but causes no visit. The
    // one of 9 March lies after "now" and must not move the marker, or it would be skipped once
    // its time came.
    expect(stored()['offlineThrough']).toBe('2026-03-06T14:00:00.000');
    expect(stored()['visitAt']).toBe(visitAt);
    expect(stored()['notes']).toEqual([]);
  });

  it('a visit planned after the event keeps the cat away from the board', async () => {
    // The visit is due at 14:30, half an hour after the event, so the event at 14:00 must neither
    // pin a note nor move the plan.
    install({ [KEY]: { notes: [], nature: 'sofa', visitAt: formatLocalIso(at('2026-03-07T14:30:00')) } });
    await board().reconcileOffline(
      [chapter('chapter-3', '2026-03-07T14:00:00.000', 2)],
      at('2026-03-07T16:00:00'),
    );
    expect(stored()['notes']).toEqual([]);
    expect(stored()['visitAt']).toBe('2026-03-07T14:30:00.000');
  });
});

describe('the class-wide queue', () => {
  /** Holds every board write until it is let go, so overlapping edits would show. */
  class HeldBoardWrites extends MemoryPreferencesBackend {
    /**
     * The release functions of the waiting writes, oldest first. The length tells how many writes
     * are under way at the same moment.
     */
    readonly held: (() => void)[] = [];
    /**
     * Matches the end of the key, so boards stored under an account prefix are held as well. Other
     * keys are written at once.
     */
    override async write(key: string, value: string | boolean | number | string[]): Promise<boolean> {
      if (key.endsWith(KEY)) await new Promise<void>((resolve) => this.held.push(resolve));
      return super.write(key, value);
    }
  }

  it('edits of every store, whatever its owner, run one at a time and lose nothing', async () => {
    const held = new HeldBoardWrites();
    backend = held;
    setPreferencesBackend(held);
    // The three posts start together without waiting for one another; the middle one belongs to
    // another owner and so goes to another key.
    const done = Promise.all([
      board().post('一', at('2026-03-07T09:00:01')),
      new CompanionBoardStore({ owner: '42' }).post('二', at('2026-03-07T09:00:02')),
      board().post('三', at('2026-03-07T09:00:03')),
    ]);
    // Advancing by 0 ms lets the pending promises run until the next write is held. Just one may
    // be waiting in each round: edits that overlapped would show up as two or three. Releasing it
    // lets the next edit begin.
    for (let step = 0; step < 3; step += 1) {
      await vi.advanceTimersByTimeAsync(0);
      expect(held.held).toHaveLength(1);
      held.held.shift()!();
    }
    await done;
    const texts = (text: unknown) =>
      (JSON.parse(text as string)['notes'] as BoardNote[]).map((note) => note['text']);
    // The edits wait in one queue, but the notes stay apart by owner. 三 was added to the board
    // that already held 一, so neither edit overwrote the other.
    expect(texts(held.values.get(KEY))).toEqual(['一', '三']);
    expect(texts(held.values.get(`account_42:${KEY}`))).toEqual(['二']);
  });
});
