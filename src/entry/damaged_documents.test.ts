import { beforeEach, describe, expect, it } from 'vitest';
import { setCurrentOwner } from '../pet/account_preferences';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { MemorySecureStorage, setSecureStorage } from '../platform/secure_storage';
import { damageCases } from '../shared/damaged_shapes';
import { BetaDiagnostics, DIAGNOSTICS_ENABLED_KEY, DIAGNOSTIC_QUEUE_KEY } from './beta_diagnostics';
import { BetaSupportModel } from './beta_support_model';

// The diagnostics queue and the feedback draft, valid as the app writes them, with one part of
// the wrong shape at a time: an upload sends only the entries that read whole, each of its kinds,
// and the support page loads with its switches usable.

const ENTRY = {
  errorType: 'TypeError',
  frames: ['at home (app.js:1:2)', 'at run (app.js:3:4)'],
  version: '1.2.0+7',
  platform: 'android',
  id: 'diag-1',
};
const QUEUE = [ENTRY, { ...ENTRY, errorType: 'RangeError', id: 'diag-2' }];
const DRAFT = { id: 'feedback-1', message: '地图按钮有时点不动' };

let backend: MemoryPreferencesBackend;

beforeEach(() => {
  setCurrentOwner('');
  setSecureStorage(new MemorySecureStorage({ onboarding_session_v1: 'guest-1' }));
});

function plant(values: Record<string, unknown>) {
  backend = new MemoryPreferencesBackend(values as Record<string, string | boolean>);
  setPreferencesBackend(backend);
}

describe('the diagnostics queue with one part of the wrong shape', () => {
  it.each(damageCases(QUEUE))('%s', async (_path, queue) => {
    plant({ [DIAGNOSTICS_ENABLED_KEY]: true, [DIAGNOSTIC_QUEUE_KEY]: JSON.stringify(queue) });
    const sent: Record<string, unknown>[] = [];
    const diagnostics = new BetaDiagnostics({
      gateway: () => ({
        report: async (_session, _kind, body) => {
          sent.push({ ...body });
        },
        dispose: () => undefined,
      }),
    });
    await diagnostics.capture(new Error('a new fault'), 'Error: a new fault\n    at later (app.js:9:9)');
    await diagnostics.flush();
    // Only whole entries of the right kinds go out: the two planted ones that still read, and the new one.
    for (const body of sent) {
      expect(body).toEqual({
        errorType: expect.any(String),
        frames: expect.arrayContaining([]),
        version: expect.any(String),
        platform: expect.any(String),
        id: expect.any(String),
      });
      expect((body['frames'] as unknown[]).every((frame) => typeof frame === 'string')).toBe(true);
    }
    // A planted entry goes out as stored; a frame of the wrong kind is left out of it.
    const stored = Array.isArray(queue) ? (queue as Partial<typeof ENTRY>[]) : [];
    for (const body of sent) {
      const entry = stored.find((planted) => typeof planted === 'object' && planted?.id === body['id']);
      if (entry === undefined || entry.frames === undefined) continue;
      expect({ ...body, frames: entry.frames }).toEqual(entry);
      expect(entry.frames).toEqual(expect.arrayContaining(body['frames'] as string[]));
    }
    expect(sent.some((body) => body['errorType'] === 'Error')).toBe(true);
  });
});

describe('the feedback draft with one part of the wrong shape', () => {
  it.each(damageCases(DRAFT))('%s', async (_path, draft) => {
    plant({ beta_feedback_draft_v1: JSON.stringify(draft) });
    const model = new BetaSupportModel({
      gateway: {
        report: async () => undefined,
        privacyInfo: async () => ({ ready: false, operator: '', contact: '' }),
      },
      owner: '',
      metadata: async () => ({ version: '1.2.0+7', platform: 'android' }),
    });
    await model.load();
    expect(model.state.loaded).toBe(true);
    expect(model.state.busy).toBe(false);
    expect(typeof model.state.text).toBe('string');
    // The switches stay usable and store a switch.
    await model.setAiProcessing(false);
    expect(backend.values.get('ai_processing_enabled_v1')).toBe(false);
  });
});
