// The screen menu on the LCD: at most one is open, and opening it hands back the answer the user
// gives — the chosen row's id, or null when it is closed without a choice. A second menu asked
// for while one is open is answered null at once, so its caller's loop simply ends.

import type { PixelMenuItem } from '../retro/pixel_screen_menu';

export interface OpenMenu {
  readonly title: string;
  readonly message: string | null;
  readonly items: readonly PixelMenuItem[];
  readonly selected: number;
  /** Scroll the selection into view after the first frame. */
  readonly reveal: boolean;
}

export interface MenuOptions {
  message?: string | null;
  selected?: number;
  revealInitialSelection?: boolean;
}

export interface HomeMenuOptions {
  changed: () => void;
  /** Called as a menu opens, before it is shown (the cat's own plans stop). */
  opening: () => void;
  /** The selection click of the direction pad. */
  click: () => void;
}

export class HomeMenu {
  private current: OpenMenu | null = null;
  private answer: ((id: string | null) => void) | undefined;

  constructor(private readonly options: HomeMenuOptions) {}

  /** The open menu, or null. A new object whenever a menu opens or its selection moves. */
  get menu(): OpenMenu | null {
    return this.current;
  }

  get isOpen(): boolean {
    return this.answer !== undefined;
  }

  open(title: string, items: readonly PixelMenuItem[], options: MenuOptions = {}): Promise<string | null> {
    if (this.answer !== undefined) return Promise.resolve(null);
    return new Promise<string | null>((resolve) => {
      this.answer = resolve;
      this.options.opening();
      this.current = Object.freeze({
        title,
        message: options.message ?? null,
        items: Object.freeze([...items]),
        selected: options.selected ?? 0,
        reveal: options.revealInitialSelection ?? true,
      });
      this.options.changed();
    });
  }

  /** Closes the open menu and answers it with `id` (null by default). */
  close(id: string | null = null): void {
    const answer = this.answer;
    if (answer === undefined) return;
    this.answer = undefined;
    this.current = null;
    this.options.changed();
    answer(id);
  }

  /** A: closes with the highlighted row's id. */
  confirm(): void {
    const menu = this.current;
    if (menu === null) return;
    this.close(menu.items[menu.selected]?.id ?? null);
  }

  /** The direction pad: moves the selection by one row, wrapping round at both ends. */
  select(step: { x: number; y: number }): void {
    const menu = this.current;
    if (menu === null) return;
    const direction = step.y !== 0 ? step.y : step.x;
    this.options.click();
    const count = menu.items.length;
    const selected = count === 0 ? 0 : (menu.selected + (direction < 0 ? -1 : 1) + count) % count;
    this.current = Object.freeze({ ...menu, selected });
    this.options.changed();
  }
}
