// The companion board close-up without the DOM: what the page shows (the notes waiting on the
// board or kept in the box, the composer, the one error line), the operations the home screen
// reaches through the page's handle, the draft of the note being written, and the shapes of the
// page's painters. The view measures, scrolls and draws; everything it decides comes from here.

import { AccountPreferences, currentOwner } from '../pet/account_preferences';
import { kitDuration } from '../platform/reduced_motion';
import { ArgumentError, StateError } from '../shared/errors';
import { CompanionBoardStore, NOTE_TEXT, type BoardDocument, type BoardNote } from './companion_board';
import { TextFieldController } from './text_field_controller';
import { RetroPalette } from '../retro/retro_theme';
import { Listeners } from '../shared/listeners';
import { clamp } from '../shared/clamp';

/** The composer's text, kept while the user writes so that closing the app loses nothing. */
export const BOARD_DRAFT_KEY = 'board_draft_v1';
export const NOTES_LOADING = '正在取纸条…';
export const NOTES_RETRY = '纸条没取出来，点击重试';
export const KEPT_HEADING = '收好的纸条';
export const KEPT_EMPTY = '纸条盒还是空的。';
export const BOARD_EMPTY = '暂时没有等着读的纸条';
export const BACK_TO_BOARD = '回到留言板';
export const PUT_AWAY = '看完了，收好';
export const REMOVE_TOOLTIP = '移除纸条';
export const PIN_TOOLTIP = '贴上纸条';
export const COMPOSER_LABEL = '给栗团：';
export const COMPOSER_HINT = '留一句今天的心情吧…';
export const STRIP_HINT = '写好后，钉在这里。\n等它路过时再看。';
const READ_BY_CAT = '它翻看过了';
const WAITING_FOR_CAT = '等它路过';

const SAVE_FAILED_OTHER = '没能保存，请稍后重试。';
const PUT_AWAY_FAILED = '纸条还没收好，请再试一次。';
const DRAFT_LOAD_FAILED = '草稿未能恢复，请稍后重新进入';
const DRAFT_SAVE_FAILED = '草稿未保存，请重试';
const DRAFT_WRITE_REFUSED = '草稿保存失败';

/** One direction key's step through the notes, and how long the glide takes. */
const SCROLL_STEP_PX = 130;
const SCROLL_STEP_MS = 160;
/** The glide down to a freshly opened composer. */
const COMPOSER_SCROLL_MS = 180;

// ---------------------------------------------------------------------------------------------
// What the notes look like on the board

export function noteId(note: BoardNote): string {
  return note.id;
}

export function noteText(note: BoardNote): string {
  return note.text ?? '';
}

export function isPetNote(note: BoardNote): boolean {
  return note.author === 'pet';
}

/** The author's name on a card. */
export function authorLabel(note: BoardNote): string {
  return isPetNote(note) ? '栗团' : '我';
}

/** The small line under a user's note; the cat's and trip notes have none. */
export function noteStatus(note: BoardNote): string | null {
  if (isPetNote(note)) return null;
  return note.read === true ? READ_BY_CAT : WAITING_FOR_CAT;
}

/**
 * The notes of one view, newest pinned first (so the trip notes, listed last, lead): the unread
 * ones on the board, the read ones in the box of kept notes.
 */
export function shownNotes(board: BoardDocument, kept: boolean): BoardNote[] {
  return [...board.notes].reverse().filter((note) => CompanionBoardStore.isRead(note) === kept);
}

/** Every card on the board leans a little by its id; kept cards lie straight in their box. */
export function cardTurn(id: string, kept: boolean): number {
  if (kept) return 0;
  let sum = 0;
  for (let i = 0; i < id.length; i++) sum += id.charCodeAt(i);
  return ((sum % 7) - 3) * 0.012;
}

export const CARD_GAP_PX = 8;
const TWO_COLUMNS_FROM_PX = 240;

/** A card's cell: two to a row when there is room, the whole row when narrow or expanded. */
export function cardWidth(available: number, expanded: boolean): number {
  if (available < TWO_COLUMNS_FROM_PX || expanded) return available;
  return (available - CARD_GAP_PX) / 2;
}

// ---------------------------------------------------------------------------------------------
// The page's state

export type BoardData =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'ready'; readonly board: BoardDocument };

export interface CompanionBoardPageSnapshot {
  readonly data: BoardData;
  /** A pin, a removal or a mark-as-read runs: every action waits, and the board stays open. */
  readonly busy: boolean;
  /** The box of kept notes is shown in place of the waiting ones. */
  readonly kept: boolean;
  readonly composerOpen: boolean;
  /** The one card shown whole. */
  readonly expandedId: string | null;
  readonly errorLine: string | null;
  readonly draftReady: boolean;
}

/** What the model asks of the view that lays out the note list. */
export interface BoardPageSurface {
  /** Whether the note list is laid out, so that it can be scrolled. */
  listLaidOut(): boolean;
  scrollPosition(): number;
  /** The furthest the list can scroll. */
  maxScrollExtent(): number;
  jumpTo(offset: number): void;
  /** Glides to the offset over `ms`, easing out; 0 jumps. */
  animateTo(offset: number, ms: number): void;
  /** Runs the callback once the next frame has been laid out. */
  afterNextFrame(callback: () => void): void;
  /** Takes the keyboard focus off the text field. */
  dropFocus(): void;
}

/** A direction key: dx and dy are −1, 0 or 1 (or any signed amount). */
export interface ScrollOffset {
  readonly dx: number;
  readonly dy: number;
}

/** The operations the home screen holds through the page's handle. */
export interface CompanionBoardPageState {
  /** The board is opened: fresh notes, the board view, composer closed, list at the top. */
  refresh(): void;
  /** The A key: open the composer, or pin what it holds. */
  writeNote(): void;
  /** A direction key: one step up or down the notes. */
  scrollNotes(offset: ScrollOffset): void;
  /** While true the board must not be closed. */
  readonly busy: boolean;
}

export interface CompanionBoardPageModelOptions {
  /** The owner whose board and draft are shown; the current owner when not given. */
  owner?: string;
}

export class CompanionBoardPageModel implements CompanionBoardPageState {
  readonly store: CompanionBoardStore;
  readonly preferences: AccountPreferences;
  /** The composer's text. */
  readonly draft = new TextFieldController();

  private snapshot: CompanionBoardPageSnapshot = {
    data: { status: 'loading' },
    busy: false,
    kept: false,
    composerOpen: false,
    expandedId: null,
    errorLine: null,
    draftReady: false,
  };
  private readonly listeners = new Listeners();
  private surface: BoardPageSurface | null = null;
  private alive = false;
  private started = false;
  private readGeneration = 0;
  private draftChain: Promise<void> = Promise.resolve();
  private stopDraftListener: (() => void) | undefined;

  constructor({ owner }: CompanionBoardPageModelOptions = {}) {
    const who = owner ?? currentOwner();
    this.store = new CompanionBoardStore({ owner: who });
    this.preferences = new AccountPreferences(who);
  }

  // --- observing ---------------------------------------------------------------------------

  getSnapshot = (): CompanionBoardPageSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  get isShown(): boolean {
    return this.alive;
  }

  get busy(): boolean {
    return this.snapshot.busy;
  }

  private rebuild(change: Partial<CompanionBoardPageSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.notify();
  }

  // --- lifecycle ---------------------------------------------------------------------------

  /** The page is shown: follow the composer's text into the draft, restore it, read the board once. */
  start(): void {
    if (this.alive) return;
    this.alive = true;
    this.stopDraftListener = this.draft.subscribe(() => this.saveDraft());
    void this.loadDraft();
    if (!this.started || this.snapshot.data.status !== 'ready') this.rebuild({ data: this.startRead() });
    this.started = true;
  }

  /** The page is gone: nothing rebuilds any more; a draft write already chained may still finish. */
  dispose(): void {
    this.alive = false;
    this.stopDraftListener?.();
    this.stopDraftListener = undefined;
    this.surface = null;
  }

  attachSurface(surface: BoardPageSurface | null): void {
    this.surface = surface;
  }

  private laidOutSurface(): BoardPageSurface | null {
    const surface = this.surface;
    return surface !== null && surface.listLaidOut() ? surface : null;
  }

  // --- reading -----------------------------------------------------------------------------

  /**
   * A new read of the board; only the latest read's answer counts. Notes already on show stay
   * until it lands, so a pin or a removal does not blank the board for a moment.
   */
  private startRead(): BoardData {
    const generation = ++this.readGeneration;
    const current = this.snapshot.data;
    const data: BoardData = current.status === 'ready' ? current : { status: 'loading' };
    this.store.read().then(
      (board) => {
        if (this.alive && generation === this.readGeneration)
          this.rebuild({ data: { status: 'ready', board } });
      },
      () => {
        if (this.alive && generation === this.readGeneration) this.rebuild({ data: { status: 'failed' } });
      },
    );
    return data;
  }

  /** The retry button under a failed read. */
  retryRead(): void {
    if (!this.alive) return;
    this.rebuild({ data: this.startRead() });
  }

  // --- the handle --------------------------------------------------------------------------

  refresh(): void {
    if (!this.alive) return;
    this.rebuild({
      data: this.startRead(),
      kept: false,
      composerOpen: false,
      expandedId: null,
      errorLine: null,
    });
    this.laidOutSurface()?.jumpTo(0);
  }

  writeNote(): void {
    if (!this.alive || this.snapshot.busy) return;
    if (this.snapshot.composerOpen) {
      this.surface?.dropFocus();
      void this.save();
      return;
    }
    this.rebuild({ composerOpen: true });
    this.surface?.afterNextFrame(() => {
      if (!this.alive) return;
      const surface = this.laidOutSurface();
      surface?.animateTo(surface.maxScrollExtent(), kitDuration(COMPOSER_SCROLL_MS));
    });
  }

  scrollNotes(offset: ScrollOffset): void {
    if (!this.alive) return;
    const surface = this.laidOutSurface();
    if (surface === null) return;
    const step = offset.dy !== 0 ? offset.dy : offset.dx;
    const from = surface.scrollPosition();
    const to = step < 0 ? from - SCROLL_STEP_PX : from + SCROLL_STEP_PX;
    const target = clamp(to, 0, Math.max(0, surface.maxScrollExtent()));
    surface.animateTo(target, kitDuration(SCROLL_STEP_MS));
  }

  // --- the page's own actions --------------------------------------------------------------

  /** The box in the corner: the kept notes, or back to the board. */
  toggleKept(): void {
    if (!this.alive || this.snapshot.busy) return;
    this.rebuild({ kept: !this.snapshot.kept });
  }

  /** A tap on a card shows it whole, or folds it back when it already is. */
  toggleExpanded(id: string): void {
    if (!this.alive || this.snapshot.busy) return;
    this.rebuild({ expandedId: this.snapshot.expandedId === id ? null : id });
  }

  /** "A ▶" under the composer. */
  pin(): void {
    if (!this.alive || this.snapshot.busy) return;
    this.surface?.dropFocus();
    void this.save();
  }

  /** Pins the composer's text (no id), or takes the note with this id off the board. */
  async save(id?: string): Promise<void> {
    if (!this.alive || this.snapshot.busy) return;
    this.rebuild({ busy: true, errorLine: null });
    try {
      if (id === undefined) {
        await this.store.post(this.draft.text, new Date());
        this.clearComposerAfterPin();
      } else {
        await this.store.remove(id);
      }
      if (this.alive) this.rebuild({ data: this.startRead() });
    } catch (error) {
      if (this.alive) {
        const known = error instanceof ArgumentError || error instanceof StateError;
        this.rebuild({ errorLine: known ? error.message : SAVE_FAILED_OTHER });
      }
    } finally {
      if (this.alive) this.rebuild({ busy: false });
    }
  }

  /** The user has read a cat's or trip note and puts it in the box. */
  async readNote(id: string): Promise<void> {
    if (!this.alive || this.snapshot.busy) return;
    this.rebuild({ busy: true, errorLine: null });
    try {
      await this.store.markSeen(id);
      if (this.alive) this.rebuild({ data: this.startRead() });
    } catch {
      if (this.alive) this.rebuild({ errorLine: PUT_AWAY_FAILED });
    } finally {
      if (this.alive) this.rebuild({ busy: false });
    }
  }

  /**
   * The note is on the board: its text leaves the composer and the draft. When the page went away
   * while the pin ran, the field no longer writes the draft by itself, so the draft is removed
   * here; otherwise the pinned note would come back as a draft the next time.
   */
  private clearComposerAfterPin(): void {
    if (this.alive) {
      this.draft.text = '';
      this.rebuild({ composerOpen: false, kept: false });
    } else {
      this.chainDraftWrite('');
    }
  }

  /** The composer's field: the typed text within the limit of characters. */
  setDraftText(text: string): void {
    this.draft.text = NOTE_TEXT.edit(this.draft.text, text);
  }

  // --- the draft ---------------------------------------------------------------------------

  private async loadDraft(): Promise<void> {
    try {
      const preferences = await this.preferences.open();
      if (!this.alive) return;
      if (this.draft.text === '') this.draft.text = preferences.getString(BOARD_DRAFT_KEY) ?? '';
      this.rebuild({ draftReady: true });
      this.saveDraft();
    } catch {
      if (this.alive) this.rebuild({ errorLine: DRAFT_LOAD_FAILED });
    }
  }

  private saveDraft(): void {
    if (!this.snapshot.draftReady) return;
    this.chainDraftWrite(this.draft.text);
  }

  /** Writes go one after another, so the last text typed is the last one stored. */
  private chainDraftWrite(text: string): void {
    this.draftChain = this.draftChain
      .then(async () => {
        const preferences = await this.preferences.open();
        const ok =
          text !== ''
            ? await preferences.setString(BOARD_DRAFT_KEY, text)
            : await preferences.remove(BOARD_DRAFT_KEY);
        if (!ok) throw new StateError(DRAFT_WRITE_REFUSED);
      })
      .catch(() => {
        if (this.alive) this.rebuild({ errorLine: DRAFT_SAVE_FAILED });
      });
  }

  /** Resolves when every draft write asked for so far has finished. */
  draftWritten(): Promise<void> {
    return this.draftChain;
  }
}

// ---------------------------------------------------------------------------------------------
// The painters' shapes

/** A filled shape in a painter's own coordinates; rectangles as left, top, right, bottom. */
export type BoardShape =
  | {
      readonly kind: 'rect';
      readonly left: number;
      readonly top: number;
      readonly right: number;
      readonly bottom: number;
      readonly color: number;
      readonly alpha?: number;
    }
  | {
      readonly kind: 'polygon';
      readonly points: readonly (readonly [number, number])[];
      readonly color: number;
    };

const rect = (
  left: number,
  top: number,
  right: number,
  bottom: number,
  color: number,
  alpha?: number,
): BoardShape =>
  alpha === undefined
    ? { kind: 'rect', left, top, right, bottom, color }
    : { kind: 'rect', left, top, right, bottom, color, alpha };

const BOARD_TEXTURE_ALPHA = 0.12;

/** The cork's flecks: 2 × 1 px marks on a loose 13 × 11 px lattice, each nudged by where it lies. */
export function boardTextureFlecks(width: number, height: number): BoardShape[] {
  const flecks: BoardShape[] = [];
  for (let y = 0; y < height; y += 11) {
    for (let x = 0; x < width; x += 13) {
      const left = x + ((7 * x + 3 * y) % 9);
      const top = y + (x % 7);
      flecks.push(rect(left, top, left + 2, top + 1, RetroPalette.midGreen, BOARD_TEXTURE_ALPHA));
    }
  }
  return flecks;
}

export const PAPER_FOLD_PX = 14;

/** The turned-up corner of a card: the board showing through above the diagonal, its underside below. */
export const PAPER_FOLD_SHAPES: readonly BoardShape[] = [
  {
    kind: 'polygon',
    points: [
      [0, 14],
      [0, 0],
      [14, 0],
    ],
    color: RetroPalette.lcdScreen,
  },
  {
    kind: 'polygon',
    points: [
      [0, 14],
      [14, 0],
      [14, 14],
    ],
    color: RetroPalette.midGreen,
  },
];

/** The kinds of stationery a board object can show. */
export type ObjectKind = 'box';

export const STATIONERY_DESIGN = { width: 104, height: 86 } as const;

/** The box of kept notes in its 104 × 86 design space, with its lid up when open. */
export function stationeryShapes(kind: ObjectKind, open: boolean): BoardShape[] {
  if (kind !== 'box') return [];
  const { ink, midGreen, lcdScreen, lightLcd } = RetroPalette;
  const t = open ? 7 : 18;
  const b = open ? 11 : 22;
  const h = open ? 17 : 7;
  const shapes: BoardShape[] = [
    rect(13, 68, 94, 73, midGreen, 0.35),
    {
      kind: 'polygon',
      points: [
        [10, 33],
        [18, t],
        [88, t],
        [96, 33],
      ],
      color: ink,
    },
    rect(20, b, 86, b + h, midGreen),
    rect(10, 32, 96, 69, ink),
    rect(15, 37, 91, 61, midGreen),
  ];
  for (let i = 0; i < 3; i++) {
    const dx = 8 * i;
    const dy = -5 * i;
    shapes.push(
      rect(23 + dx, 29 + dy, 65 + dx, 54 + dy, ink),
      rect(25 + dx, 31 + dy, 63 + dx, 51 + dy, i % 2 === 0 ? lcdScreen : lightLcd),
      rect(30 + dx, 36 + dy, 48 + dx, 38 + dy, midGreen),
    );
  }
  shapes.push(rect(10, 49, 96, 69, ink), rect(14, 53, 92, 65, midGreen), rect(43, 52, 63, 58, ink));
  return shapes;
}
