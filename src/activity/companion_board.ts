import { AccountPreferences, currentOwner } from '../pet/account_preferences';
import { PetLifeStore } from '../pet/pet_life';
import { PetTravel } from '../pet/pet_travel';
import { ArgumentError, FormatError, StateError } from '../shared/errors';
import { formatLocalIso, localDay, parseLocalIso } from '../shared/local_time';
import { SerialQueue } from '../shared/serial_queue';
import { isJsonMap } from '../shared/json';
import { TextLimit } from '../shared/graphemes';

const COMPANION_BOARD_KEY = 'companion_board_v1';

/** The board document and its notes, as decoded JSON. */
export type BoardDocument = Record<string, unknown>;
export type BoardNote = Record<string, unknown>;

/** The cat's three resting places, in the order that breaks ties between them. */
const BOARD_PLACES = ['sofa', 'cat_bed', 'bed'] as const;
export type BoardPlace = (typeof BOARD_PLACES)[number];

const NOTE_LIMIT = 100;
/** A note's length, counted alike by the composer's field and here. */
export const NOTE_TEXT = new TextLimit(120);
const SCORE_MAX = 8;

const TEXT_INVALID = '请写1到120个字';
const BOARD_FULL = '纸条盒满了，请先移除一些旧纸条';
const SAVE_FAILED = '纸条还没贴好，请重试';

const WINDOW_TEXT = '今天在窗边看了好久，光慢慢挪到了另一边。';
const ROUND_TEXT = '今天在屋里慢慢转了一圈，又回到熟悉的角落。';

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;

/** Every board of every owner edits through this one queue. */
const _serial = new SerialQueue();

function randomInt(below: number): number {
  return Math.floor(Math.random() * below);
}

function micros(at: Date): number {
  return at.getTime() * 1000;
}

function copy<T>(value: T): T {
  return structuredClone(value);
}

function decode(text: string): BoardDocument {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FormatError('Invalid companion board data');
  }
  if (!isJsonMap(value)) throw new FormatError('Invalid companion board data');
  return value;
}

function notesOf(board: BoardDocument): unknown[] {
  const notes = board['notes'];
  if (!Array.isArray(notes)) throw new TypeError('Board notes must be a list');
  return notes;
}

/** The notes that are objects, so changes never trip over a stray value in the list. */
function noteMaps(board: BoardDocument): BoardNote[] {
  return notesOf(board).filter(isJsonMap);
}

/** A list of ids stored under `key`; absent or null reads as empty. */
function idList(board: BoardDocument, key: string): string[] {
  const value = board[key] ?? [];
  if (!Array.isArray(value)) throw new TypeError(`Board ${key} must be a list`);
  return value.filter((item): item is string => typeof item === 'string');
}

function addId(board: BoardDocument, key: string, id: string): void {
  const value = board[key] ?? [];
  if (!Array.isArray(value)) throw new TypeError(`Board ${key} must be a list`);
  if (!value.includes(id)) board[key] = [...value, id];
}

function objectAt(board: BoardDocument, key: string): Record<string, unknown> {
  const value = board[key] ?? {};
  if (!isJsonMap(value)) throw new TypeError(`Board ${key} must be an object`);
  return { ...value };
}

function textAt(board: BoardDocument, key: string): string {
  const value = board[key];
  return typeof value === 'string' ? value : '';
}

function timeAt(map: Record<string, unknown>, key: string): Date | null {
  const value = map[key];
  return typeof value === 'string' ? parseLocalIso(value) : null;
}

/** A note id from a time in microseconds, moved up past any id already on the board. */
function freshId(prefix: string, at: Date, notes: readonly BoardNote[]): string {
  let value = micros(at);
  while (notes.some((note) => note['id'] === `${prefix}${value}`)) value += 1;
  return `${prefix}${value}`;
}

/**
 * The cat pins a note when it has not pinned one on this day yet, the text is not the one it
 * pinned last, and the board has room.
 */
function pinPetNote(board: BoardDocument, id: string, text: string, at: Date): void {
  const day = localDay(at);
  const notes = notesOf(board);
  if (!(day > textAt(board, 'petNoteDay'))) return;
  if (text === board['petNoteText']) return;
  if (notes.length >= NOTE_LIMIT) return;
  notes.push({ id, author: 'pet', text, at: formatLocalIso(at), read: false, seen: false });
  board['petNoteDay'] = day;
  board['petNoteText'] = text;
}

export interface ExperienceOptions {
  /** The user greeted the cat while it rested there. */
  interaction?: boolean;
}

/**
 * The companion board of one owner: the notes the user and the cat pin for each other, the time
 * of the cat's next visit and its preference among its resting places, kept as one document.
 * The trip notes from the life journal are shown among the notes but never stored here; the
 * board keeps only which of them were seen or taken down.
 */
export class CompanionBoardStore {
  readonly preferences: AccountPreferences;

  constructor({ owner }: { owner?: string } = {}) {
    this.preferences = new AccountPreferences(owner ?? currentOwner());
  }

  get owner(): string {
    return this.preferences.owner;
  }

  /** The board with its defaults; `notes` holds the stored notes, then the trip notes on show. */
  async read(): Promise<BoardDocument> {
    const board = await this._edit((document) => copy(document));
    const journal = await this.journal().snapshot();
    const hidden = idList(board, 'hiddenTravelNotes');
    const seen = idList(board, 'seenTravelNotes');
    const notes = [...notesOf(board)];
    for (const note of PetTravel.notes(journal)) {
      const id = note['id'];
      if (typeof id === 'string' && hidden.includes(id)) continue;
      notes.push({ ...note, seen: typeof id === 'string' && seen.includes(id) });
    }
    board['notes'] = notes;
    return board;
  }

  /** Pins a user's note. */
  post(text: string, at: Date): Promise<void> {
    return this._edit((board) => {
      const trimmed = text.trim();
      if (trimmed === '' || !NOTE_TEXT.fits(trimmed)) throw new ArgumentError(TEXT_INVALID);
      const notes = notesOf(board);
      if (notes.length >= NOTE_LIMIT) throw new StateError(BOARD_FULL);
      notes.push({
        id: freshId('', at, noteMaps(board)),
        text: trimmed,
        author: 'me',
        at: formatLocalIso(at),
        read: false,
      });
    });
  }

  /** Takes a note off the board; a trip note is remembered as hidden. */
  remove(id: string): Promise<void> {
    return this._edit((board) => {
      if (id.startsWith('travel-')) addId(board, 'hiddenTravelNotes', id);
      board['notes'] = notesOf(board).filter((note) => !(isJsonMap(note) && note['id'] === id));
    });
  }

  /** The user has read a cat's or trip note. */
  markSeen(id: string): Promise<void> {
    return this._edit((board) => {
      if (id.startsWith('travel-')) addId(board, 'seenTravelNotes', id);
      for (const note of noteMaps(board)) {
        if (note['id'] === id && note['author'] === 'pet') note['seen'] = true;
      }
    });
  }

  /** A user's note is read once the cat has visited it; a cat's or trip note once the user put it away. */
  static isRead(note: Readonly<Record<string, unknown>>): boolean {
    return note['author'] === 'pet' ? note['seen'] === true : note['read'] === true;
  }

  /** The cat reads the board: every unread user's note, and the next visit moves 4 to 8 minutes on. */
  visit(at: Date): Promise<void> {
    return this._edit(async (board) => {
      const journal = await this.journal().snapshot();
      if (PetTravel.away(journal)) return;
      for (const note of noteMaps(board)) {
        if (note['author'] === 'me' && note['read'] !== true) {
          note['read'] = true;
          note['readAt'] = formatLocalIso(at);
        }
      }
      board['visitAt'] = formatLocalIso(new Date(at.getTime() + (4 + randomInt(5)) * MINUTE_MS));
    });
  }

  /** The cat pins its own note: at most once a day, never the same text twice in a row. */
  leavePetNote(text: string, at: Date): Promise<void> {
    return this._edit(async (board) => {
      const journal = await this.journal().snapshot();
      if (PetTravel.away(journal)) return;
      pinPetNote(board, freshId('pet-', at, noteMaps(board)), text, at);
    });
  }

  /**
   * The cat rested at `place` (or nowhere in particular) while the paper ball lay at (dx, dy).
   * Resting at one of the three places raises its score once a day, and being greeted there once
   * more. Gives a copy of the whole updated board.
   */
  experience(
    place: string | null | undefined,
    at: Date,
    dx: number,
    dy: number,
    { interaction = false }: ExperienceOptions = {},
  ): Promise<BoardDocument> {
    return this._edit((board) => {
      board['paper'] = [dx, dy];
      if (place !== null && place !== undefined && (BOARD_PLACES as readonly string[]).includes(place)) {
        const scoreKey = interaction ? `${place}:interaction` : place;
        const day = localDay(at);
        const placeDays = objectAt(board, 'placeDays');
        const scores = objectAt(board, 'scores');
        const lastDay = placeDays[scoreKey];
        if ((typeof lastDay === 'string' ? lastDay : '') < day) {
          placeDays[scoreKey] = day;
          const old = scores[place];
          const base = typeof old === 'number' ? old : 0;
          scores[place] = Math.min(SCORE_MAX, Math.max(0, base + 1));
          board['placeDays'] = placeDays;
          board['scores'] = scores;
        }
      }
      return copy(board);
    });
  }

  /** The place the cat prefers: its score, plus 2 for its innate favourite; ties go to the earlier place. */
  static favorite(board: Readonly<BoardDocument>): BoardPlace {
    const rawScores = board['scores'];
    const scores = isJsonMap(rawScores) ? rawScores : {};
    const nature = typeof board['nature'] === 'string' ? board['nature'] : 'cat_bed';
    let best: BoardPlace = BOARD_PLACES[0];
    let bestWeight = -Infinity;
    for (const place of BOARD_PLACES) {
      const score = scores[place];
      const weight = (typeof score === 'number' ? score : 0) + (place === nature ? 2 : 0);
      if (weight > bestWeight) {
        best = place;
        bestWeight = weight;
      }
    }
    return best;
  }

  /**
   * Lets the cat's visits and notes happen for the time the app was closed, from the chapter
   * events the journal added for that time. Only events after `offlineThrough` count, so
   * replaying the same events again changes nothing.
   */
  reconcileOffline(events: readonly unknown[], now: Date): Promise<void> {
    return this._edit(async (board) => {
      const journal = await this.journal().snapshot();
      let last = timeAt(board, 'offlineThrough');
      const atText = (event: Record<string, unknown>) => (typeof event['at'] === 'string' ? event['at'] : '');
      const chapters = events
        .filter(
          (event): event is Record<string, unknown> => isJsonMap(event) && Number.isInteger(event['kind']),
        )
        .sort((a, b) => (atText(a) < atText(b) ? -1 : atText(a) > atText(b) ? 1 : 0));
      for (const event of chapters) {
        const time = timeAt(event, 'at');
        if (time === null || time.getTime() > now.getTime()) continue;
        if (last !== null && time.getTime() <= last.getTime()) continue;
        board['offlineThrough'] = formatLocalIso(time);
        const kind = event['kind'] as number;
        const hour = time.getHours();
        const visitAt = timeAt(board, 'visitAt');
        const mayVisit = visitAt === null || visitAt.getTime() <= time.getTime();
        if (!PetTravel.awayAt(journal, time) && hour >= 8 && hour <= 21 && kind !== 0 && mayVisit) {
          for (const note of noteMaps(board)) {
            const noteAt = timeAt(note, 'at');
            if (note['author'] !== 'me' || noteAt === null || noteAt.getTime() > time.getTime()) continue;
            note['read'] = true;
            if (note['readAt'] === undefined || note['readAt'] === null)
              note['readAt'] = formatLocalIso(time);
          }
          board['visitAt'] = formatLocalIso(new Date(time.getTime() + 6 * MINUTE_MS));
          pinPetNote(board, `offline-${String(event['id'])}`, kind === 2 ? ROUND_TEXT : WINDOW_TEXT, time);
        }
        last = time;
      }
    });
  }

  private journal(): PetLifeStore {
    return new PetLifeStore({ owner: this.owner });
  }

  /**
   * Loads the board, fills in the missing defaults, runs the change and writes the board back
   * only when its text changed, all under the class-wide queue. A change that fails writes nothing.
   */
  private _edit<T>(change: (board: BoardDocument) => T | Promise<T>): Promise<T> {
    return _serial.run(async () => {
      const preferences = await this.preferences.open();
      const stored = preferences.getString(COMPANION_BOARD_KEY);
      const board = decode(stored ?? '{}');
      const now = new Date();
      if (board['notes'] === undefined || board['notes'] === null) board['notes'] = [];
      if (board['nature'] === undefined || board['nature'] === null) {
        board['nature'] = BOARD_PLACES[randomInt(BOARD_PLACES.length)];
      }
      if (board['visitAt'] === undefined || board['visitAt'] === null) {
        board['visitAt'] = formatLocalIso(new Date(now.getTime() + (90 + randomInt(150)) * SECOND_MS));
      }
      const result = await change(board);
      const text = JSON.stringify(board);
      if (text !== stored && !(await preferences.setString(COMPANION_BOARD_KEY, text))) {
        throw new StateError(SAVE_FAILED);
      }
      return result;
    });
  }
}
