// The memory benchmarks' shared set-up: a guest's ledger of 1,000 shared records and an extraction
// client that answers each record at once, without a network, with two memories per record.

import { AiMemoryExtractor } from './ai_memory_extractor';
import type { ExtractedMemory, KnownMemory, WireRecord } from './ai_memory_extractor';

export const BENCH_RECORDS = 1000;
export const BENCH_KINDS: readonly string[] = ['学习', '运动', '日记', '专注'];

/** Answers every record from its id alone; counts what it was sent. */
export class LocalExtractor extends AiMemoryExtractor {
  calls = 0;

  constructor() {
    super('https://service.example', {
      release: true,
      clientFactory: () => {
        throw new Error('no network in the benchmark');
      },
    });
  }

  override extract(record: WireRecord, _known: readonly KnownMemory[]): Promise<ExtractedMemory[]> {
    this.calls += 1;
    const n = Number(String(record['id']).slice(-4));
    return Promise.resolve([
      {
        key: `habit:${n}`,
        text: `第 ${n} 天的习惯`,
        type: '项目',
        group: null,
        quote: '读完了一章',
        confidence: 0.9,
      },
      {
        key: `time:${n % 50}`,
        text: '喜欢早上',
        type: '偏好',
        group: `time-${n % 50}`,
        quote: '复习',
        confidence: 0.9,
      },
    ]);
  }
}

/** The care ledger's text: 1,000 records, newest first, one a day, the newest with these notes. */
export function benchLedgerText(newestNotes = '记下三个要点'): string {
  const records = [];
  for (let i = BENCH_RECORDS; i >= 1; i -= 1) {
    const day = new Date(2024, 0, 1 + i);
    const createdAt = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}T20:30:00.000`;
    records.push({
      id: String(1_704_067_200_000_000 + i),
      kind: BENCH_KINDS[i % BENCH_KINDS.length],
      content: `第 ${i} 天：读完了一章，做了笔记，也复习了昨天的内容。`,
      notes: i === BENCH_RECORDS ? newestNotes : '记下三个要点',
      minutes: 45,
      createdAt,
      private: false,
    });
  }
  return JSON.stringify({ energy: 50, food: 0, records, foodLots: [] });
}
