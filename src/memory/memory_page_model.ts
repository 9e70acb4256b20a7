// The memory page without the DOM: what "它记得的事" shows (the memories by status, the sources
// and consent), the one busy flag every store call goes through, and the error line. The view
// draws what this model says and hands every tap back to it.

import type { ActivityRecord } from '../activity/activity_fields';
import { AccountPreferences, currentOwner } from '../pet/account_preferences';
import { PetCareStore } from '../pet/pet_care';
import { daysBetween, parseLocalIso } from '../shared/local_time';
import { AiMemoryException } from './ai_memory_extractor';
import type { AiMemoryExtractor } from './ai_memory_extractor';
import { LongTermMemoryStore, MEMORY_KINDS, memoryRecordId } from './long_term_memory';
import type { MemoryItem, MemorySnapshot, MemoryStatus } from './long_term_memory';
import { Listeners } from '../shared/listeners';

export const PAGE_TITLE = '它记得的事';
export const LOADING_LINE = '正在整理记忆…';
export const RETRY_LABEL = '重试';
/** Any failure that is not the extraction's own is told in this one sentence. */
export const GENERIC_FAILURE = '记忆暂未保存或读取成功，请重试。原活动记录不受影响。';

export const PENDING_INTRO = '下面是 AI 整理的候选，确认后才会记住。';
export const EMPTY_NO_SOURCE = '先选择愿意分享的记录来源。';
export const EMPTY_HINT = '只整理有依据的信息，不是每篇记录都会形成记忆。';
export const MANAGE_SOURCES = '管理来源';

export const SOURCES_HEADING = '由你决定，它能了解哪些事情。';
export const CONSENT_TEXT =
  '开启即同意将该类已有和今后的记录发送至本应用后端及 DeepSeek，由 AI 提取记忆。默认关闭；可排除单条记录。关闭会停止后续发送并移除本机对应记忆，无法撤回已发送内容。';
export const PER_RECORD_HEADING = '单条记录授权';
export const PER_RECORD_TEXT = '取消勾选后，不再提取这条记录，并移除它对已有记忆的贡献。';
export const NO_RECORDS = '还没有活动记录。';

export const SHOW_SOURCES = '查看来源';
export const EXCLUDE_RECORD = '不再从这条记录提取';
export const CONFIRM_LABEL = '确认记住';
export const CORRECT_LABEL = '纠正';
export const ARCHIVE_LABEL = '归档';
export const FORGET_LABEL = '忘记';

export const CORRECTION_TITLE = '纠正这条记忆';
export const CORRECTION_HINT = '你希望它准确记住的内容';
export const CORRECTION_CANCEL = '取消';
/** The dialog's close animation runs out before the corrected text is stored. */
const CORRECTION_SETTLE_MS = 300;

export const NOTE_LEGACY = '旧版手动确认内容，仅保留归档，不会上传或用于 AI。';
export const NOTE_PENDING = '待你确认，不会用于宠物表达。';
export const NOTE_CONFLICT = '发现相反的偏好。确认当前这条后，旧偏好会归档。';
export const NOTE_STALE_PROJECT = '这件事已有 90 天没有新记录，暂不作为近期计划使用。';
const STALE_PROJECT_DAYS = 90;

/** The status filters in the order of their chips. */
export const STATUS_FILTERS: readonly { status: MemoryStatus; label: string; empty: string }[] = [
  { status: 'pending', label: '待确认', empty: '待确认的' },
  { status: 'confirmed', label: '已记住', empty: '确认过的' },
  { status: 'archived', label: '已归档', empty: '归档的' },
];

/** What each record kind lets the AI learn, shown under its switch. */
const KIND_DESCRIPTIONS: Readonly<Record<string, string>> = {
  日记: '明确表达的偏好、计划和经历',
  学习: '学习主题、持续进度与相关笔记',
  运动: '运动项目、次数与相关笔记',
  专注: '实际专注时长与次数，不猜测任务',
};

// ---------------------------------------------------------------------------------------------
// The correction dialog

/** What "确认记住" in the correction dialog closes with: the trimmed text, or nothing when blank. */
export function correctionResult(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

// ---------------------------------------------------------------------------------------------
// What the views show

export function tabLabel(label: string, selected: boolean): string {
  return selected ? `· ${label} ·` : label;
}

export function chipLabel(label: string, count: number): string {
  return `${label} ${count}`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function firstTen(value: unknown): string {
  return text(value).slice(0, 10);
}

/** The lines of the empty memories view; the first one depends on the filter and the consent. */
export function emptyStateLine(status: MemoryStatus, allowed: Readonly<Record<string, boolean>>): string {
  const anyAllowed = MEMORY_KINDS.some((kind) => Object.hasOwn(allowed, kind) && allowed[kind] === true);
  if (!anyAllowed) return EMPTY_NO_SOURCE;
  const filter = STATUS_FILTERS.find((entry) => entry.status === status);
  return `这里还没有${filter?.empty ?? ''}记忆。`;
}

export interface SourceLine {
  recordId: string;
  line: string;
  excerpt: string;
}

export interface MemoryCardView {
  id: string;
  meta: string;
  text: string;
  stats: string;
  notes: string[];
  /** Newest first. */
  sources: SourceLine[];
  canConfirm: boolean;
  canCorrect: boolean;
  canArchive: boolean;
}

function sourcesOf(item: MemoryItem): MemoryItem['sources'] {
  return Array.isArray(item.sources)
    ? item.sources.filter((source) => typeof source === 'object' && source !== null)
    : [];
}

/** Milliseconds since local midnight, as the wall clock shows them. */
function timeOfDay(date: Date): number {
  return (
    ((date.getHours() * 60 + date.getMinutes()) * 60 + date.getSeconds()) * 1000 + date.getMilliseconds()
  );
}

/**
 * Whether more than `days` whole days lie between the stored local time and `now`. The days are
 * counted on the local clock: a day whose clock was put forward or back is still one day, so a
 * clock change between the two does not move the count by an hour's worth.
 */
function moreThanDaysAgo(stored: unknown, now: Date, days: number): boolean {
  const at = typeof stored === 'string' ? parseLocalIso(stored) : null;
  if (at === null) return false;
  let whole = daysBetween(at, now);
  if (timeOfDay(now) < timeOfDay(at)) whole -= 1;
  return whole > days;
}

/** One memory's card, read against the local clock `now`. */
export function memoryCard(item: MemoryItem, now: Date = new Date()): MemoryCardView {
  const sources = sourcesOf(item);
  const minutes = sources.reduce(
    (sum, source) =>
      sum + (typeof source.minutes === 'number' && Number.isFinite(source.minutes) ? source.minutes : 0),
    0,
  );
  let stats = `${sources.length} 条记录 · ${text(item.days)} 个不同日期`;
  if (minutes > 0) stats += ` · 累计 ${Math.round(minutes)} 分钟`;
  const legacy = item.legacy === true;
  const notes: string[] = [];
  if (legacy) notes.push(NOTE_LEGACY);
  if (item.status === 'pending') notes.push(NOTE_PENDING);
  if (item.conflict === true) notes.push(NOTE_CONFLICT);
  if (item.type === '项目' && moreThanDaysAgo(item.lastSeen, now, STALE_PROJECT_DAYS)) {
    notes.push(NOTE_STALE_PROJECT);
  }
  return {
    id: item.id,
    meta: `${text(item.type)} · ${firstTen(item.lastSeen)}`,
    text: item.text,
    stats,
    notes,
    sources: sources
      .map((source) => ({
        recordId: text(source.recordId),
        line: `${text(source.kind)} · ${firstTen(source.date)}`,
        excerpt: `「${text(source.excerpt)}」`,
      }))
      .reverse(),
    canConfirm: item.status !== 'confirmed' && !legacy,
    canCorrect: !legacy,
    canArchive: item.status === 'confirmed',
  };
}

export interface KindSwitchView {
  kind: string;
  description: string;
  on: boolean;
  /** Whether a tap can change it now: always when idle; while busy only to switch it off. */
  enabled: boolean;
}

export interface RecordRowView {
  recordId: string;
  title: string;
  content: string;
  ticked: boolean;
  enabled: boolean;
}

function isAllowed(snapshot: MemorySnapshot, kind: string): boolean {
  return Object.hasOwn(snapshot.allowed, kind) && snapshot.allowed[kind] === true;
}

export function kindSwitches(snapshot: MemorySnapshot, busy: boolean): KindSwitchView[] {
  return MEMORY_KINDS.map((kind) => {
    const on = isAllowed(snapshot, kind);
    return { kind, description: KIND_DESCRIPTIONS[kind] ?? '', on, enabled: !busy || on };
  });
}

/** The day a record is about, for its row: its `entryDate` (or `createdAt`) up to the first "T". */
function recordDay(record: ActivityRecord): string {
  const entryDate = record['entryDate'];
  const stored = entryDate !== undefined && entryDate !== null ? entryDate : record['createdAt'];
  const day = text(stored);
  const cut = day.indexOf('T');
  return cut < 0 ? day : day.slice(0, cut);
}

export function recordRows(
  records: readonly ActivityRecord[],
  snapshot: MemorySnapshot,
  busy: boolean,
): RecordRowView[] {
  const excluded = new Set(Array.isArray(snapshot.document.excluded) ? snapshot.document.excluded : []);
  const rows: RecordRowView[] = [];
  for (const record of records) {
    const kind = record['kind'];
    if (typeof kind !== 'string' || !MEMORY_KINDS.includes(kind)) continue;
    const recordId = memoryRecordId(record);
    const allowed = isAllowed(snapshot, kind);
    rows.push({
      recordId,
      title: `${kind} · ${recordDay(record)}`,
      content: text(record['content']),
      ticked: allowed && !excluded.has(recordId),
      enabled: allowed && !busy,
    });
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// The page's state and its one action path

export interface MemoryPageState {
  readonly snapshot: MemorySnapshot | null;
  readonly records: readonly ActivityRecord[];
  readonly busy: boolean;
  readonly showSources: boolean;
  readonly filter: MemoryStatus;
  readonly error: string | null;
}

export interface MemoryPageModelOptions {
  /** The account; the current owner when not given. */
  owner?: string;
  /** The extraction client of the page's store; the service's when not given. */
  extractor?: AiMemoryExtractor;
  /** The wait between the correction dialog closing and the corrected text being stored. */
  settleMs?: number;
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class MemoryPageModel {
  private stateValue: MemoryPageState = {
    snapshot: null,
    records: [],
    busy: false,
    showSources: false,
    filter: 'pending',
    error: null,
  };
  private readonly listeners = new Listeners();
  private alive = true;
  private storeValue: LongTermMemoryStore | undefined;
  private readonly owner: string;
  /** A correction that could not be stored, by memory id, offered again when the dialog reopens. */
  private readonly keptCorrections = new Map<string, string>();

  constructor(private readonly options: MemoryPageModelOptions = {}) {
    this.owner = options.owner ?? currentOwner();
  }

  get state(): MemoryPageState {
    return this.stateValue;
  }

  /** Whether the page is still shown; every awaited step checks it before touching the page. */
  get isShown(): boolean {
    return this.alive;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /**
   * The page came on screen: its loading starts. The returned function is its leaving the screen
   * (`dispose`); a page put back on screen loads again, unless an action still holds it busy.
   */
  attach(): () => void {
    this.alive = true;
    void this.load();
    return () => this.dispose();
  }

  /** The page left the screen: nothing that is still under way touches its state any more. */
  dispose(): void {
    this.alive = false;
  }

  /** The page's store, made on first use for the page's owner, over that owner's care ledger. */
  get store(): LongTermMemoryStore {
    if (this.storeValue === undefined) {
      const care = this.careStore();
      this.storeValue = new LongTermMemoryStore(care.records, {
        owner: this.owner,
        ...(this.options.extractor !== undefined ? { extractor: this.options.extractor } : {}),
      });
    }
    return this.storeValue;
  }

  private careStore(): PetCareStore {
    return new PetCareStore(new AccountPreferences(this.owner));
  }

  private update(change: Partial<MemoryPageState>): void {
    if (!this.alive) return;
    this.stateValue = { ...this.stateValue, ...change };
    this.listeners.notify();
  }

  /**
   * Runs one store action under the busy flag: nothing while another runs; afterwards the page
   * shows the stored state, and a failure as its one error line.
   */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.stateValue.busy) return;
    this.update({ busy: true, error: null });
    try {
      await action();
      if (this.alive) this.update({ snapshot: await this.store.read() });
    } catch (error) {
      if (this.alive) {
        let snapshot: MemorySnapshot | undefined;
        try {
          snapshot = await this.store.read();
        } catch {
          // The error line below already tells the user to try again.
        }
        const message = error instanceof AiMemoryException ? error.message : GENERIC_FAILURE;
        this.update(snapshot !== undefined ? { snapshot, error: message } : { error: message });
      }
    }
    this.update({ busy: false });
  }

  /** Reads the records and the stored memories, shows them, then syncs while the page stays open. */
  load(): Promise<void> {
    return this.run(async () => {
      const records = await this.careStore().records();
      if (!this.alive) return;
      const snapshot = await this.store.read();
      if (!this.alive) return;
      this.update({ records, snapshot });
      await this.store.sync();
    });
  }

  showSourcesView(showSources: boolean): void {
    this.update({ showSources });
  }

  setFilter(filter: MemoryStatus): void {
    this.update({ filter });
  }

  /** The items of the current filter, in stored order. */
  get visibleItems(): MemoryItem[] {
    const snapshot = this.stateValue.snapshot;
    if (snapshot === null) return [];
    return snapshot.items.filter((item) => item.status === this.stateValue.filter);
  }

  countOf(status: MemoryStatus): number {
    return this.stateValue.snapshot?.items.filter((item) => item.status === status).length ?? 0;
  }

  confirm(memoryId: string): Promise<void> {
    return this.run(() => this.store.confirm(memoryId));
  }

  archive(memoryId: string): Promise<void> {
    return this.run(() => this.store.archive(memoryId));
  }

  forget(memoryId: string): Promise<void> {
    return this.run(() => this.store.forget(memoryId));
  }

  /** Ticks (false) or clears (true) one record's box. */
  setExcluded(recordId: string, excluded: boolean): Promise<void> {
    return this.run(() => this.showAfterStep(this.store.setExcluded(recordId, excluded)));
  }

  /**
   * Waits for a store operation whose document step may be followed by a long sync, showing the
   * stored state as soon as that step is written. The read queues right behind the operation's
   * own step, ahead of the sync's steps, so a kind just switched on shows as on while its records
   * are out, and the user can switch it off again at once.
   */
  private async showAfterStep(operation: Promise<void>): Promise<void> {
    const shown = this.store.read().then(
      (snapshot) => this.update({ snapshot }),
      () => {
        // The action's own outcome decides what the page says.
      },
    );
    try {
      await operation;
    } finally {
      await shown;
    }
  }

  /**
   * Turns one kind on or off. While another action runs, switching a kind off still goes
   * through at once: withdrawing consent never waits for a sync.
   */
  async setSource(kind: string, allowed: boolean): Promise<void> {
    if (!this.stateValue.busy) return this.run(() => this.showAfterStep(this.store.setSource(kind, allowed)));
    const snapshot = this.stateValue.snapshot;
    if (allowed || snapshot === null || !isAllowed(snapshot, kind)) return;
    try {
      await this.store.setSource(kind, false);
      if (!this.alive) return;
      this.update({ snapshot: await this.store.read() });
    } catch {
      // The kind is still allowed: the user is told so, over the stored state as it now is. The
      // action that holds the page busy reads that state again when it ends.
      if (!this.alive) return;
      this.update({ error: GENERIC_FAILURE });
      try {
        this.update({ snapshot: await this.store.read() });
      } catch {
        // The error line already tells the user to try again.
      }
    }
  }

  /** The text the correction dialog opens with: an unsaved correction of this memory, or its text. */
  correctionDraft(item: MemoryItem): string {
    return this.keptCorrections.get(item.id) ?? item.text;
  }

  /**
   * Asks for a corrected text (`ask` shows the dialog and resolves with the trimmed text, or
   * undefined when cancelled) and confirms the memory with it. A correction that could not be
   * stored is kept, so the dialog offers it again.
   */
  async correct(item: MemoryItem, ask: (draft: string) => Promise<string | undefined>): Promise<void> {
    const correction = await ask(this.correctionDraft(item));
    await wait(this.options.settleMs ?? CORRECTION_SETTLE_MS);
    if (correction === undefined || !this.alive) return;
    this.keptCorrections.set(item.id, correction);
    await this.run(async () => {
      await this.store.confirm(item.id, { correction });
      this.keptCorrections.delete(item.id);
    });
  }
}
