// What the history page shows, without the DOM: the list of one kind's records, and the diary
// index "日记本" with its two books (the user's diary entries and the cat's pages), the loading
// of each, the request for today's page of the cat and the seen marks of the cat's pages. The
// view draws a snapshot of this model and routes taps back to it.

import { PetLifeStore } from '../pet/pet_life';
import { PetTravel } from '../pet/pet_travel';
import { parseLocalIso } from '../shared/local_time';
import { ActivityJournal, type ActivityRecord } from './activity_fields';
import { DeskDiaryStore, type DiaryEntry } from './desk_diary';
import { Listeners } from '../shared/listeners';

const DIARY_KIND = '日记';
export { DIARY_INDEX_TITLE, historyTitle } from './activity_page_frames';
export const USER_BOOK_TAB = '我';
export const PET_BOOK_TAB = '栗团';

export const HISTORY_RETRY = '读取失败，点击重试';
export const HISTORY_EMPTY = '还没有记录。从一件小事开始吧。';
export const DIARY_RETRY = '日记没有读出来，点击重试';
export const PET_BOOK_EMPTY = '它还没有留下日记。';
export const USER_BOOK_EMPTY = '还没有写下的日子。';
export const PET_AWAY_NOTE = '旅行中的日记还在它的随身小本子里，等回来再一起看。';
export const WRITE_PET_PAGE = '让栗团写一页';
export const WRITING_PET_PAGE = '栗团正在写…';
export const WRITE_FAILED = '这一页暂时没写完，点下面再试一次。';
export const SEEN_NOT_SAVED = '已读状态暂未保存，日记仍可查看。';
export const UNDATED_DAY = '未注明日期';

// ---------------------------------------------------------------------------------------------
// Texts of one record or entry

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function presentNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The title of the history list: "学习记录". */
/** A row's heading: the kind, then a timed session's minutes and seconds or a form's minutes. */
export function historyHeading(record: ActivityRecord): string {
  const kind = textOf(record['kind']);
  const seconds = record['seconds'];
  if (presentNumber(seconds)) {
    return `${kind} · ${Math.floor(seconds / 60)} 分 ${seconds % 60} 秒`;
  }
  const minutes = record['minutes'];
  if (presentNumber(minutes)) return `${kind} · ${minutes} 分钟`;
  return kind;
}

/** A row's time: "2026/3/7 09:05", the day unpadded; empty when the time does not parse. */
export function historyTime(createdAt: unknown): string {
  const at = typeof createdAt === 'string' ? parseLocalIso(createdAt) : null;
  if (at === null) return '';
  return (
    `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()} ` +
    `${pad2(at.getHours())}:${pad2(at.getMinutes())}`
  );
}

/** A row's text: the content, and the notes after a blank line when there are any. */
export function historyBody(record: ActivityRecord): string {
  const content = textOf(record['content']);
  const notes = record['notes'];
  return typeof notes === 'string' ? `${content}\n\n${notes}` : content;
}

/** The records of one kind, in ledger order (newest first). */
function recordsOfKind(records: readonly ActivityRecord[], kind: string): ActivityRecord[] {
  return records.filter((record) => record['kind'] === kind);
}

/** An entry's day label: "2026.03.07" from its `entryDate` or else its `createdAt`. */
export function diaryDay(entry: DiaryEntry): string {
  const entryDate = entry['entryDate'];
  const createdAt = entry['createdAt'];
  const source = typeof entryDate === 'string' ? entryDate : typeof createdAt === 'string' ? createdAt : '';
  const at = parseLocalIso(source);
  if (at === null) return UNDATED_DAY;
  return `${at.getFullYear()}.${pad2(at.getMonth() + 1)}.${pad2(at.getDate())}`;
}

/** An entry's time of day: "22:00", or empty when its `createdAt` does not parse. */
function diaryTime(createdAt: unknown): string {
  const at = typeof createdAt === 'string' ? parseLocalIso(createdAt) : null;
  if (at === null) return '';
  return `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

function descending(left: string, right: string): number {
  return left < right ? 1 : left > right ? -1 : 0;
}

/**
 * The diary entries of a book, newest day first (the day label compared as text, so undated
 * entries come first) and within a day the latest written first.
 */
export function sortDiary(entries: readonly DiaryEntry[]): DiaryEntry[] {
  return entries
    .filter((entry) => entry['kind'] === DIARY_KIND)
    .map((entry) => ({ entry, day: diaryDay(entry), created: textOf(entry['createdAt']) }))
    .sort((a, b) => descending(a.day, b.day) || descending(a.created, b.created))
    .map(({ entry }) => entry);
}

/** One row of the diary index, with the day heading above it when its day begins there. */
export interface DiaryIndexRow {
  entry: DiaryEntry;
  id: string;
  day: string;
  time: string;
  content: string;
  /** The day heading shown above this row, or null within a day. */
  heading: string | null;
  /** Whether this is the list's first row (its heading sits closer to the top). */
  first: boolean;
  /** The row's accessibility label: "阅读 2026.03.07 22:00 的日记". */
  label: string;
}

export function diaryIndexRows(sorted: readonly DiaryEntry[]): DiaryIndexRow[] {
  return sorted.map((entry, index) => {
    const day = diaryDay(entry);
    const before = sorted[index - 1];
    const time = diaryTime(entry['createdAt']);
    return {
      entry,
      id: String(entry['id'] ?? ''),
      day,
      time,
      content: textOf(entry['content']),
      heading: before === undefined || diaryDay(before) !== day ? day : null,
      first: index === 0,
      label: `阅读 ${day} ${time} 的日记`,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// The page's state

/** One book's or the list's loading: not started, running, failed or done. */
export type Loading<T> =
  | { readonly status: 'idle' }
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'done'; readonly value: T };

export interface ActivityHistorySnapshot {
  /** The diary index: the cat's book is shown (the history list ignores it). */
  readonly petBook: boolean;
  /** All records of the account. */
  readonly records: Loading<ActivityRecord[]>;
  /** The cat's ready pages, given as diary entries. */
  readonly petRecords: Loading<DiaryEntry[]>;
  /** A page of the cat is being written. */
  readonly writing: boolean;
  /** The cat is on its trip. */
  readonly away: boolean;
  /** The line that offers to try today's page again, after a failed write. */
  readonly writeStatus: string | null;
  /**
   * The newest of the cat's pages that the home screen failed to have written, with the error
   * stored on it; the cat's book offers to write it again.
   */
  readonly failedPage: FailedPetPage | null;
}

/** A cat's page still being written whose last attempt failed, and the error stored on it. */
export interface FailedPetPage {
  readonly id: string;
  readonly error: string;
}

/** The first of the entries (newest first) that is the cat's page left unwritten with an error. */
function failedPetPage(entries: readonly DiaryEntry[]): FailedPetPage | null {
  for (const entry of entries) {
    const id = entry['id'];
    const error = entry['error'];
    if (entry['author'] !== 'pet' || entry['status'] !== 'writing') continue;
    if (typeof id === 'string' && typeof error === 'string' && error !== '') return { id, error };
  }
  return null;
}

export interface ActivityHistorySettings {
  /** "学习", "运动" (or "专注") for the history list; "日记" for the diary index. */
  kind: string;
  /** The diary index opens on the cat's book. */
  petBook: boolean;
}

export interface ActivityHistoryHost {
  /** A floating notice. */
  showMessage(text: string): void;
}

export interface ActivityHistoryOptions {
  journal?: Pick<ActivityJournal, 'read'>;
  desk?: Pick<DeskDiaryStore, 'read' | 'update' | 'beginPetPage' | 'finishPetPage'>;
  life?: Pick<PetLifeStore, 'snapshot'>;
}

const IDLE = { status: 'idle' } as const;
const LOADING = { status: 'loading' } as const;
const FAILED = { status: 'failed' } as const;

export class ActivityHistoryModel {
  readonly kind: string;
  private readonly journal: Pick<ActivityJournal, 'read'>;
  private readonly desk: Pick<DeskDiaryStore, 'read' | 'update' | 'beginPetPage' | 'finishPetPage'>;
  private readonly life: Pick<PetLifeStore, 'snapshot'>;
  private state: ActivityHistorySnapshot;
  private host: ActivityHistoryHost | undefined;
  private readonly listeners = new Listeners();
  /** Each loading counts its runs, so a loading started later wins over one still answering. */
  private recordsRun = 0;
  private petRun = 0;
  /** Held from the first step of a write request, before the writing flag can be shown. */
  private requesting = false;
  /** The page the last failed write was for, which the write status line tries again. */
  private failedWriteId: string | undefined;

  constructor(settings: ActivityHistorySettings, options: ActivityHistoryOptions = {}) {
    this.kind = settings.kind;
    this.journal = options.journal ?? new ActivityJournal();
    this.desk = options.desk ?? new DeskDiaryStore();
    this.life = options.life ?? new PetLifeStore();
    this.state = {
      petBook: settings.petBook,
      records: IDLE,
      petRecords: IDLE,
      writing: false,
      away: false,
      writeStatus: null,
      failedPage: null,
    };
  }

  get isDiaryIndex(): boolean {
    return this.kind === DIARY_KIND;
  }

  get snapshot(): ActivityHistorySnapshot {
    return this.state;
  }

  /** Whether the page is shown: every wait checks this before it touches the page again. */
  get isShown(): boolean {
    return this.host !== undefined;
  }

  /** The page attaches itself while it is shown; the loading of what it shows starts then. */
  attach(host: ActivityHistoryHost): () => void {
    this.host = host;
    this.ensureShownLoading();
    return () => {
      if (this.host === host) this.host = undefined;
    };
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** The loading the page shows now: the records, or on the cat's book its pages. */
  get shownLoading(): Loading<ActivityRecord[] | DiaryEntry[]> {
    return this.isDiaryIndex && this.state.petBook ? this.state.petRecords : this.state.records;
  }

  /** The rows of the history list (kind "学习" or "运动"), once the records are loaded. */
  historyRecords(): ActivityRecord[] {
    const records = this.state.records;
    return records.status === 'done' ? recordsOfKind(records.value, this.kind) : [];
  }

  /** The shown book's entries in reading order, once its loading is done. */
  sortedDiary(): DiaryEntry[] {
    const loading = this.shownLoading;
    return loading.status === 'done' ? sortDiary(loading.value) : [];
  }

  /** Shows one of the two books; each book is loaded the first time it is shown. */
  showBook(petBook: boolean): void {
    if (this.state.petBook !== petBook) this.set({ petBook });
    this.ensureShownLoading();
  }

  /** The retry buttons: loads the shown book (or the list) again. */
  retry(): void {
    if (this.isDiaryIndex && this.state.petBook) void this.loadPetRecords();
    else void this.loadRecords();
  }

  /** Loads all records of the current account (again). */
  async loadRecords(): Promise<void> {
    const run = ++this.recordsRun;
    this.set({ records: LOADING });
    try {
      const value = await this.journal.read();
      if (run === this.recordsRun && this.isShown) this.set({ records: { status: 'done', value } });
    } catch {
      if (run === this.recordsRun && this.isShown) this.set({ records: FAILED });
    }
  }

  /** Loads the cat's ready pages (again), learning on the way whether the cat is away. */
  private async loadPetRecords(): Promise<void> {
    const run = ++this.petRun;
    this.set({ petRecords: LOADING });
    try {
      const away = PetTravel.away(await this.life.snapshot());
      if (this.isShown && away !== this.state.away) this.set({ away });
      const entries = await this.desk.read();
      const value = entries
        .filter((entry) => entry['author'] === 'pet' && entry['status'] === 'ready')
        .map((entry) => ({ ...entry, kind: DIARY_KIND, content: entry['text'] }));
      if (run === this.petRun && this.isShown) {
        this.set({ petRecords: { status: 'done', value }, failedPage: failedPetPage(entries) });
      }
    } catch {
      if (run === this.petRun && this.isShown) this.set({ petRecords: FAILED });
    }
  }

  /**
   * The write status line: tries again the page whose write failed here, else the page the home
   * screen failed to have written (its stored error is what the line shows).
   */
  retryPetPage(): Promise<void> {
    return this.writePetDiary(this.failedWriteId ?? this.state.failedPage?.id);
  }

  /**
   * Asks the cat for a page, today's unless another is named: today's is started unless it
   * exists; the page is then written unless it is ready.
   */
  async writePetDiary(pageId?: string): Promise<void> {
    if (this.state.writing || this.requesting) return;
    this.requesting = true;
    try {
      let away: boolean;
      try {
        away = PetTravel.away(await this.life.snapshot());
      } catch {
        if (this.isShown) this.set({ writeStatus: WRITE_FAILED });
        return;
      }
      if (away) {
        if (this.isShown) this.set({ away: true, writeStatus: null });
        return;
      }
      this.set({ writing: true, writeStatus: null });
      const now = new Date();
      const id = pageId ?? DeskDiaryStore.dayId(now);
      try {
        if (id === DeskDiaryStore.dayId(now)) await this.desk.beginPetPage(now);
        const page = (await this.desk.read()).find((entry) => entry['id'] === id);
        if (page === undefined) throw new Error(`The page ${id} was not started`);
        if (page['status'] !== 'ready') await this.desk.finishPetPage(page);
        this.failedWriteId = undefined;
        if (this.isShown) void this.loadPetRecords();
      } catch {
        this.failedWriteId = id;
        if (this.isShown) this.set({ writeStatus: WRITE_FAILED });
      }
      if (this.isShown) this.set({ writing: false });
    } finally {
      this.requesting = false;
    }
  }

  /** The reader's mark of a cat's page as seen; the list is not reloaded. */
  async markPetRead(id: string): Promise<void> {
    try {
      await this.desk.update(id, { seen: true });
    } catch {
      this.host?.showMessage(SEEN_NOT_SAVED);
    }
  }

  private ensureShownLoading(): void {
    if (!this.isShown) return;
    if (this.isDiaryIndex && this.state.petBook) {
      if (this.state.petRecords.status === 'idle') void this.loadPetRecords();
    } else if (this.state.records.status === 'idle') {
      void this.loadRecords();
    }
  }

  private set(patch: Partial<ActivityHistorySnapshot>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.notify();
  }
}
