/*
 * Turns one valid sample per stored document into a table of damaged copies and runs the owning
 * store's operations on each copy. `damageCases` supplies the path used as test title and the
 * document, `plant` puts that document into a new in-memory backend, and `survives` receives the
 * operations with the error classes that count as a proper refusal. Planting has to come before a
 * store first reads, and it replaces the whole backend, so further keys are added after it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { damageCases, survives } from '../shared/damaged_shapes';
import { ArgumentError, FormatError } from '../shared/errors';
import { AccountPreferences } from './account_preferences';
import { MarbleGame } from './marble_game';
import { PaperGameQuota, QuotaUnreadableError } from './paper_game_quota';
import { PetCareStore } from './pet_care';
import { PetLifeStore } from './pet_life';
import { NeedActivity, PetNeedsStore } from './pet_needs';
import { PetOutings } from './pet_outings';
import { PetTravel } from './pet_travel';
import { RoomSessionStore } from './room_session';

// Each of the cat's stored documents, valid as the app writes it, with one part of the wrong shape
// at a time (each field and element of another kind, null, a stray list element): every operation
// of its store either works or gives the refusal the store defines for an unusable document, and
// never throws anything else.

const NOW = new Date(2026, 2, 7, 10, 0, 0);
/**
 * Month index 2 is March, so NOW is 10:00 local time on 2026-03-07 and `later(20)` is 10:20 that
 * day.
 */
const later = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000);

const STUDY = {
  id: '1772757000000000',
  kind: '学习',
  content: '读完第三章',
  category: '阅读',
  minutes: 25,
  createdAt: '2026-03-06T08:30:00.000',
  private: true,
};

/**
 * The parts agree with one another: `food` 3 is the sum of the lots' `remaining`, 2 + 1, and the
 * reward lot takes its id, record and time from the same STUDY entry that `records` holds.
 */
const LEDGER = {
  energy: 60,
  food: 3,
  records: [STUDY],
  foodLots: [
    { id: 'welcome', source: 'gift', remaining: 2, acquiredAt: '2026-03-01T08:00:00.000' },
    { id: `reward:${STUDY.id}`, source: 'record', remaining: 1, record: STUDY, acquiredAt: STUDY.createdAt },
  ],
};

/**
 * The times are set around NOW so that the ticks below fall on both sides of them. The outing
 * returns at 10:10, between `later(1)` at 10:01 and `later(20)` at 10:20; the trip is ready at
 * 12:00, between `later(2)` at 10:02 and `later(300)` at 15:00. The keepsake that gets collected
 * below is the one still marked uncollected.
 */
const JOURNAL = {
  events: [
    { id: 'live-1772758000000000', at: '2026-03-06T09:00:00.000', kind: 'live', text: '栗团伸了个懒腰。' },
    {
      id: 'chapter-98000',
      at: '2026-03-06T18:00:00.000',
      kind: 1,
      place: 'sofa',
      text: '栗团在窗边看了会儿。',
    },
  ],
  lastSeen: '2026-03-07T09:59:00.000',
  visitDay: '2026-03-06',
  visits: { 上午: 4, 晚上: 1 },
  firstMet: '2026-03-01T10:00:00.000',
  firstRead: '2026-03-02T21:00:00.000',
  lastRead: '2026-03-05T21:00:00.000',
  firstLeaf: '2026-03-04T08:00:00.000',
  leafUntil: '2026-03-08T08:00:00.000',
  forgotten: ['visitHabit'],
  keepsakes: [
    { id: 'outing-1772600000000000', kind: 'cone', at: '2026-03-04T15:40:00.000', collected: false },
    { id: 'outing-1772500000000000', kind: 'leaf', at: '2026-03-03T11:00:00.000', collected: true },
  ],
  outingVersion: 1,
  outingDue: '2026-03-07T11:00:00.000',
  outing: {
    id: 'outing-1772848000000000',
    leftAt: '2026-03-07T09:40:00.000',
    returnsAt: '2026-03-07T10:10:00.000',
    kind: 'leaf',
  },
  travel: {
    id: 'trip-1772840000000000',
    phase: 'preparing',
    startedAt: '2026-03-07T08:00:00.000',
    readyAt: '2026-03-07T12:00:00.000',
    luggage: 2,
    asksAdvice: true,
    destination: '海边',
  },
  travelHistory: [{ id: 'trip-1772000000000000', phase: 'returned', leftAt: '2026-02-25T09:00:00.000' }],
  travelCheckAt: '2026-03-07T09:00:00.000',
  travelPages: [
    {
      id: 'page-1',
      author: 'pet',
      createdAt: '2026-02-26T10:00:00.000',
      text: '海很大。',
      status: 'done',
      seen: false,
      travel: true,
    },
  ],
  travelNotes: [
    {
      id: 'tnote-1',
      author: 'pet',
      at: '2026-02-26T11:00:00.000',
      text: '带回了贝壳。',
      read: false,
      travel: true,
    },
  ],
};

/**
 * `restUntil` is null in the valid form too, so null alone is no damage there.
 */
const NEEDS = {
  fatigue: 30,
  stiffness: 20,
  playDrive: 45,
  grooming: 22,
  activeSeconds: 12.5,
  updatedAt: '2026-03-07T09:59:00.000',
  restUntil: null,
  cooldowns: { play: '2026-03-07T09:30:00.000' },
};

const SESSION = {
  id: 'session-1',
  room: 'study',
  content: '读书',
  targetSeconds: 1500,
  accumulatedSeconds: 300,
  startedAt: '2026-03-07T09:50:00.000',
};

/**
 * These are an argument, not a stored document: the second note has a wrong type in `read`, `at`
 * and `text`, so the advice step meets bad input in each journal case as well.
 */
const ADVICE_NOTES = [
  { id: 'n1', author: 'me', read: true, at: '2026-03-07T09:00:00.000', text: '带上伞' },
  { id: 'n2', author: 'me', read: 'yes', at: 5, text: ['x'] },
];

let backend: MemoryPreferencesBackend;
/**
 * The guest's keys carry no prefix, so a document planted under a bare key is the one these
 * preferences read.
 */
const prefs = () => new AccountPreferences('');

function plant(key: string, document: unknown) {
  backend = new MemoryPreferencesBackend({ [key]: JSON.stringify(document) });
  setPreferencesBackend(backend);
}

// Assigns `backend` before each test and drops what the previous test stored.
beforeEach(() => plant('unused', {}));

describe('the life journal with one part of the wrong shape', () => {
  // A new store per operation, so no step leans on instance fields left by an earlier one.
  const store = () => new PetLifeStore({ owner: '' });
  it.each(damageCases(JOURNAL))('%s', async (_path, document) => {
    plant('pet_life_v1', document);
    // An intact ledger beside the damaged journal, added after `plant` because that call replaces
    // the backend.
    backend.values.set('life_care_ledger_v1', JSON.stringify(LEDGER));
    // The empty list at the end accepts no error class: unlike the other stores, the journal has
    // no refusal and must cope with each damaged part.
    await survives(
      [
        () => store().arrive(NOW, 3, true),
        () => store().outingTick(later(1)),
        () => store().outingTick(later(20), { depart: true }),
        () => store().travelTick(later(2), 3),
        () => store().travelTick(later(300), 3),
        () => store().travelAdvice(ADVICE_NOTES),
        async () => {
          const journal = await store().snapshot();
          PetOutings.items(journal);
          PetTravel.status(journal);
          PetTravel.pages(journal);
          PetTravel.notes(journal);
          PetTravel.luggage(journal);
          PetLifeStore.habit(journal);
        },
        () => store().memories(),
        () => store().diaryContext(later(3)),
        () => store().collectKeepsake('outing-1772600000000000'),
        () => store().updateTravelPage('page-1', { seen: true }),
        () => store().record('栗团打了个哈欠。', later(4)),
        () => store().rememberReading(later(5)),
        () => store().forget('firstMet'),
        () => store().checkpoint(later(6)),
        () => store().leave(later(7)),
      ],
      [],
    );
  });
});

describe('the care ledger with one part of the wrong shape', () => {
  const store = () => new PetCareStore(prefs());
  it.each(damageCases(LEDGER))('%s', async (_path, document) => {
    plant('life_care_ledger_v1', document);
    // The ledger refuses a document it cannot trust: "Invalid pet care data", the batch check and
    // a type error for a part of the wrong type.
    await survives(
      [
        () => store().read(),
        () => store().foodLots(),
        () => store().meal(),
        () => store().eat('welcome'),
        () => store().consume(1),
        () => store().packTravelFood('trip-1'),
        () => store().addRecord({ ...STUDY, id: '1772850000000000', createdAt: '2026-03-07T09:00:00.000' }),
      ],
      [FormatError, TypeError],
    );
  });
});

describe('the hidden needs with one part of the wrong shape', () => {
  it.each(damageCases(NEEDS))('%s', async (_path, document) => {
    plant('pet_hidden_needs_v1', document);
    const store = new PetNeedsStore(prefs());
    // A need of the wrong shape refuses the whole document (a type or format error).
    await survives(
      [
        async () => {
          // A null result ends the step as a success; otherwise the needs move on to 10:01 and are
          // written back, so values that `read` let through must also survive the arithmetic and
          // the write.
          const needs = await store.read();
          if (needs === null) return;
          needs.advanceTo(later(1), NeedActivity.play);
          await store.write(needs);
        },
      ],
      [FormatError, TypeError],
    );
  });
});

describe('the room session with one part of the wrong shape', () => {
  it.each(damageCases(SESSION))('%s', async (_path, document) => {
    plant('room_timer_session_v1', document);
    const store = new RoomSessionStore(prefs());
    await survives(
      [
        async () => {
          // A session that `read` accepts must be writable again; null counts as no session.
          const session = await store.read();
          if (session !== null) await store.write(session);
        },
      ],
      // The session refuses a document it cannot read (the home screen shows its restore failure).
      [FormatError, TypeError, ArgumentError],
    );
  });
});

describe("the toy's day with one part of the wrong shape", () => {
  // Taken from a real game while the tests are being collected, because the table of cases below
  // needs it before any test runs.
  const round = new MarbleGame().snapshot();
  const QUOTA = { day: '2026-03-07', used: 1, marbleRound: round };
  it.each(damageCases(QUOTA))('%s', async (_path, document) => {
    plant('paper_game_daily_v1', document);
    const quota = new PaperGameQuota(prefs());
    // TypeError is not accepted here, unlike for the ledger, needs and session: a part of the
    // wrong type has to surface as one of the two listed errors.
    await survives(
      [
        async () => {
          const saved = await quota.readRound();
          // A round that does not restore is refused by the game, and the toy starts afresh.
          if (saved !== null) new MarbleGame().restore(saved);
        },
        () => quota.saveRound(new MarbleGame().snapshot(), { launch: true }),
      ],
      [QuotaUnreadableError, FormatError],
    );
    // Whatever was stored, the next save leaves a document the quota reads.
    expect(await quota.saveRound(round)).toBe(true);
    // The same quota object is used after its earlier calls may have been refused, so a failed
    // read must not keep it from saving and reading later.
    expect(await quota.readRound()).toEqual(round);
  });
});
