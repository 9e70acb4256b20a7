// The extraction client and the memory store against the running local stand-in of the service.
import { beforeEach, describe, expect, it } from 'vitest';
import { standInRig } from '../../dev/service/stand_in_rig';
import type { ActivityRecord } from '../activity/activity_fields';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { AiMemoryException, AiMemoryExtractor } from './ai_memory_extractor';
import type { ExtractionConsent } from './ai_memory_extractor';
import { LongTermMemoryStore, memoryDigest } from './long_term_memory';
import type { MemoryDocument } from './long_term_memory';

const standIn = standInRig();
const control = standIn.control;

/**
 * The tests compare this log as a whole list, so it has to hold the current test's requests alone,
 * in the order they arrived.
 */
function logged(): Promise<{ method: string; path: string; status: number }[]> {
  return standIn.inspect('requests');
}

/**
 * Turns both outcomes into a value. A promise that fulfils yields undefined, which fails the
 * instance check, so a call that wrongly succeeds cannot pass unnoticed.
 */
async function message(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AiMemoryException);
  return (error as AiMemoryException).message;
}

const wire = {
  id: 'r1',
  kind: '学习',
  date: '2026-03-08T08:00:00.000',
  content: '背了三十个单词。我喜欢早上学习！',
  notes: '',
  category: '阅读',
  minutes: 30,
};

/** The guest's record, with the consent still given when it goes out. */
const consenting: ExtractionConsent = { owner: '', stillAllowed: () => Promise.resolve(true) };

/**
 * The added slash is cut off again by the client's `endpoint`, so paths join with a single slash.
 * `release: false` applies the development rule for addresses, which does not insist on https.
 */
function extractor(): AiMemoryExtractor {
  return new AiMemoryExtractor(`${standIn.url}/`, { release: false });
}

beforeEach(async () => {
  // A new backend leaves the AI switch unset, which counts as on, so no test starts with
  // extraction switched off by another.
  setPreferencesBackend(new MemoryPreferencesBackend());
});

describe('extraction against the stand-in', () => {
  it('opens its own guest session once and gets memories quoting the record', async () => {
    const ai = extractor();
    const memories = await ai.extract(wire, [], consenting);
    expect(memories?.map((m) => [m['quote'], m['type']])).toEqual([
      ['背了三十个单词', '项目'],
      ['我喜欢早上学习', '偏好'],
    ]);
    // The same client still holds its session id, so this call adds one extraction to the log and
    // no second session request.
    await ai.extract(wire, [{ key: 'k', text: 't', type: '项目', group: null }], consenting);
    expect((await logged()).map((entry) => [entry.path, entry.status])).toEqual([
      ['/api/v1/demo/session', 200],
      ['/api/v1/activity-memories/extract', 200],
      ['/api/v1/activity-memories/extract', 200],
    ]);
  });

  it('maps the service’s failures to the client’s messages', async () => {
    const ai = extractor();
    await control('fault', { path: '/api/v1/activity-memories/extract', status: 503, times: 1 });
    expect(await message(ai.extract(wire, [], consenting))).toBe('AI 服务尚未配置，记录已保留。');
    // A 202 is neither 200 nor 201, so the client refuses it on the status alone and never looks
    // at the body.
    await control('fault', {
      path: '/api/v1/activity-memories/extract',
      status: 202,
      body: { data: {} },
      times: 1,
    });
    expect(await message(ai.extract(wire, [], consenting))).toBe('AI 暂时无法整理，请稍后重试。');
    // The earlier 503 and 202 left the session id in place, so it is the extraction request that
    // meets the lost connection. That error is not the client's own kind and becomes the generic
    // message.
    await control('offline', { on: true });
    expect(await message(ai.extract(wire, [], consenting))).toBe('AI 整理未完成，记录已保留，可稍后重试。');
  });

  it('opens a new guest session after its session ended', async () => {
    const ai = extractor();
    await ai.extract(wire, [], consenting);
    // The client cannot know that its session ended. It sends the old id, gets a 401, forgets the
    // id and fails without retrying; only the following call opens a new session.
    await control('expire', { all: true });
    expect(await message(ai.extract(wire, [], consenting))).toBe('AI 暂时无法整理，请稍后重试。');
    expect(await ai.extract(wire, [], consenting)).toHaveLength(2);
    expect((await logged()).map((entry) => [entry.path, entry.status])).toEqual([
      ['/api/v1/demo/session', 200],
      ['/api/v1/activity-memories/extract', 200],
      ['/api/v1/activity-memories/extract', 401],
      ['/api/v1/demo/session', 200],
      ['/api/v1/activity-memories/extract', 200],
    ]);
  });

  it('fills the memory of an allowed kind through a whole sync', async () => {
    const records: ActivityRecord[] = [
      {
        id: '1741',
        kind: '学习',
        content: '读完了第三章。我喜欢在书房看书。',
        category: '阅读',
        minutes: 45,
        createdAt: '2026-03-08T20:00:00.000',
        private: false,
      },
    ];
    // The store gets a clone on each load, so `records[0]` stays as written here for the
    // fingerprint comparison below.
    const store = new LongTermMemoryStore(async () => structuredClone(records), { extractor: extractor() });
    await store.setSource('学习', true);
    const snapshot = await store.read();
    expect(snapshot.items.map((item) => [item.text, item.type, item.sources[0]?.excerpt])).toEqual([
      ['你提到：读完了第三章', '项目', '读完了第三章'],
      ['你提到：我喜欢在书房看书', '偏好', '我喜欢在书房看书'],
    ]);
    const document = snapshot.document as MemoryDocument;
    // The fingerprint covers the record's JSON text, so the order of its fields counts as well as
    // their values.
    expect(document.aiCache['1741']?.fingerprint).toBe(memoryDigest(JSON.stringify(records[0])));
  });
});
