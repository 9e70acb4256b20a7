import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  KEYBOARD_DOWN,
  PluginKeyboard,
  VisualViewportKeyboard,
  coveredInset,
  type KeyboardPlugin,
} from './keyboard';

type Listener = (info: { keyboardHeight: number }) => void;

/** The plugin as a device drives it: events told by hand, a count of hide requests. */
class FakePlugin implements KeyboardPlugin {
  readonly listeners = new Map<string, Set<Listener>>();
  hides = 0;
  hideFails = false;

  addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  emit(event: string, keyboardHeight?: number): void {
    for (const listener of this.listeners.get(event) ?? []) listener({ keyboardHeight: keyboardHeight ?? 0 });
  }

  hide(): Promise<void> {
    this.hides++;
    return this.hideFails ? Promise.reject(new Error('no keyboard')) : Promise.resolve();
  }
}

/** A web view whose height the system may change, firing its resize. */
class FakeView extends EventTarget {
  constructor(public innerHeight: number) {
    super();
  }

  resizeTo(height: number): void {
    this.innerHeight = height;
    this.dispatchEvent(new Event('resize'));
  }
}

describe('coveredInset', () => {
  it.each([
    // height, shrunk, covered
    [300, 0, 300], // the web view kept its size: the page lifts by the whole keyboard
    [300, 300, 0], // the system shrank the web view above it: nothing left to lift
    [300, 120, 180], // shrunk by part of it
    [300, 400, 0], // shrunk more than the keyboard (a bar went too)
    [300, -20, 300], // grew meanwhile: never more than the keyboard
  ])('a %i px keyboard over a web view %i px shorter covers %i px', (height, shrunk, covered) => {
    expect(coveredInset(height, shrunk)).toBe(covered);
  });
});

describe('PluginKeyboard', () => {
  function setup(height = 844) {
    const plugin = new FakePlugin();
    const view = new FakeView(height);
    const keyboard = new PluginKeyboard(plugin, view as unknown as Window);
    const told = vi.fn();
    const unsubscribe = keyboard.subscribe(told);
    return { plugin, view, keyboard, told, unsubscribe };
  }

  it('follows the plugin up and down, less what the web view gave up meanwhile', () => {
    const { plugin, view, keyboard, told } = setup();
    plugin.emit('keyboardWillShow', 300);
    expect(keyboard.get()).toEqual({ visible: true, inset: 300 });
    // The same height once more (the "did" event) tells nobody again.
    plugin.emit('keyboardDidShow', 300);
    expect(told).toHaveBeenCalledTimes(1);
    // A system that shrinks the web view after all: the page must not move a second time.
    view.resizeTo(544);
    expect(keyboard.get()).toEqual({ visible: true, inset: 0 });
    plugin.emit('keyboardWillHide');
    view.resizeTo(844);
    expect(keyboard.get()).toBe(KEYBOARD_DOWN);
  });

  it('takes the rest height again after a turn of the device with the keyboard down', () => {
    const { plugin, view, keyboard } = setup(844);
    view.resizeTo(390);
    plugin.emit('keyboardWillShow', 200);
    expect(keyboard.get()).toEqual({ visible: true, inset: 200 });
  });

  it('asks the plugin to hide and lets the focused field go, even when the plugin refuses', async () => {
    const { plugin, keyboard } = setup();
    plugin.hideFails = true;
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    keyboard.hide();
    expect(document.activeElement).not.toBe(field);
    expect(plugin.hides).toBe(1);
    await Promise.resolve();
    field.remove();
  });

  it('lets go of the plugin and the view when the last listener leaves', async () => {
    const { plugin, view, keyboard, unsubscribe } = setup();
    unsubscribe();
    await Promise.resolve();
    await Promise.resolve();
    expect([...plugin.listeners.values()].every((set) => set.size === 0)).toBe(true);
    view.resizeTo(500);
    plugin.emit('keyboardWillShow', 300);
    expect(keyboard.get()).toBe(KEYBOARD_DOWN);
  });
});

describe('VisualViewportKeyboard', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is up while the visual viewport is shorter than the layout viewport', () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    vi.stubGlobal('visualViewport', viewport);
    const keyboard = new VisualViewportKeyboard();
    expect(keyboard.get()).toBe(KEYBOARD_DOWN);
    const told = vi.fn();
    keyboard.subscribe(told);
    viewport.height = window.innerHeight - 300;
    viewport.dispatchEvent(new Event('resize'));
    expect(keyboard.get()).toEqual({ visible: true, inset: 300 });
    // Scrolled inside the layout viewport: the part below still counts, the part above does not.
    viewport.offsetTop = 40;
    viewport.dispatchEvent(new Event('scroll'));
    expect(keyboard.get()).toEqual({ visible: true, inset: 260 });
    viewport.height = window.innerHeight;
    viewport.offsetTop = 0;
    viewport.dispatchEvent(new Event('resize'));
    expect(keyboard.get()).toBe(KEYBOARD_DOWN);
    expect(told).toHaveBeenCalledTimes(3);
  });
});
