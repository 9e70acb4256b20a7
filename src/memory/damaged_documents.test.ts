import { beforeEach, describe, it } from 'vitest';
import type { ActivityRecord } from '../activity/activity_fields';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { damageCases, survives } from '../shared/damaged_shapes';
import { FormatError } from '../shared/errors';
import { AiMemoryExtractor, type ExtractedMemory, type WireRecord } from './ai_memory_extractor';
import { LongTermMemoryStore } from './long_term_memory';
import { MemoryPageModel } from './memory_page_model';

// The memory document, valid as the app writes it, with one part of the wrong shape at a time,
// and the activity records it is built from, each with one field of the wrong shape: every
// operation of the store works or gives the refusal the store defines for an unusable document
// ("Invalid memory store", "Invalid memory item", "Invalid AI cache", a document that is no
// object), and never throws anything else.

const KEY = 'long_term_memory_v1';

const STUDY: ActivityRecord = {
  id: '1772757000000000',
  kind: '学习',
  content: '读完第三章。我喜欢早上学习',
  category: '阅读',
  minutes: 25,
  createdAt: '2026-03-06T08:30:00.000',
  private: false,
};

const SOURCE = {
  recordId: STUDY.id as string,
  kind: '学习',
  date: '2026-03-06',
  excerpt: '我喜欢早上学习',
  minutes: 25,
};

const MEMORY = {
  version: 1,
  aiConsentVersion: 1,
  aiCache: {
    [STUDY.id as string]: {
      fingerprint: 'f',
      candidates: [
        {
          id: 'candidate-1',
          semanticKey: 'morning',
          text: '喜欢早上学习',
          type: '偏好',
          semanticGroup: null,
          group: null,
          source: SOURCE,
        },
      ],
    },
  },
  forgottenRecords: ['1772000000000000'],
  allowed: { 学习: true },
  excluded: ['1772100000000000'],
  forgotten: ['old-key'],
  items: [
    {
      id: 'memory-1',
      semanticKey: 'morning',
      semanticGroup: null,
      text: '喜欢早上学习',
      type: '偏好',
      group: null,
      status: 'pending',
      edited: false,
      sources: [SOURCE],
      lastSeen: '2026-03-06T08:30:00.000',
      firstSeen: '2026-03-06T08:30:00.000',
      days: 1,
      conflict: false,
      legacy: false,
    },
  ],
};

/** Every record yields the one memory "morning". */
class ScriptedExtractor extends AiMemoryExtractor {
  constructor() {
    super('https://service.example', {
      release: true,
      clientFactory: () => {
        throw new Error('no network in these tests');
      },
    });
  }

  override async extract(_record: WireRecord): Promise<ExtractedMemory[]> {
    return [{ key: 'morning', text: '喜欢早上学习', type: '偏好', quote: '我喜欢早上学习', confidence: 0.9 }];
  }
}

let backend: MemoryPreferencesBackend;
beforeEach(() => {
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
});

function operations(records: unknown[]) {
  backend.values.set('life_care_ledger_v1', JSON.stringify({ energy: 80, food: 0, records, foodLots: [] }));
  const store = () =>
    new LongTermMemoryStore(async () => structuredClone(records) as ActivityRecord[], {
      owner: '',
      extractor: new ScriptedExtractor(),
    });
  return [
    () => store().read(),
    () => store().sync(),
    // The page acts on the memories it was shown.
    async () => {
      for (const item of (await store().read()).items)
        await store().confirm(item.id, { correction: '喜欢清晨学习' });
    },
    async () => {
      for (const item of (await store().read()).items) await store().archive(item.id);
    },
    () => store().setExcluded(STUDY.id as string, true),
    () => store().setSource('日记', true),
    async () => {
      for (const item of (await store().read()).items) await store().forget(item.id);
    },
    async () => {
      // The page's own load reports a refusal on the page; it never rejects.
      const model = new MemoryPageModel({ owner: '', extractor: new ScriptedExtractor() });
      await model.load();
      await model.setSource('学习', true);
    },
  ];
}

describe('the memory document with one part of the wrong shape', () => {
  it.each(damageCases(MEMORY))('%s', async (_path, document) => {
    backend.values.set(KEY, JSON.stringify(document));
    await survives(operations([STUDY]), [FormatError, TypeError]);
  });
});

describe('an activity record with one field of the wrong shape', () => {
  it.each(damageCases(STUDY))('%s', async (_path, record) => {
    backend.values.set(KEY, JSON.stringify(MEMORY));
    await survives(operations([record, { ...STUDY, id: '1772757000000001' }]), []);
  });
});
