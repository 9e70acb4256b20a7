/*
 * Plants one damaged document at a time in memory preferences and runs a store's operations on it,
 * for four kinds of stored document. damageCases turns a whole fixture into rows of a path and a
 * damaged copy. plant writes that copy beside an intact ledger, and survives gets the operations
 * with the error classes that count as a refusal. Each operation builds its own store, so what one
 * leaves for the next passes through the shared backend. The clock and the guest session are set
 * before each test.
 */
import { beforeEach, describe, it, vi } from 'vitest';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { MemorySecureStorage, setSecureStorage } from '../platform/secure_storage';
import { damageCases, survives } from '../shared/damaged_shapes';
import { FormatError } from '../shared/errors';
import { CompanionBoardStore } from './companion_board';
import { shownNotes, noteStatus, noteText, authorLabel, isPetNote } from './companion_board_page_model';
import { DeskDiaryStore } from './desk_diary';
import { DiaryDraftStore } from './diary_draft';

// The board, the desk diary with its older letters and the diary draft, each valid as the app
// writes it, with one part of the wrong shape at a time: every operation of its store works or
// gives the refusal the store defines for an unusable document, and never throws anything else.

const NOW = new Date(2026, 2, 7, 10, 0, 0);
/**
 * Minutes after NOW, so later(3) is 10:03. The operations in a list take increasing values, as
 * they would follow one another in use.
 */
const later = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000);

/**
 * Its id is the link between the fixtures: the ledger holds the record, and DESK names it in its
 * read times and in the sourceIds of both pages.
 */
const DIARY = {
  id: '1772800000000000',
  kind: '日记',
  content: '今天和栗团一起晒太阳',
  entryDate: '2026-03-06',
  createdAt: '2026-03-06T21:00:00.000',
  private: true,
};
const LEDGER = { energy: 80, food: 0, records: [DIARY], foodLots: [] };

/**
 * One read note by the user and one unread note by the pet, so that both views of shownNotes and
 * both authors have something to show before the damage is done.
 */
const BOARD = {
  notes: [
    {
      id: 'note-1',
      text: '今晚想吃小鱼干',
      author: 'me',
      at: '2026-03-06T20:00:00.000',
      read: true,
      readAt: null,
    },
    {
      id: 'pet-note-1',
      text: '我看到啦',
      author: 'pet',
      at: '2026-03-06T21:00:00.000',
      read: false,
      seen: false,
    },
  ],
  nature: 'curious',
  visitAt: '2026-03-07T09:00:00.000',
  paper: [1.5, 2],
  placeDays: { sofa: '2026-03-06' },
  scores: { sofa: 2 },
  petNoteDay: '2026-03-06',
  petNoteText: '我看到啦',
  seenTravelNotes: ['tnote-1'],
  hiddenTravelNotes: ['tnote-2'],
  offlineThrough: '2026-03-07T08:00:00.000',
};

/**
 * Holds a finished page and one still being written, because finishPetPage is called only for the
 * latter. The second page carries the id of NOW's own day, the day beginPetPage is asked about.
 */
const DESK = {
  read: { [DIARY.id]: '2026-03-07T08:00:00.000' },
  nextVisitAt: '2026-03-07T11:00:00.000',
  pages: [
    {
      id: 'pet-diary-2026-03-06',
      author: 'pet',
      text: '今天我在窗台上晒了很久的太阳。',
      createdAt: '2026-03-06T10:00:00.000',
      status: 'ready',
      seen: false,
      sourceIds: [DIARY.id],
    },
    {
      id: 'pet-diary-2026-03-07',
      author: 'pet',
      text: null,
      createdAt: '2026-03-07T09:00:00.000',
      status: 'writing',
      seen: false,
      context: '{}',
      lifeContext: '{}',
      sourceIds: [DIARY.id],
      error: null,
    },
  ],
};

/**
 * The two letters differ on purpose: a numeric id with a reply, and a text id that is archived and
 * has none.
 */
const LETTERS = [
  {
    id: 1,
    text: '你好，栗团',
    sentAt: '2026-02-01T10:00:00.000',
    reply: '你好呀',
    replyAt: '2026-02-01T12:00:00.000',
  },
  { id: 'l2', text: '今天下雨', sentAt: '2026-02-02T10:00:00.000', archived: true },
];

const DRAFT = { id: 'draft-1', content: '写到一半', entryDate: '2026-03-07', mood: '开心' };

let backend: MemoryPreferencesBackend;

/**
 * Replaces the whole backend, so nothing from an earlier call remains. The ledger is planted
 * intact unless values names its key, which keeps the damage to the one document under test.
 */
function plant(values: Record<string, unknown>) {
  const stored: Record<string, string> = { life_care_ledger_v1: JSON.stringify(LEDGER) };
  for (const [key, value] of Object.entries(values)) stored[key] = JSON.stringify(value);
  backend = new MemoryPreferencesBackend(stored);
  setPreferencesBackend(backend);
}

beforeEach(() => {
  // Only Date is faked; promises and real timers go on running, so the awaited store calls finish
  // without the clock being advanced.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  // finishPetPage refuses to write without a session, so the guest session is needed to get as far
  // as the gateway.
  setSecureStorage(new MemorySecureStorage({ onboarding_session_v1: 'guest-1' }));
  plant({});
});

describe('the board with one part of the wrong shape', () => {
  const store = () => new CompanionBoardStore({ owner: '' });
  it.each(damageCases(BOARD))('%s', async (_path, document) => {
    plant({ companion_board_v1: document });
    // A board that is no object is refused ("Invalid companion board data").
    await survives(
      [
        async () => {
          const board = await store().read();
          // shownNotes keeps the notes whose read state equals kept, so the two passes together
          // take each note through the label functions exactly once.
          for (const kept of [false, true]) {
            for (const note of shownNotes(board, kept)) {
              noteText(note);
              noteStatus(note);
              authorLabel(note);
              isPetNote(note);
            }
          }
        },
        () => store().visit(later(1)),
        () => store().markSeen('pet-note-1'),
        () => store().leavePetNote('我路过了', later(2)),
        () =>
          store().reconcileOffline([{ id: 'chapter-1', kind: 1, at: '2026-03-07T06:00:00.000' }], later(3)),
        () => store().post('新的纸条', later(4)),
        () => store().remove('note-1'),
      ],
      [FormatError],
    );
  });
});

/**
 * Answers with a fixed text and no network, so a failure in these cases comes from the stored
 * document and not from the service.
 */
const gateway = () => ({
  writePetDiary: () => Promise.resolve('今天我在书桌前坐了很久。'),
  dispose: () => undefined,
});

describe('the desk diary with one part of the wrong shape', () => {
  const store = () => new DeskDiaryStore({ owner: '', gateway });
  it.each(damageCases(DESK))('%s', async (_path, document) => {
    plant({ desk_diary_v1: document });
    // A document that is no object, or whose read times or pages are of the wrong kind, is refused.
    await survives(
      [
        () => store().read(),
        () => store().markRead(DIARY.id, later(1)),
        async () => {
          // The book marks the pages it shows as seen.
          for (const entry of await store().read()) {
            // Damage can remove the author or turn the id into another type, so both are checked
            // before the id is passed to update.
            if (entry['author'] === 'pet' && typeof entry['id'] === 'string') {
              await store().update(entry['id'], { seen: true });
            }
          }
        },
        () => store().nextVisit(later(2), { reschedule: true }),
        () => store().beginPetPage(later(3)),
        async () => {
          // Reads again, since the earlier operations may have changed the book, and finishes the
          // pages that still say "writing".
          for (const entry of await store().read()) {
            if (entry['author'] === 'pet' && entry['status'] === 'writing')
              await store().finishPetPage(entry);
          }
        },
      ],
      [FormatError, TypeError],
    );
  });
});

describe('the older letters with one part of the wrong shape', () => {
  const store = () => new DeskDiaryStore({ owner: '', gateway });
  it.each(damageCases(LETTERS))('%s', async (_path, document) => {
    // No desk_diary_v1 is planted here, so the store has to build its pages from the letters.
    // TypeError is accepted beside FormatError, as for the diary itself.
    plant({ desk_letters_v1: document });
    await survives(
      [
        () => store().read(),
        () => store().markRead(DIARY.id, later(1)),
        () => store().beginPetPage(later(3)),
      ],
      [FormatError, TypeError],
    );
  });
});

describe('the diary draft with one part of the wrong shape', () => {
  const store = () => new DiaryDraftStore();
  it.each(damageCases(DRAFT))('%s', async (_path, document) => {
    plant({ pet_diary_draft_v1: document });
    // The second read sees what write made of the damaged draft, and clear comes last because it
    // would leave nothing to read.
    await survives(
      [
        () => store().read(),
        () => store().write('draft-1', '写到一半，又添了一句', { mood: '开心' }),
        () => store().read(),
        () => store().clear(),
      ],
      [FormatError],
    );
  });
});
