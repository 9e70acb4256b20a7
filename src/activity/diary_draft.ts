// The diary's kept draft. `DiaryDraftStore` owns the document "pet_diary_draft_v1": what the user
// has typed on the diary page, its day and its mood, written while they type so that leaving the
// page, the app going away or being killed loses nothing. `DiaryDraftController` is the diary
// side of the record form: it restores the draft when the page opens, writes it 300 ms after the
// last edit through one ordered chain of writes, and keeps the status line the page shows.

import { AccountPreferences, currentOwner } from '../pet/account_preferences';
import { PetCareStore } from '../pet/pet_care';
import { FormatError, StateError } from '../shared/errors';
import { localDay, parseLocalIso } from '../shared/local_time';
import { SerialQueue } from '../shared/serial_queue';
import type { ActivityRecord } from './activity_fields';
import type { ActivityRecordForm, DiaryDraftSeam } from './activity_record_form';
import { Listeners } from '../shared/listeners';
import { readJson, record, text, type Decoded } from '../shared/decode';

export const DIARY_DRAFT_KEY = 'pet_diary_draft_v1';
const DRAFT_NOT_SAVED = 'Draft not saved';
const INVALID_DIARY_DRAFT = 'Invalid diary draft';

const DRAFT_STATUS_INITIAL = '草稿自动保留在本机';
export const DRAFT_STATUS_RESTORED = '已恢复上次的草稿';
export const DRAFT_STATUS_PENDING = '正在保留草稿…';
export const DRAFT_STATUS_KEPT = '草稿已保留在本机';
export const DRAFT_STATUS_FAILED = '草稿未保存，返回或保存时会重试';
export const DRAFT_LOADING_TEXT = '正在读取草稿…';
export const DRAFT_UNREADABLE_TEXT = '草稿读取失败，点击重试';
export const DRAFT_DAMAGED_TEXT = '之前的草稿未能读取，新写下的文字会替换它';
export const DIARY_INDEX_FAILED_TEXT = '草稿没能保存，内容还在，请重试。';

/** An edit is written this long after the last keystroke. */
const DRAFT_DEBOUNCE_MS = 300;
/** The first day the date picker offers. */
const DIARY_FIRST_DAY = '2000-01-01';

/** What is stored besides the id and the text. */
export interface DiaryDraftExtras {
  entryDate?: string;
  mood?: string;
}

/**
 * The stored draft: a text `id` and `content` or it cannot be restored; a day or mood of the wrong
 * kind is left out.
 */
const decodeDraft = record({ id: text, content: text, entryDate: text, mood: text }, ['id', 'content']);

export type DiaryDraft = Decoded<typeof decodeDraft>;

/** The stored draft is not JSON, not an object, or lacks a text id or content. */
export class DamagedDiaryDraftError extends FormatError {
  constructor() {
    super(INVALID_DIARY_DRAFT);
  }
}

/** Every draft store, whatever its owner, reads and writes the document one step at a time. */
const draftQueue = new SerialQueue();

export class DiaryDraftStore {
  constructor(readonly preferences: AccountPreferences = new AccountPreferences(currentOwner())) {}

  get owner(): string {
    return this.preferences.owner;
  }

  /**
   * The stored draft, or undefined. A draft whose id is already a record in the ledger was saved
   * before its removal could finish: it is removed now and nothing is given. A damaged draft is
   * refused with `DamagedDiaryDraftError` and left stored as it is.
   */
  read(): Promise<DiaryDraft | undefined> {
    return draftQueue.run(async () => {
      await this.preferences.open();
      const json = readJson(this.preferences.getString(DIARY_DRAFT_KEY));
      if (json.kind === 'absent') return undefined;
      const draft = json.kind === 'read' ? decodeDraft(json.value) : undefined;
      if (draft === undefined) throw new DamagedDiaryDraftError();
      const records = await new PetCareStore(this.preferences).records();
      if (records.some((record) => record['id'] === draft.id)) {
        await this.store('', '', {});
        return undefined;
      }
      return draft;
    });
  }

  /** Stores the draft, or removes it when there is no text, no day and no mood to keep. */
  write(id: string, content: string, extras: DiaryDraftExtras = {}): Promise<void> {
    return draftQueue.run(() => this.store(id, content, extras));
  }

  clear(): Promise<void> {
    return this.write('', '');
  }

  /** Adds the diary record to the owner's ledger, then removes the draft. */
  async submit(record: ActivityRecord): Promise<void> {
    await new PetCareStore(new AccountPreferences(this.owner)).addRecord(record);
    // A draft left behind here is removed by the next read, which finds its record.
    await this.clear().catch(() => {});
  }

  private async store(id: string, content: string, { entryDate, mood }: DiaryDraftExtras): Promise<void> {
    await this.preferences.open();
    let ok: boolean;
    if (content !== '' || entryDate !== undefined || mood !== undefined) {
      const draft: Record<string, string> = { id, content };
      if (entryDate !== undefined) draft['entryDate'] = entryDate;
      if (mood !== undefined) draft['mood'] = mood;
      ok = await this.preferences.setString(DIARY_DRAFT_KEY, JSON.stringify(draft));
    } else {
      ok = await this.preferences.remove(DIARY_DRAFT_KEY);
    }
    if (!ok) throw new StateError(DRAFT_NOT_SAVED);
  }
}

/** The parts of the record form the draft reads and restores. */
export type DiaryDraftForm = Pick<
  ActivityRecordForm,
  | 'content'
  | 'recordId'
  | 'snapshot'
  | 'isShown'
  | 'inputEnabled'
  | 'restoreRecordId'
  | 'setDraftLoading'
  | 'setDraftUnreadable'
  | 'setDraftDamaged'
  | 'setEntryDate'
  | 'setMood'
  | 'beginBusy'
  | 'endBusy'
>;

/** The calendar: the day shown selected, the first and the last day offered; resolves with the day picked. */
export type DiaryDayPicker = (current: string, first: string, last: string) => Promise<string | undefined>;

export interface DiaryIndexOpening {
  /** Pushes the diary index and resolves when it was closed. */
  openIndex(): Promise<unknown>;
  hideKeyboard(): void;
  showMessage(text: string): void;
}

export interface DiaryDraftControllerOptions {
  store?: DiaryDraftStore;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** The day a stored `entryDate` names, or undefined when it does not read as one. */
function storedDay(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const date = parseLocalIso(value);
  return date === null ? undefined : localDay(date);
}

export class DiaryDraftController implements DiaryDraftSeam {
  readonly store: DiaryDraftStore;
  private readonly form: DiaryDraftForm;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private timer: unknown;
  /** The draft writes of this page, in the order they were asked for; it never rejects. */
  private chain: Promise<void> = Promise.resolve();
  private _status = DRAFT_STATUS_INITIAL;
  private started = false;
  /** The stored draft was damaged and nothing has been typed since: leaving keeps it as it is. */
  private keepingDamaged = false;
  private readonly listeners = new Listeners();

  constructor(form: DiaryDraftForm, options: DiaryDraftControllerOptions = {}) {
    this.form = form;
    this.store = options.store ?? new DiaryDraftStore();
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  /** The line under the sheet saying where the draft stands. */
  get status(): string {
    return this._status;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** The page was first shown: the stored draft is read once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.loadDraft();
  }

  /**
   * The page has gone: an edit still waiting for its write is written now, after the writes
   * before it, so text typed just before the page went is not lost. Its failure is ignored.
   */
  dispose(): void {
    const pending = this.timer !== undefined;
    this.cancelTimer();
    const s = this.form.snapshot;
    if (pending && !s.draftLoading && !s.draftUnreadable) this.flushDraft().catch(() => {});
  }

  /**
   * Reads the stored draft into the form; also the retry after an unreadable draft. A damaged
   * draft leaves the page empty and usable, saying so; the next draft write replaces it.
   */
  async loadDraft(): Promise<void> {
    const form = this.form;
    form.setDraftLoading(true);
    form.setDraftUnreadable(false);
    form.setDraftDamaged(false);
    this.keepingDamaged = false;
    try {
      const draft = await this.store.read();
      if (!form.isShown) return;
      if (draft !== undefined) {
        form.restoreRecordId(draft.id);
        form.content.text = draft.content;
        const day = storedDay(draft.entryDate);
        if (day !== undefined) {
          const today = localDay(new Date());
          form.setEntryDate(day > today ? today : day);
        }
        form.setMood(draft.mood);
        this.setStatus(DRAFT_STATUS_RESTORED);
      }
    } catch (error) {
      if (form.isShown && error instanceof DamagedDiaryDraftError) {
        this.keepingDamaged = true;
        form.setDraftDamaged(true);
      } else if (form.isShown) {
        form.setDraftUnreadable(true);
      }
    }
    if (form.isShown) form.setDraftLoading(false);
  }

  /** An edit of the text (or a new day): written once the user pauses. */
  changed(_text: string): void {
    this.keepingDamaged = false;
    this.cancelTimer();
    this.setStatus(DRAFT_STATUS_PENDING);
    this.timer = this.setTimer(() => {
      this.timer = undefined;
      this.flushDraft().catch(() => {});
    }, DRAFT_DEBOUNCE_MS);
  }

  /**
   * Writes the draft as it stands now, after every write asked for before. The returned write
   * rejects when it failed; the status line says so either way.
   */
  flushDraft(): Promise<void> {
    this.cancelTimer();
    // Nothing typed over a damaged draft: there is nothing to keep, and its text stays stored.
    if (this.keepingDamaged) return this.chain;
    const form = this.form;
    const text = form.content.text;
    const id = form.recordId;
    const day = form.snapshot.entryDate;
    const mood = form.snapshot.mood;
    // An empty page on today's date keeps nothing; an empty page on another day keeps the day.
    const keepDay = text !== '' || mood !== undefined || day !== localDay(new Date());
    const extras: DiaryDraftExtras = {};
    if (keepDay) extras.entryDate = day;
    if (mood !== undefined) extras.mood = mood;
    const write = this.chain.then(() => this.store.write(id, text, extras));
    this.chain = write.then(
      () => {
        if (!form.isShown) return;
        form.setDraftDamaged(false);
        if (form.content.text === text) this.setStatus(DRAFT_STATUS_KEPT);
      },
      () => {
        if (form.isShown) this.setStatus(DRAFT_STATUS_FAILED);
      },
    );
    return write;
  }

  submit(record: ActivityRecord): Promise<void> {
    return this.store.submit(record);
  }

  /** The header's button: keep the draft, then show the diary index until it is closed. */
  async openDiaryHistory(opening: DiaryIndexOpening): Promise<void> {
    const form = this.form;
    if (!form.inputEnabled) return;
    opening.hideKeyboard();
    if (!form.beginBusy()) return;
    try {
      await this.flushDraft();
      if (form.isShown) await opening.openIndex();
    } catch {
      if (form.isShown) opening.showMessage(DIARY_INDEX_FAILED_TEXT);
    }
    form.endBusy();
  }

  /** The date row: the day picked becomes the entry's day and reaches the draft shortly after. */
  async pickDate(pick: DiaryDayPicker): Promise<void> {
    const form = this.form;
    if (!form.inputEnabled) return;
    const picked = await pick(form.snapshot.entryDate, DIARY_FIRST_DAY, localDay(new Date()));
    if (picked === undefined || !form.isShown) return;
    form.setEntryDate(picked);
    this.changed(form.content.text);
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    this.clearTimer(this.timer);
    this.timer = undefined;
  }

  private setStatus(status: string): void {
    if (status === this._status) return;
    this._status = status;
    this.listeners.notify();
  }
}
