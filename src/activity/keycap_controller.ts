// The press, repeat and charge mechanics of one keycap, apart from its look. The view feeds it
// touch-down, tap-up and tap-cancel and renders `pressed`; the controller decides which callback
// fires. One key serves three ways of being pressed, chosen by which callbacks it is given:
// a plain key fires `onPressed` on a completed tap; a repeating key fires `onRepeat` at once and
// every 80 ms while held; a charging key reports start, release and cancel of a hold.

import { haptics, type HapticsPort } from '../platform/haptics';
import { Listeners } from '../shared/listeners';

/** The interval of a held repeating key. */
const KEYCAP_REPEAT_MS = 80;

export interface KeycapConfig {
  onPressed: () => void;
  /** Makes the key a repeating (direction) key. */
  onRepeat?: (() => void) | undefined;
  onChargeStart?: (() => void) | undefined;
  onChargeRelease?: (() => void) | undefined;
  onChargeCancel?: (() => void) | undefined;
  enabled: boolean;
}

export interface KeycapControllerOptions {
  /** The haptics port; the shared one when not given. */
  haptics?: () => HapticsPort;
}

export class KeycapController {
  private config: KeycapConfig;
  private readonly hapticsPort: () => HapticsPort;
  private _pressed = false;
  private _charging = false;
  private repeatTimer: ReturnType<typeof setInterval> | undefined;
  private readonly listeners = new Listeners();

  constructor(config: KeycapConfig, options: KeycapControllerOptions = {}) {
    this.config = { ...config };
    this.hapticsPort = options.haptics ?? haptics;
  }

  get pressed(): boolean {
    return this._pressed;
  }

  /** Whether the last touch-down started a charge (kept until the next touch-down). */
  get charging(): boolean {
    return this._charging;
  }

  get repeating(): boolean {
    return this.repeatTimer !== undefined;
  }

  /** Re-reads the key's configuration, as a rebuild of the view does. A key disabled while held
   * is let go at once without its action: the repeat stops and a charge is cancelled. */
  update(config: KeycapConfig): void {
    this.config = { ...config };
    if (!config.enabled && this._pressed) this.handleUp(false);
  }

  handleDown(): void {
    if (!this.config.enabled) return;
    void this.hapticsPort().lightImpact();
    this.setPressed(true);
    const { onChargeStart, onRepeat } = this.config;
    this._charging = onChargeStart !== undefined;
    if (onChargeStart !== undefined) onChargeStart();
    if (onRepeat !== undefined) {
      this.stopRepeat();
      onRepeat();
      // Each tick reads the callback the key has now, so a rebuild while held takes effect at
      // the next tick, and a key that lost its callback calls nothing.
      this.repeatTimer = setInterval(() => this.config.onRepeat?.(), KEYCAP_REPEAT_MS);
    }
  }

  /** A completed tap (`triggerAction` true) or a cancelled one (false). */
  handleUp(triggerAction = false): void {
    this.stopRepeat();
    if (!this._pressed) return;
    this.setPressed(false);
    const { onChargeRelease, onChargeCancel, onRepeat, onPressed } = this.config;
    if (this._charging) {
      if (triggerAction) onChargeRelease?.();
      else onChargeCancel?.();
    } else if (triggerAction && onRepeat === undefined) {
      onPressed();
    }
  }

  /** The accessibility tap: the action at once, without press, repeat or charge. */
  accessibilityTap(): void {
    if (this.config.enabled) this.config.onPressed();
  }

  /**
   * The key went away (the deck was rebuilt for another layout, say): any repeat ends silently,
   * and a charge still held is cancelled, since no release will ever reach this key.
   */
  dispose(): void {
    this.stopRepeat();
    const held = this._pressed && this._charging;
    this._pressed = false;
    this._charging = false;
    if (held) this.config.onChargeCancel?.();
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private stopRepeat(): void {
    if (this.repeatTimer === undefined) return;
    clearInterval(this.repeatTimer);
    this.repeatTimer = undefined;
  }

  private setPressed(value: boolean): void {
    if (this._pressed === value) return;
    this._pressed = value;
    this.listeners.notify();
  }
}
