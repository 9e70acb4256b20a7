import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../platform/lifecycle';
import { HomeLifecycle } from './home_lifecycle';

describe('HomeLifecycle', () => {
  it('counts only resumed as foreground and tells a change only when it really changes', () => {
    const port = new FakeAppLifecycle();
    const told: string[] = [];
    const lifecycle = new HomeLifecycle(port, {
      notResumed: () => told.push('not resumed'),
      foregroundChanged: (foreground) => told.push(foreground ? 'foreground' : 'background'),
    });
    lifecycle.start();
    for (const state of ['inactive', 'hidden', 'paused', 'resumed', 'resumed'] as const) port.emit(state);
    expect(told).toEqual(['not resumed', 'background', 'not resumed', 'not resumed', 'foreground']);
    expect(lifecycle.foreground).toBe(true);
    lifecycle.stop();
    expect(port.observerCount).toBe(0);
    port.emit('paused');
    expect(lifecycle.foreground).toBe(true);
  });
});
