import { HOUR_MS, MINUTE_MS, formatLocalIso, timeOf } from '../shared/local_time';
import {
  appendEvent,
  copyJson,
  hasId,
  isForgotten,
  micros,
  requiredTime,
  type LifeJournal,
  type StoredKeepsake,
  type Walk,
} from './pet_life_document';

// The walk rules over the decoded life journal ("pet_life_v1"); the trip rules and `PetLifeStore`
// build on the same document helpers.

/** A chance source: a number in [0, 1). */
export type RandomSource = () => number;

const WALK_KINDS = ['leaf', 'stone', 'cone', 'feather', 'flower'] as const;

const KEEPSAKES: Record<string, { name: string; story: string }> = {
  leaf: {
    name: '一片银杏叶',
    story: '路边的树下落了一地。它挑了这片边缘完整的，轻轻叼回来。',
  },
  stone: {
    name: '一颗圆石子',
    story: '小路旁有颗被雨水磨圆的石头。它拨弄了一会儿，把它带回了家。',
  },
  cone: {
    name: '一枚小松果',
    story: '松树下找到的小松果。它滚着玩了一阵，最后还是舍不得留在那里。',
  },
  feather: {
    name: '一根羽毛',
    story: '灌木边拾到的羽毛。风一吹就动，它一路小心地护着。',
  },
  flower: {
    name: '一朵干花',
    story: '篱笆边落下的小花。回来时已经有些干了，颜色却还留着。',
  },
  sea_glass: {
    name: '一片海玻璃',
    story: '潮汐站退潮后的石缝里，找到了一小片被海水磨圆的玻璃。它把这片光包进随身的小包，带回了家。',
  },
};

function keepsakeEntry(kind: string): { name: string; story: string } {
  // A kind this version does not know (written by a newer one) is shown as the leaf.
  return Object.hasOwn(KEEPSAKES, kind) ? KEEPSAKES[kind]! : KEEPSAKES['leaf']!;
}

function randomInt(random: RandomSource, maxInclusive: number): number {
  return Math.min(maxInclusive, Math.floor(random() * (maxInclusive + 1)));
}

export interface OutingAdvanceOptions {
  /** Replaying time away: a walk that fell due in the absence starts at its due time. */
  offline?: boolean;
  random?: RandomSource;
}

/** The rules of the cat's short walks and of the keepsakes they bring home. */
export class PetOutings {
  /** Moves a time into the cat's daytime: no walks at night or around lunch. */
  static daytime(t: Date): Date {
    const hour = t.getHours();
    const at = (dayOffset: number, newHour: number) =>
      new Date(t.getFullYear(), t.getMonth(), t.getDate() + dayOffset, newHour, t.getMinutes());
    if (hour <= 7) return at(0, 8);
    if (hour === 13) return at(0, 14);
    if (hour >= 21) return at(1, 9);
    return new Date(t.getTime());
  }

  static due(journal: LifeJournal): Date | null {
    return timeOf(journal.outingDue);
  }

  /** The walk in progress; a stored walk without a return time that reads counts as none. */
  static walk(journal: LifeJournal): Walk | null {
    return journal.outing ?? null;
  }

  static away(journal: LifeJournal): boolean {
    return journal.outing !== undefined;
  }

  static items(journal: LifeJournal): StoredKeepsake[] {
    return (journal.keepsakes ?? []).map((item) => copyJson(item));
  }

  static name(kind: string): string {
    return keepsakeEntry(kind).name;
  }

  static story(kind: string): string {
    return keepsakeEntry(kind).story;
  }

  static advance(
    journal: LifeJournal,
    now: Date,
    depart: boolean,
    { offline = false, random = Math.random }: OutingAdvanceOptions = {},
  ): void {
    // The stored objects themselves: this edits the journal in place.
    const keepsakes = [...(journal.keepsakes ?? [])];

    if (journal.outingVersion === undefined) {
      const firstLeaf = journal.firstLeaf;
      if (firstLeaf !== undefined) {
        const leafUntil = timeOf(journal.leafUntil);
        keepsakes.push({
          id: 'legacy-leaf',
          kind: 'leaf',
          at: firstLeaf,
          collected: leafUntil === null || leafUntil.getTime() <= now.getTime(),
        });
      }
      journal.outingVersion = 1;
    }

    // A due time that no longer parses would stop every later walk; it is planned afresh.
    if (PetOutings.due(journal) === null) schedule(journal, now, 24, random);

    if (
      !PetOutings.away(journal) &&
      depart &&
      now.getTime() >= PetOutings.due(journal)!.getTime() &&
      keepsakes.every((item) => item.collected === true)
    ) {
      const start = offline ? PetOutings.due(journal)! : now;
      const minutes = 25 + randomInt(random, 35);
      const kind = WALK_KINDS[randomInt(random, WALK_KINDS.length - 1)]!;
      journal.outing = {
        id: `outing-${micros(start)}`,
        leftAt: formatLocalIso(start),
        returnsAt: formatLocalIso(new Date(start.getTime() + minutes * MINUTE_MS)),
        kind,
      };
    }

    const outing = PetOutings.walk(journal);
    if (outing !== null && now.getTime() >= requiredTime(outing.returnsAt).getTime()) {
      const { id, returnsAt } = outing;
      // A walk of no kind brings the keepsake every unknown kind is shown as.
      const kind = outing.kind ?? 'leaf';
      if (!hasId(keepsakes, id)) {
        keepsakes.push({ id, kind, at: returnsAt, collected: false });
        appendEvent(journal, {
          id,
          at: returnsAt,
          kind: 'outing',
          text: `栗团散步回来，把${PetOutings.name(kind)}放在了茶几上。`,
        });
        if (kind === 'leaf' && journal.firstLeaf === undefined && !isForgotten(journal, 'firstLeaf')) {
          journal.firstLeaf = returnsAt;
        }
      }
      delete journal.outing;
      schedule(journal, now, 48, random);
    }

    journal.keepsakes = keepsakes;
  }
}

function schedule(journal: LifeJournal, now: Date, spreadHours: number, random: RandomSource): void {
  const hours = 24 + randomInt(random, spreadHours);
  journal.outingDue = formatLocalIso(PetOutings.daytime(new Date(now.getTime() + hours * HOUR_MS)));
}
