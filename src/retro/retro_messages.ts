// The notice host behind `showRetroMessage`: one notice at a time, each dismissed after 4 s,
// a new one replacing the one showing.

import { Listeners } from '../shared/listeners';

const RETRO_MESSAGE_MS = 4000;

export interface RetroNotice {
  readonly id: number;
  readonly text: string;
}

export class RetroMessenger {
  private notice: RetroNotice | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Listeners();

  get current(): RetroNotice | undefined {
    return this.notice;
  }

  /** Shows `text` at once, replacing any notice on screen, and returns without waiting. */
  show(text: string): RetroNotice {
    if (this.timer !== undefined) clearTimeout(this.timer);
    const notice: RetroNotice = { id: this.nextId++, text };
    this.notice = notice;
    this.timer = setTimeout(() => this.hide(notice.id), RETRO_MESSAGE_MS);
    this.changed();
    return notice;
  }

  /** Takes the notice with `id` away if it is still the one showing. */
  hide(id: number): void {
    if (this.notice?.id !== id) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.notice = undefined;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private changed(): void {
    this.listeners.notify();
  }
}
