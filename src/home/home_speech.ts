// What the cat says: one line in a speech bubble that shows for 4 s, and a life log of the last
// 20 lines. Greetings are said without logging. Lines about the desk diary and meals are also
// kept in the life journal, so they survive the home screen.

import { parseLocalIso } from '../shared/local_time';
import { RoomLogEntry } from '../pet/pet_life';
import type { LifeEvent } from '../pet/pet_life_document';

export const FIRST_LINE = '在家里走走吧。';
const BUBBLE_MS = 4000;
const LOG_CAP = 20;
/** Lines that begin with one of these also enter the life journal. */
const JOURNAL_PREFIXES: readonly string[] = ['它翻过日记', '它把写好的日记', '吃好啦'];

export interface HomeSpeechOptions {
  /** False once the home screen is gone: nothing is said then. */
  alive: () => boolean;
  changed: () => void;
  /** Keeps a line in the life journal; its failure is ignored. */
  record: (text: string, at: Date) => Promise<unknown>;
}

export class HomeSpeech {
  private line = FIRST_LINE;
  private visible = false;
  private entries: RoomLogEntry[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: HomeSpeechOptions) {}

  get speech(): string {
    return this.line;
  }

  get speechVisible(): boolean {
    return this.visible;
  }

  /** The life log, oldest first. */
  get log(): readonly RoomLogEntry[] {
    return this.entries;
  }

  /** Says a line: a new bubble for 4 s and, unless `log` is false, a line in the life log. */
  say(text: string, { log = true }: { log?: boolean } = {}): void {
    if (!this.options.alive()) return;
    const now = new Date();
    if (log && JOURNAL_PREFIXES.some((prefix) => text.startsWith(prefix))) {
      this.options.record(text, now).catch(() => undefined);
    }
    this.line = text;
    if (log && this.entries[this.entries.length - 1]?.text !== text) {
      this.entries = [...this.entries, new RoomLogEntry(now, text)];
      if (this.entries.length > LOG_CAP) this.entries = this.entries.slice(-LOG_CAP);
    }
    this.showBubble();
  }

  /** Sets the line without a bubble or a log line (the line a restored session starts with). */
  setLine(text: string): void {
    this.line = text;
  }

  /**
   * Merges journal events ({at, text}) into the log: an event already logged with the same time
   * and text is not added again; the log is then ordered by time and cut to the newest 20.
   */
  mergeEvents(events: readonly LifeEvent[]): void {
    const merged = [...this.entries];
    for (const { at, text } of events) {
      const time = parseLocalIso(at);
      if (time === null) continue;
      const known = merged.some((entry) => entry.text === text && entry.at.getTime() === time.getTime());
      if (!known) merged.push(new RoomLogEntry(time, text));
    }
    // The sort is stable, so lines of the same moment keep their order.
    merged.sort((a, b) => a.at.getTime() - b.at.getTime());
    this.entries = merged.slice(-LOG_CAP);
  }

  /** Stops the bubble's timer. */
  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private showBubble(): void {
    clearTimeout(this.timer);
    this.visible = true;
    this.options.changed();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.options.alive()) return;
      this.visible = false;
      this.options.changed();
    }, BUBBLE_MS);
  }
}
