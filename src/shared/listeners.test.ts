/*
 * Exercises `Listeners` with callbacks that append a letter to a shared `heard` array, so one
 * comparison shows who was called, how often and in what order. The cases cover plain adding and
 * removing, changes to the set made by a listener during `notify`, and a listener that throws with
 * and without an error handler.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners';

describe('Listeners', () => {
  it('tells each listener once in order, and one taken off hears no more', () => {
    const listeners = new Listeners();
    const heard: string[] = [];
    const offA = listeners.add(() => heard.push('a'));
    listeners.add(() => heard.push('b'));
    listeners.notify();
    offA();
    listeners.notify();
    expect(heard).toEqual(['a', 'b', 'b']);
    expect(listeners.size).toBe(1);
    listeners.clear();
    listeners.notify();
    expect(heard).toEqual(['a', 'b', 'b']);
  });

  it('counts a listener that joins or leaves while a change is told from the next change', () => {
    const listeners = new Listeners();
    const heard: string[] = [];
    let offB = () => {};
    listeners.add(() => {
      heard.push('a');
      offB();
      listeners.add(() => heard.push('c'));
    });
    // Added after the first listener on purpose: `b` is still waiting its turn when `offB()` runs,
    // and is heard only because `notify` walks a copy of the set.
    offB = listeners.add(() => heard.push('b'));
    listeners.notify();
    expect(heard).toEqual(['a', 'b']);
    // Emptied in place, since the listeners' closures hold this same array.
    heard.length = 0;
    listeners.notify();
    expect(heard[0]).toBe('a');
    expect(heard).toContain('c');
    expect(heard).not.toContain('b');
  });

  it('hands a listener that throws to the error handler and still tells the others', () => {
    const listeners = new Listeners();
    const heard: string[] = [];
    const failed: unknown[] = [];
    listeners.add(() => {
      throw new Error('view gone');
    });
    listeners.add(() => heard.push('b'));
    listeners.notify((error) => failed.push((error as Error).message));
    expect(heard).toEqual(['b']);
    expect(failed).toEqual(['view gone']);
    // Without a handler the first error ends the notification, as a plain call would.
    expect(() => listeners.notify()).toThrow('view gone');
    expect(heard).toEqual(['b']);
  });
});
