import { AccountPreferences, currentOwner } from '../pet/account_preferences';
import { PetLifeStore } from '../pet/pet_life';
import { PetTravel } from '../pet/pet_travel';
import { clamp } from '../shared/clamp';
import { ArgumentError, FormatError, StateError } from '../shared/errors';
import { formatLocalIso, localDay, timeOf } from '../shared/local_time';
import { SerialQueue } from '../shared/serial_queue';
import {
  bool,
  dict,
  fields,
  int,
  jsonMap,
  list,
  nullable,
  num,
  readJson,
  record,
  text,
  type Decoded,
  type Decoder,
  openRecord,
} from '../shared/decode';
import { isJsonMap } from '../shared/json';
import { TextLimit } from '../shared/graphemes';

const COMPANION_BOARD_KEY = 'companion_board_v1';

/** Where the paper ball lies, x then y in house tiles. */
const point: Decoder<[number, number]> = (value) => {
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [x, y] = [num(value[0]), num(value[1])];
  return x === undefined || y === undefined ? undefined : [x, y];
};

const NOTE_SHAPE = {
  id: text,
  text,
  author: text,
  at: text,
  read: bool,
  readAt: nullable(text),
  seen: bool,
  travel: jsonMap,
};

/**
 * A note: every field of its kind; one without a text id is left out of the board. Keys a newer
 * version added stay with the note.
 */
const decodeNote = openRecord(NOTE_SHAPE, ['id']);

/** A note on the board: a stored note, or a trip note on show. */
export type BoardNote = Decoded<typeof decodeNote>;

const BOARD_SHAPE = {
  notes: list(decodeNote),
  nature: text,
  visitAt: text,
  paper: point,
  placeDays: dict(text),
  scores: dict(num),
  petNoteDay: text,
  petNoteText: text,
  seenTravelNotes: list(text),
  hiddenTravelNotes: list(text),
  offlineThrough: text,
};

const decodeBoard = fields(BOARD_SHAPE);

type BoardFields = Decoded<typeof decodeBoard>;

export type BoardDocument = BoardFields & {
  notes: BoardNote[];
  nature: string;
  visitAt: string;
};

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

/**
 * The stored board with its defaults, keys in their stored order. Text that is not a JSON object is
 * a format error, as nothing can be kept of it. A known field of the wrong kind reads as missing:
 * one with a default takes it in its place, any other is left out, and the next write drops it.
 * Keys the board does not know (from a newer version) are carried along as they are.
 */
function decode(stored: string | undefined, now: Date): BoardDocument {
  const read = readJson(stored ?? '{}');
  const raw = read.kind === 'read' && isJsonMap(read.value) ? read.value : undefined;
  const decoded = raw === undefined ? undefined : decodeBoard(raw);
  if (raw === undefined || decoded === undefined) throw new FormatError('Invalid companion board data');
  const defaults = {
    notes: (): BoardNote[] => [],
    nature: (): string => BOARD_PLACES[randomInt(BOARD_PLACES.length)] ?? BOARD_PLACES[0],
    visitAt: (): string => formatLocalIso(new Date(now.getTime() + (90 + randomInt(150)) * SECOND_MS)),
  };
  const board: Record<string, unknown> = {};
  for (const key of Object.keys(raw)) {
    if (Object.hasOwn(decoded, key)) board[key] = (decoded as Record<string, unknown>)[key];
    // A default key of the wrong kind keeps its place for the default below.
    else if (Object.hasOwn(defaults, key)) board[key] = undefined;
    else if (!Object.hasOwn(BOARD_SHAPE, key)) board[key] = raw[key];
  }
  for (const key of ['notes', 'nature', 'visitAt'] as const) board[key] ??= defaults[key]();
  return board as BoardDocument;
}

function addId(ids: readonly string[] | undefined, id: string): string[] {
  const list = ids ?? [];
  return list.includes(id) ? [...list] : [...list, id];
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
  if (!(day > (board.petNoteDay ?? ''))) return;
  if (text === board.petNoteText) return;
  if (board.notes.length >= NOTE_LIMIT) return;
  board.notes.push({ id, author: 'pet', text, at: formatLocalIso(at), read: false, seen: false });
  board.petNoteDay = day;
  board.petNoteText = text;
}

/** An event of the life journal that the offline replay counts: a chapter, with its kind. */
const decodeChapter = record({ id: (value: unknown) => value, kind: int, at: text }, ['kind']);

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
    const hidden = board.hiddenTravelNotes ?? [];
    const seen = board.seenTravelNotes ?? [];
    const notes = [...board.notes];
    for (const raw of PetTravel.notes(journal)) {
      const note = decodeNote(raw);
      if (note === undefined || hidden.includes(note.id)) continue;
      notes.push({ ...note, seen: seen.includes(note.id) });
    }
    board.notes = notes;
    return board;
  }

  /** Pins a user's note. */
  post(text: string, at: Date): Promise<void> {
    return this._edit((board) => {
      const trimmed = text.trim();
      if (trimmed === '' || !NOTE_TEXT.fits(trimmed)) throw new ArgumentError(TEXT_INVALID);
      if (board.notes.length >= NOTE_LIMIT) throw new StateError(BOARD_FULL);
      board.notes.push({
        id: freshId('', at, board.notes),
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
      if (id.startsWith('travel-')) board.hiddenTravelNotes = addId(board.hiddenTravelNotes, id);
      board.notes = board.notes.filter((note) => note.id !== id);
    });
  }

  /** The user has read a cat's or trip note. */
  markSeen(id: string): Promise<void> {
    return this._edit((board) => {
      if (id.startsWith('travel-')) board.seenTravelNotes = addId(board.seenTravelNotes, id);
      for (const note of board.notes) {
        if (note.id === id && note.author === 'pet') note.seen = true;
      }
    });
  }

  /** A user's note is read once the cat has visited it; a cat's or trip note once the user put it away. */
  static isRead(note: Readonly<BoardNote>): boolean {
    return note.author === 'pet' ? note.seen === true : note.read === true;
  }

  /** The cat reads the board: every unread user's note, and the next visit moves 4 to 8 minutes on. */
  visit(at: Date): Promise<void> {
    return this._edit(async (board) => {
      const journal = await this.journal().snapshot();
      if (PetTravel.away(journal)) return;
      for (const note of board.notes) {
        if (note.author === 'me' && note.read !== true) {
          note.read = true;
          note.readAt = formatLocalIso(at);
        }
      }
      board.visitAt = formatLocalIso(new Date(at.getTime() + (4 + randomInt(5)) * MINUTE_MS));
    });
  }

  /** The cat pins its own note: at most once a day, never the same text twice in a row. */
  leavePetNote(text: string, at: Date): Promise<void> {
    return this._edit(async (board) => {
      const journal = await this.journal().snapshot();
      if (PetTravel.away(journal)) return;
      pinPetNote(board, freshId('pet-', at, board.notes), text, at);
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
      board.paper = [dx, dy];
      if (place !== null && place !== undefined && (BOARD_PLACES as readonly string[]).includes(place)) {
        const scoreKey = interaction ? `${place}:interaction` : place;
        const day = localDay(at);
        const placeDays = { ...board.placeDays };
        const scores = { ...board.scores };
        if ((placeDays[scoreKey] ?? '') < day) {
          placeDays[scoreKey] = day;
          scores[place] = clamp((scores[place] ?? 0) + 1, 0, SCORE_MAX);
          board.placeDays = placeDays;
          board.scores = scores;
        }
      }
      return copy(board);
    });
  }

  /** The place the cat prefers: its score, plus 2 for its innate favourite; ties go to the earlier place. */
  static favorite(
    board: Readonly<Pick<BoardDocument, 'nature' | 'scores'>> | Readonly<BoardFields>,
  ): BoardPlace {
    const scores = board.scores ?? {};
    const nature = board.nature ?? 'cat_bed';
    let best: BoardPlace = BOARD_PLACES[0];
    let bestWeight = -Infinity;
    for (const place of BOARD_PLACES) {
      const weight = (scores[place] ?? 0) + (place === nature ? 2 : 0);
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
      let last = timeOf(board.offlineThrough);
      const atText = (event: Decoded<typeof decodeChapter>) => event.at ?? '';
      const chapters = list(decodeChapter)([...events]) ?? [];
      chapters.sort((a, b) => (atText(a) < atText(b) ? -1 : atText(a) > atText(b) ? 1 : 0));
      for (const event of chapters) {
        const time = timeOf(event.at);
        if (time === null || time.getTime() > now.getTime()) continue;
        if (last !== null && time.getTime() <= last.getTime()) continue;
        board.offlineThrough = formatLocalIso(time);
        const kind = event.kind;
        const hour = time.getHours();
        const visitAt = timeOf(board.visitAt);
        const mayVisit = visitAt === null || visitAt.getTime() <= time.getTime();
        if (!PetTravel.awayAt(journal, time) && hour >= 8 && hour <= 21 && kind !== 0 && mayVisit) {
          for (const note of board.notes) {
            const noteAt = timeOf(note.at);
            if (note.author !== 'me' || noteAt === null || noteAt.getTime() > time.getTime()) continue;
            note.read = true;
            if (note.readAt === undefined || note.readAt === null) note.readAt = formatLocalIso(time);
          }
          board.visitAt = formatLocalIso(new Date(time.getTime() + 6 * MINUTE_MS));
          pinPetNote(board, `offline-${String(event.id)}`, kind === 2 ? ROUND_TEXT : WINDOW_TEXT, time);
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
      const board = decode(stored, new Date());
      const result = await change(board);
      const text = JSON.stringify(board);
      if (text !== stored && !(await preferences.setString(COMPANION_BOARD_KEY, text))) {
        throw new StateError(SAVE_FAILED);
      }
      return result;
    });
  }
}
