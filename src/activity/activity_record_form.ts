// The record form's state and its save, without the DOM: the fields shared by study, exercise and
// diary, their validators, the record map built in the order of the record format, the busy flag
// that guards every waiting action of the page, and what a failed save leaves behind. The page
// (`activity_record_page.tsx`) renders a snapshot of this class and hands it the user's input.

import { AccountPreferences, currentOwner } from '../pet/account_preferences';
import { haptics as sharedHaptics, type HapticsPort } from '../platform/haptics';
import { isReducedMotion } from '../platform/reduced_motion';
import { nextMicros } from '../shared/ids';
import { formatLocalIso, localDay } from '../shared/local_time';
import { ActivityJournal, type ActivityRecord } from './activity_fields';
import { SPORT_TYPES } from './activity_surfaces_paint';
import { DiaryDraftController } from './diary_draft';
import { TextFieldController, type FieldValidator } from './text_field_controller';
import { TextLimit } from '../shared/graphemes';
import { Listeners } from '../shared/listeners';

export const RECORD_FORM_KINDS = ['学习', '运动', '日记'] as const;
export type RecordFormKind = (typeof RECORD_FORM_KINDS)[number];

const STUDY_DEFAULT_CATEGORIES = ['阅读', '语言', '课程', '技能', '其他'] as const;
export const EXERCISE_TYPES = SPORT_TYPES;
export const EXERCISE_EFFORTS = ['轻松', '适中', '吃力'] as const;
export type ExerciseEffort = (typeof EXERCISE_EFFORTS)[number];
const DIARY_MOODS = ['开心', '平静', '疲惫', '低落', '烦躁'] as const;

export const CONTENT_REQUIRED_TEXT = '请填写内容';
export const DURATION_INVALID_TEXT = '请输入 1–1440 分钟';
export const METRIC_INVALID_TEXT = '请输入合理的正数，组数需为整数';
export const SAVE_FAILED_TEXT = '保存失败，内容还在，请重试';
/**
 * The question after a refused draft write on the way out: stay and try again, or leave anyway
 * with the draft that was saved last.
 */
export const DIARY_LEAVE_DIALOG = {
  title: '草稿没能保存',
  text: '内容还在，请再试一次。现在离开的话，只留下上次保存好的草稿。',
  stay: '留下再试',
  leave: '仍然离开',
} as const;
const SAVING_LABEL = '正在保存…';

/** The stamp of a saved exercise stays this long before the page closes. */
export const STAMP_HOLD_MS = 260;
/** The stamp shrinks from 1.5 to 1.0 over this time. */
export const STAMP_GROW_MS = 360;

export const STUDY_CATEGORIES_KEY = 'study_categories_v1';
const SHELF_LOAD_FAILED_TEXT = '书册暂未读到，点击重试';

const CONTENT_TEXT = new TextLimit(1000);
export const DIARY_TEXT = new TextLimit(10000);

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A whole number typed as such ("1.0" is not one), or undefined. */
function parseInteger(text: string): number | undefined {
  return INTEGER.test(text) ? Number(text) : undefined;
}

/** A number typed in decimal notation, or undefined. */
function parseDecimal(text: string): number | undefined {
  return DECIMAL.test(text) ? Number(text) : undefined;
}

/** The content field's check: required unless the field is optional. */
function contentValidator(optional: boolean): FieldValidator {
  return (text) => (optional || text.trim() !== '' ? null : CONTENT_REQUIRED_TEXT);
}

/** The minutes: a whole number from 1 to 1440. */
export function durationValidator(text: string): string | null {
  const minutes = parseInteger(text.trim());
  return minutes !== undefined && minutes >= 1 && minutes <= 1440 ? null : DURATION_INVALID_TEXT;
}

/** The exercise metric: optional; otherwise above 0 and at most 1000, and whole for sets. */
export function metricValidator(text: string, exerciseType: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = parseDecimal(trimmed);
  if (value === undefined || !Number.isFinite(value) || value <= 0 || value > 1000)
    return METRIC_INVALID_TEXT;
  if (exerciseType === '力量训练' && value % 1 !== 0) return METRIC_INVALID_TEXT;
  return null;
}

/** The metric key an exercise type records, if any. */
export function exerciseMetricKey(type: string): 'distanceKm' | 'sets' | undefined {
  if (type === '力量训练') return 'sets';
  if (type === '散步' || type === '跑步' || type === '骑行') return 'distanceKm';
  return undefined;
}

/** Whether an exercise type records the body-part notes. */
function exerciseHasNotes(type: string): boolean {
  return type === '力量训练' || type === '拉伸';
}

/** What a record is built from: the form's values at the moment of saving. */
export interface RecordFormValues {
  id: string;
  kind: RecordFormKind;
  content: string;
  minutes: string;
  metric: string;
  notes: string;
  category: string;
  exerciseType: string;
  effort: string;
  /** The diary's day, "YYYY-MM-DD". */
  entryDate: string;
  mood: string | undefined;
}

/**
 * The record map of a form record, its keys in the record format's order. Study and exercise
 * records leave `private` out: the care ledger adds it when it stores them.
 */
export function buildFormRecord(values: RecordFormValues, now: Date): ActivityRecord {
  const record: ActivityRecord = { id: values.id, kind: values.kind };
  const content = values.content.trim();
  const notes = values.notes.trim();
  if (values.kind === '日记') {
    record['content'] = content;
    record['entryDate'] = values.entryDate;
    record['private'] = true;
    if (values.mood !== undefined && (DIARY_MOODS as readonly string[]).includes(values.mood)) {
      record['mood'] = values.mood;
    }
    record['minutes'] = null;
  } else if (values.kind === '学习') {
    record['content'] = content;
    record['category'] = values.category;
    if (notes !== '') record['notes'] = notes;
    record['minutes'] = parseInteger(values.minutes.trim()) ?? null;
  } else {
    const type = values.exerciseType;
    record['content'] = content === '' ? type : content;
    if (exerciseHasNotes(type) && notes !== '') record['notes'] = notes;
    record['exerciseType'] = type;
    record['effort'] = values.effort;
    const metricKey = exerciseMetricKey(type);
    const metric = values.metric.trim();
    if (metricKey !== undefined && metric !== '') {
      const value = parseDecimal(metric);
      if (value !== undefined) record[metricKey] = value;
    }
    record['minutes'] = parseInteger(values.minutes.trim()) ?? null;
  }
  record['createdAt'] = formatLocalIso(now);
  return record;
}

/**
 * Where a diary is kept while it is written. The draft store plugs in here; without one, a diary
 * has no draft to flush and is added to the ledger like any other record.
 */
export interface DiaryDraftSeam {
  /** Writes the draft as it stands now; the save and the leave wait for it. */
  flushDraft(): Promise<void>;
  /** Adds the diary record to the ledger and removes the draft. */
  submit(record: ActivityRecord): Promise<void>;
  /** Told of every edit of the content field (the draft is written a moment later). */
  changed?(text: string): void;
}

/** What the form needs from the page that shows it. */
export interface RecordFormHost {
  /** Pops the page with a value (true after a saved record, nothing otherwise). */
  pop(result: true | undefined): void;
  /** A floating notice. */
  showMessage(text: string): void;
  /**
   * Asks whether to leave the diary although its draft could not be kept (`DIARY_LEAVE_DIALOG`);
   * true to leave with the draft saved last.
   */
  confirmLeaveWithoutDraft(): Promise<boolean>;
}

export interface RecordFormOptions {
  initialText?: string;
  /** Where records go (and, when it can, where the shelf reads them); the current owner's journal by default. */
  journal?: Pick<ActivityJournal, 'add'> & Partial<Pick<ActivityJournal, 'read'>>;
  /** The study shelf's preferences; the current owner's by default. */
  preferences?: AccountPreferences;
  diary?: DiaryDraftSeam;
  haptics?: HapticsPort;
  reducedMotion?: () => boolean;
  wait?: (ms: number) => Promise<void>;
  /** Opens a timed study session on a subject and completes when it is closed (study only). */
  onStartTimer?: (subject: string) => Promise<void>;
}

export interface RecordFormSnapshot {
  readonly busy: boolean;
  readonly stampShown: boolean;
  readonly draftLoading: boolean;
  readonly draftUnreadable: boolean;
  /** The stored draft could not be read; the page is empty and the next draft write replaces it. */
  readonly draftDamaged: boolean;
  readonly leavingAllowed: boolean;
  readonly entryDate: string;
  readonly mood: string | undefined;
  readonly categories: readonly string[];
  /** The study records, newest first, read when the shelf is loaded. */
  readonly studyRecords: readonly ActivityRecord[];
  readonly shelfError: string | undefined;
  readonly category: string;
  readonly bookOpen: boolean;
  readonly exerciseType: string;
  readonly effort: string;
}

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ActivityRecordForm {
  readonly kind: RecordFormKind;
  readonly content: TextFieldController;
  readonly minutes = new TextFieldController();
  readonly metric = new TextFieldController();
  readonly notes = new TextFieldController();
  /** Fixed when the form opens, so a retried save names the same record. */
  private _recordId = String(nextMicros());
  private state: RecordFormSnapshot;
  private host: RecordFormHost | undefined;
  private readonly listeners = new Listeners();
  private readonly journal: Pick<ActivityJournal, 'add'>;
  private readonly reader: Pick<ActivityJournal, 'read'>;
  readonly preferences: AccountPreferences;
  /** Where the diary's draft is kept: the account's own draft store unless one is given. */
  readonly diary: DiaryDraftSeam | undefined;
  private readonly haptics: HapticsPort;
  private readonly reducedMotion: () => boolean;
  private readonly wait: (ms: number) => Promise<void>;
  readonly onStartTimer: ((subject: string) => Promise<void>) | undefined;

  /** The validators keep their identity, so the fields' views can hand them back unchanged. */
  readonly contentRequired: FieldValidator = contentValidator(false);
  readonly contentOptional: FieldValidator = contentValidator(true);
  readonly durationValidator: FieldValidator = durationValidator;
  readonly metricValidator: FieldValidator = (text) => metricValidator(text, this.state.exerciseType);

  constructor(kind: RecordFormKind, options: RecordFormOptions = {}) {
    this.kind = kind;
    this.content = new TextFieldController(options.initialText ?? '');
    const journal = options.journal ?? new ActivityJournal();
    this.journal = journal;
    this.reader =
      journal.read !== undefined ? (journal as Pick<ActivityJournal, 'read'>) : new ActivityJournal();
    this.preferences = options.preferences ?? new AccountPreferences(currentOwner());
    this.diary = options.diary ?? (kind === '日记' ? new DiaryDraftController(this) : undefined);
    this.haptics = options.haptics ?? sharedHaptics();
    this.reducedMotion = options.reducedMotion ?? isReducedMotion;
    this.wait = options.wait ?? defaultWait;
    this.onStartTimer = kind === '学习' ? options.onStartTimer : undefined;
    this.state = {
      busy: false,
      stampShown: false,
      draftLoading: false,
      draftUnreadable: false,
      draftDamaged: false,
      leavingAllowed: false,
      entryDate: localDay(new Date()),
      mood: undefined,
      categories: [...STUDY_DEFAULT_CATEGORIES],
      studyRecords: [],
      shelfError: undefined,
      category: '阅读',
      bookOpen: false,
      exerciseType: '散步',
      effort: '适中',
    };
  }

  get recordId(): string {
    return this._recordId;
  }

  get snapshot(): RecordFormSnapshot {
    return this.state;
  }

  get isStudy(): boolean {
    return this.kind === '学习';
  }

  get isExercise(): boolean {
    return this.kind === '运动';
  }

  get isDiary(): boolean {
    return this.kind === '日记';
  }

  /** Whether the page is shown: every wait checks this before it touches the page again. */
  get isShown(): boolean {
    return this.host !== undefined;
  }

  /** The page attaches itself while it is shown and detaches when it is disposed. */
  attach(host: RecordFormHost): () => void {
    this.host = host;
    return () => {
      if (this.host === host) this.host = undefined;
    };
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** Fields, the save key and the header's button take input only when this is true. */
  get inputEnabled(): boolean {
    const s = this.state;
    return !s.busy && !s.draftLoading && !s.draftUnreadable;
  }

  /** The study shelf has nothing to save; every other body shows the save control. */
  get showsSaveControl(): boolean {
    return !(this.isStudy && !this.state.bookOpen);
  }

  get saveLabel(): string {
    if (this.state.busy) return SAVING_LABEL;
    if (this.isDiary) return '写好，放在桌上';
    return this.isStudy ? '夹好书签' : '盖章完成';
  }

  /** The back guard: nothing leaves while busy; a diary leaves only once its draft was kept. */
  canPop(): boolean {
    if (this.state.busy) return false;
    return !this.isDiary || this.state.leavingAllowed;
  }

  /** A pop the guard held back: the diary keeps its draft first and then leaves. */
  popRefused(): void {
    if (this.isDiary && !this.state.busy) void this.leaveDiary();
  }

  /** The content field's limit in user-visible characters. */
  get contentLimit(): TextLimit {
    return this.isDiary ? DIARY_TEXT : CONTENT_TEXT;
  }

  /** The user edited the content field: cut to its limit and, for the diary, told to the draft. */
  editContent(text: string): void {
    if (!this.inputEnabled) return;
    const clipped = this.contentLimit.edit(this.content.text, text);
    this.content.text = clipped;
    if (this.isDiary) this.diary?.changed?.(clipped);
  }

  /** Sets busy unless it already is; true when the caller may go on. */
  beginBusy(): boolean {
    if (this.state.busy) return false;
    this.update({ busy: true });
    return true;
  }

  endBusy(): void {
    if (this.isShown) this.update({ busy: false });
  }

  /** A restored diary draft brings its own record id. */
  restoreRecordId(id: string): void {
    this._recordId = id;
  }

  setDraftLoading(draftLoading: boolean): void {
    this.update({ draftLoading });
  }

  setDraftUnreadable(draftUnreadable: boolean): void {
    this.update({ draftUnreadable });
  }

  setDraftDamaged(draftDamaged: boolean): void {
    if (this.state.draftDamaged !== draftDamaged) this.update({ draftDamaged });
  }

  setEntryDate(entryDate: string): void {
    this.update({ entryDate });
  }

  setMood(mood: string | undefined): void {
    this.update({
      mood: mood !== undefined && (DIARY_MOODS as readonly string[]).includes(mood) ? mood : undefined,
    });
  }

  setCategories(categories: readonly string[]): void {
    this.update({ categories: [...categories] });
  }

  /**
   * Fills the study shelf: the default books, then the account's own in their stored order
   * (a name keeps its first place), and the study records. A failure keeps what the shelf had.
   */
  async loadStudyBooks(): Promise<void> {
    try {
      await this.preferences.open();
      const records = await this.reader.read();
      if (!this.isShown) return;
      const stored = this.preferences.getStringList(STUDY_CATEGORIES_KEY) ?? [];
      this.update({
        categories: [...new Set([...STUDY_DEFAULT_CATEGORIES, ...stored])],
        studyRecords: records.filter((record) => record['kind'] === '学习'),
        shelfError: undefined,
      });
    } catch {
      if (this.isShown) this.update({ shelfError: SHELF_LOAD_FAILED_TEXT });
    }
  }

  /** The newest study record of a book; records without a book belong to "阅读". */
  lastStudy(category: string): ActivityRecord | undefined {
    return this.state.studyRecords.find((record) => {
      const book = record['category'];
      return (typeof book === 'string' ? book : '阅读') === category;
    });
  }

  /** Opens a book of the shelf; what was typed stays. */
  openBook(category: string): void {
    this.update({ category, bookOpen: true });
  }

  closeBook(): void {
    this.update({ bookOpen: false });
  }

  /** Another exercise type: the metric belongs to the old type and is cleared; the notes stay. */
  setExerciseType(type: string): void {
    if (type === this.state.exerciseType) return;
    this.metric.text = '';
    this.metric.resetValidation();
    this.update({ exerciseType: type });
  }

  setEffort(effort: string): void {
    if (this.state.busy) return;
    this.update({ effort });
  }

  /** The values a record is built from, as the fields hold them now. */
  values(): RecordFormValues {
    const s = this.state;
    return {
      id: this._recordId,
      kind: this.kind,
      content: this.content.text,
      minutes: this.minutes.text,
      metric: this.metric.text,
      notes: this.notes.text,
      category: s.category,
      exerciseType: s.exerciseType,
      effort: s.effort,
      entryDate: s.entryDate,
      mood: s.mood,
    };
  }

  /**
   * Checks the fields the kind shows and puts each message under its field; true when all pass.
   * Every field is checked, so all the messages show at once.
   */
  validate(): boolean {
    const checks: [TextFieldController, FieldValidator][] = [];
    checks.push([this.content, this.isExercise ? this.contentOptional : this.contentRequired]);
    if (!this.isDiary) checks.push([this.minutes, this.durationValidator]);
    if (this.isExercise && exerciseMetricKey(this.state.exerciseType) !== undefined) {
      checks.push([this.metric, this.metricValidator]);
    }
    let valid = true;
    for (const [field, validator] of checks) {
      // The field's view attaches the same validator while it is shown; attach it here as well
      // so that a check never depends on the view's effects having run.
      field.attachValidator(validator);
      if (!field.validate()) valid = false;
    }
    return valid;
  }

  /**
   * The save. Resolves true when the record reached the ledger and the page was popped, false
   * when nothing was stored (refused, invalid, or the store failed and the page said so).
   */
  async save(): Promise<boolean> {
    if (!this.inputEnabled) return false;
    if (!this.validate()) return false;
    this.update({ busy: true });
    try {
      if (this.isDiary) await this.diary?.flushDraft();
      const record = buildFormRecord(this.values(), new Date());
      if (this.isDiary && this.diary !== undefined) await this.diary.submit(record);
      else await this.journal.add(record);
    } catch {
      if (this.isShown) {
        this.update({ busy: false });
        this.host?.showMessage(SAVE_FAILED_TEXT);
      }
      return false;
    }
    // From here on the record is stored: nothing can fail any more, the page only closes.
    if (this.isShown && this.isExercise && !this.reducedMotion()) {
      this.update({ stampShown: true });
      void this.haptics.mediumImpact();
      await this.wait(STAMP_HOLD_MS);
    }
    if (this.isShown) {
      this.update({ leavingAllowed: true });
      this.host?.pop(true);
    }
    return true;
  }

  /**
   * Leaving the diary: keep the draft, then close without a record. When the draft cannot be
   * kept the user is asked; leaving anyway keeps the draft saved last (the typed text goes), so a
   * store that refuses every write never holds the user on the page.
   */
  async leaveDiary(): Promise<void> {
    if (this.state.busy || this.state.draftLoading) return;
    this.update({ busy: true });
    try {
      if (!this.state.draftUnreadable) await this.diary?.flushDraft();
    } catch {
      const host = this.host;
      if (host === undefined) return;
      let leave = false;
      try {
        leave = await host.confirmLeaveWithoutDraft();
      } catch {
        leave = false;
      }
      if (!this.isShown) return;
      if (!leave) {
        this.update({ busy: false });
        return;
      }
    }
    if (this.isShown) {
      this.update({ leavingAllowed: true, busy: false });
      this.host?.pop(undefined);
    }
  }

  /** The app left the foreground: a readable diary draft is written now; its failure is left to the draft's own status. */
  lifecycleLeftForeground(): void {
    if (!this.isDiary || !this.inputEnabled) return;
    this.diary?.flushDraft().catch(() => {});
  }

  private update(change: Partial<RecordFormSnapshot>): void {
    this.state = { ...this.state, ...change };
    this.listeners.notify();
  }
}
