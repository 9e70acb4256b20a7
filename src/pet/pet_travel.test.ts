/*
 * Drives the trip rules with fixed local dates and scripted random draws, and checks the journal
 * that results. Most cases call advance on a plain journal object at chosen times, often one
 * minute either side of a limit, and then read back the phase, pages, notes and events. The blocks
 * follow a trip's life: start, preparation, departure and return, then the lookups. Because
 * advance changes the journal in place, successive calls in one test act as later moments of the
 * same life.
 */
import type { JsonMap } from '../shared/json';
import { describe, expect, it } from 'vitest';
import { formatLocalIso } from '../shared/local_time';
import { PetTravel } from './pet_travel';

/**
 * Months count from 1 here, while the Date constructor counts them from 0.
 */
const at = (mo: number, d: number, h: number, mi = 0) => new Date(2026, mo - 1, d, h, mi);
const iso = (mo: number, d: number, h: number, mi = 0) => formatLocalIso(at(mo, d, h, mi));
/** The local time `days` days of 24 elapsed hours after `from` (across a clock change too). */
const isoDaysAfter = (from: Date, days: number) =>
  formatLocalIso(new Date(from.getTime() + days * 86_400_000));

/**
 * Once the values run out the last one repeats, so draws(0) gives 0 for every draw.
 */
function draws(...values: number[]): () => number {
  let index = 0;
  return () => values[Math.min(index++, values.length - 1)]!;
}

/**
 * An absent list reads as empty, so tests that must tell "never written" from "empty" look at the
 * journal key directly.
 */
const list = (journal: JsonMap, key: string) => (journal[key] as JsonMap[] | undefined) ?? [];
const ids = (journal: JsonMap, key: string) => list(journal, key).map((item) => item['id']);

/** A trip that began at 10:00 on 1 March; `readyAt` is two days later. */
function preparingJournal(extra: JsonMap = {}): JsonMap {
  return {
    travel: {
      id: 'travel-1',
      phase: 'preparing',
      startedAt: iso(3, 1, 10),
      readyAt: iso(3, 3, 10),
      luggage: 0,
      asksAdvice: true,
      destination: '潮汐站',
      ...extra,
    },
  };
}

function trip(journal: JsonMap): JsonMap {
  return PetTravel.trip(journal)!;
}

describe('starting a trip', () => {
  it('needs more than 20 portions: with 20 nothing is drawn', () => {
    const journal: JsonMap = {};
    let drawn = 0;
    // The source counts its calls and returns 0, the luckiest draw, so only the food limit can be
    // what stops the trip.
    PetTravel.advance(journal, at(3, 1, 10), 20, { random: () => (drawn++, 0) });
    expect(drawn).toBe(0);
    expect(journal).toEqual({});
  });

  it('with 21 draws once a day and starts on a draw below 0.25', () => {
    const journal: JsonMap = {};
    // The limit is exclusive, so 0.25 starts nothing, but the draw is still used up and the next
    // one is set a day later.
    PetTravel.advance(journal, at(3, 1, 10), 21, { random: draws(0.25) });
    expect(journal['travelCheckAt']).toBe(iso(3, 2, 10));
    expect(PetTravel.trip(journal)).toBeNull();

    // Not yet a day later: no new draw, even a lucky one.
    PetTravel.advance(journal, at(3, 2, 9, 59), 21, { random: draws(0) });
    expect(PetTravel.trip(journal)).toBeNull();

    const now = at(3, 2, 10);
    // The first value decides the start (0.2 < 0.25), the second whether advice is asked (0.5 <
    // 0.65).
    PetTravel.advance(journal, now, 21, { random: draws(0.2, 0.5) });
    // The id is built from the start time in microseconds, hence the factor of 1000.
    const id = `travel-${now.getTime() * 1000}`;
    expect(journal['travel']).toEqual({
      id,
      phase: 'preparing',
      startedAt: iso(3, 2, 10),
      readyAt: iso(3, 4, 10),
      luggage: 0,
      asksAdvice: true,
      destination: '潮汐站',
    });
    expect(journal['travelCheckAt']).toBe(iso(3, 3, 10));
    expect(list(journal, 'events')).toEqual([
      { id: `${id}-thought`, at: iso(3, 2, 10), kind: 'travel', text: '栗团开始惦记着去潮汐站走一趟。' },
    ]);
    expect(list(journal, 'travelNotes')).toEqual([
      {
        id: `${id}-question`,
        author: 'pet',
        at: iso(3, 2, 10),
        text: '最近想去潮汐站看看。正在想该带点什么，你有什么建议吗？写在这里就好。',
        read: false,
        seen: false,
        travel: true,
      },
    ]);
    expect(PetTravel.status(journal)).toBe('最近在慢慢收拾去潮汐站的行李。');
  });

  it('asks no advice on a draw of 0.65 or more', () => {
    const journal: JsonMap = {};
    PetTravel.advance(journal, at(3, 1, 10), 30, { random: draws(0.1, 0.65) });
    expect(trip(journal)['asksAdvice']).toBe(false);
    // The key stays absent altogether, since no note was ever added.
    expect(journal['travelNotes']).toBeUndefined();
  });

  it('waits while a walk is in progress', () => {
    const journal: JsonMap = { outing: { id: 'outing-1' } };
    PetTravel.advance(journal, at(3, 1, 10), 30, { random: draws(0) });
    // The daily draw is not spent during a walk, so it can be made as soon as the cat is back.
    expect(journal['travelCheckAt']).toBeUndefined();
    expect(PetTravel.trip(journal)).toBeNull();
  });

  it('moves a finished trip into the history, keeping the newest 20', () => {
    // Twenty old trips plus the finished one make 21, so old-0 is dropped and the finished trip
    // goes last.
    const history = Array.from({ length: 20 }, (_, i) => ({ id: `old-${i}`, phase: 'returned' }));
    const journal: JsonMap = { travel: { id: 'last', phase: 'returned' }, travelHistory: history };
    PetTravel.advance(journal, at(3, 1, 10), 30, { random: draws(0) });
    const kept = ids(journal, 'travelHistory');
    expect(kept).toHaveLength(20);
    expect(kept[0]).toBe('old-1');
    expect(kept[19]).toBe('last');
    expect(trip(journal)['phase']).toBe('preparing');
  });
});

describe('preparing', () => {
  // Counted from 10:00 on 1 March in whole hours, these are 5, 6, 23, 24 and 36 hours, each at an
  // edge of a stage. Food is 0 to show that packing goes on without it.
  it.each([
    [at(3, 1, 15, 59), 0],
    [at(3, 1, 16), 1],
    [at(3, 2, 9, 59), 1],
    [at(3, 2, 10), 2],
    [at(3, 2, 22), 3],
  ])('at %s the luggage is at stage %d', (now, stage) => {
    const journal = preparingJournal();
    PetTravel.advance(journal, now, 0);
    expect(PetTravel.luggage(journal)).toBe(stage);
  });

  it('never takes the luggage back and writes each page once, dated by the trip', () => {
    // After 11 whole hours the clock alone would give stage 1, so the stored 2 has to win; the
    // first page is also still a minute away.
    const journal = preparingJournal({ luggage: 2 });
    PetTravel.advance(journal, at(3, 1, 21, 59), 0);
    expect(journal['travelPages']).toBeUndefined();
    expect(PetTravel.luggage(journal)).toBe(2);

    PetTravel.advance(journal, at(3, 1, 22), 0);
    // The second call finds the page by its id and adds nothing. The date stays 22:00, twelve
    // hours after the start, whatever the time of the call.
    PetTravel.advance(journal, at(3, 1, 23), 0);
    expect(list(journal, 'travelPages')).toEqual([
      {
        id: 'travel-1-preparation',
        author: 'pet',
        createdAt: iso(3, 1, 22),
        text: '想了好几次，还是想去潮汐站看看。今天把小箱子拿了出来，先放在客厅边上。还不急着出发，想慢慢把要带的东西收齐。',
        status: 'ready',
        seen: false,
        travel: true,
      },
    ]);
  });

  it('writes the packing page with the advice known then, and later advice does not change it', () => {
    const withAdvice = preparingJournal({ advice: '带件外套' });
    PetTravel.advance(withAdvice, at(3, 2, 22), 0);
    // Index 1, because this single call at 36 hours first writes the overdue preparation page.
    expect(list(withAdvice, 'travelPages')[1]).toMatchObject({
      id: 'travel-1-packing',
      createdAt: iso(3, 2, 22),
      text:
        '小箱子旁又多了一卷毯子和一个小包。路线也看好了：先坐列车到潮汐站，沿着海边走走，再坐车回来。' +
        '出门前读到了你留下的建议：“带件外套”。把这句话记在了准备清单旁。',
    });

    const without = preparingJournal();
    PetTravel.advance(without, at(3, 2, 22), 0);
    // The packing page already exists by now, so the next call must leave its text alone.
    trip(without)['advice'] = '带件外套';
    PetTravel.advance(without, at(3, 2, 23), 0);
    const pages = list(without, 'travelPages');
    expect(pages).toHaveLength(2);
    expect(pages[1]!['text']).toMatch(/没有特别的建议，就按自己习惯的样子准备。$/);
  });
});

describe('departure', () => {
  // With readyAt at 10:00 on 3 March, the first case could leave at 10:00 but now is 9:30. The
  // second could leave at 9:10, one minute after now. In the third the absence lies in the future
  // and is ignored.
  it.each([
    ['an absence that ends before readyAt', at(3, 3, 9), at(3, 3, 9, 30)],
    ['an absence of 9 minutes', at(3, 4, 9), at(3, 4, 9, 9)],
    ['an absence that began after now', at(3, 4, 10), at(3, 4, 9)],
  ])('%s starts nothing', (_label, absentSince, now) => {
    const journal = preparingJournal();
    PetTravel.advance(journal, now, 30, { absentSince });
    expect(trip(journal)['phase']).toBe('preparing');
    expect(journal['travelNotes']).toBeUndefined();
  });

  it('without an absence the cat never leaves', () => {
    const journal = preparingJournal();
    // Six days past readyAt, with plenty of food: time alone does not send the cat off.
    PetTravel.advance(journal, at(3, 9, 10), 30);
    expect(trip(journal)['phase']).toBe('preparing');
  });

  it('leaves at readyAt when the absence covers it, with the itinerary five minutes earlier', () => {
    const journal = preparingJournal({ waitingForFood: true });
    PetTravel.advance(journal, at(3, 3, 11), 30, { absentSince: at(3, 3, 9) });
    // The absence would allow 9:10, but readyAt is later, so the cat leaves at 10:00 and returns
    // exactly three days on. The waiting flag must be gone, and the luggage is at stage 3 because
    // 49 hours have passed.
    expect(journal['travel']).toEqual({
      id: 'travel-1',
      phase: 'away',
      startedAt: iso(3, 1, 10),
      readyAt: iso(3, 3, 10),
      luggage: 3,
      asksAdvice: true,
      destination: '潮汐站',
      foodPacked: 15,
      leftAt: iso(3, 3, 10),
      returnsAt: iso(3, 6, 10),
    });
    expect(list(journal, 'travelNotes')).toEqual([
      {
        id: 'travel-1-itinerary',
        author: 'pet',
        at: iso(3, 3, 9, 55),
        text: '我带了 15 份食物，去潮汐站啦。坐列车过去，在海边住两晚，再坐车回家。大约三天后，3月6日回来。路上就不联系了，见闻先记在本子里，回来一起看。',
        read: false,
        seen: false,
        travel: true,
      },
    ]);
    expect(list(journal, 'events').map((e) => [e['id'], e['at'], e['text']])).toEqual([
      ['travel-1-departure', iso(3, 3, 10), '栗团留下行程，带着行李去潮汐站了。'],
    ]);
    expect(PetTravel.status(journal)).toBe('去潮汐站旅行了，预计 3 月 6 日回来。');
    // The trip still stores stage 3, but luggage is reported only while preparing.
    expect(PetTravel.luggage(journal)).toBe(0);
  });

  it('leaves ten minutes after the user went away when readyAt has long passed', () => {
    const journal = preparingJournal();
    PetTravel.advance(journal, at(3, 5, 12), 30, { absentSince: at(3, 5, 11) });
    // Here readyAt is two days old, so the ten minutes after 11:00 decide.
    expect(trip(journal)['leftAt']).toBe(iso(3, 5, 11, 10));
  });
});

describe('the return', () => {
  // Gives a trip that left at 10:00 on 3 March and is due back at 10:00 on 6 March.
  function awayJournal(): JsonMap {
    const journal = preparingJournal();
    PetTravel.advance(journal, at(3, 3, 11), 30, { absentSince: at(3, 3, 9) });
    return journal;
  }

  it('is not before returnsAt', () => {
    const journal = awayJournal();
    PetTravel.advance(journal, at(3, 6, 9, 59), 30);
    expect(PetTravel.away(journal)).toBe(true);
    expect(PetTravel.active(journal)).toBe(true);
  });

  it('brings three day pages and the sea glass once, even when replayed', () => {
    const journal = awayJournal();
    const now = at(3, 6, 12);
    PetTravel.advance(journal, now, 30);
    expect(trip(journal)['phase']).toBe('returned');
    expect(PetTravel.active(journal)).toBe(false);
    // The day pages are dated 12, 36 and 60 hours after departure, not at noon on 6 March when the
    // return is noticed.
    expect(PetTravel.pages(journal).map((p) => [p['id'], p['createdAt']])).toEqual([
      ['travel-1-preparation', iso(3, 1, 22)],
      ['travel-1-packing', iso(3, 2, 22)],
      ['travel-1-day-1', iso(3, 3, 22)],
      ['travel-1-day-2', iso(3, 4, 22)],
      ['travel-1-day-3', iso(3, 5, 22)],
    ]);
    expect(PetTravel.pages(journal)[3]!['text']).toMatch(/^沿着潮汐站旁的海边走了很久。/);
    expect(journal['keepsakes']).toEqual([
      {
        id: 'travel-1-souvenir',
        kind: 'sea_glass',
        at: iso(3, 6, 10),
        collected: false,
        origin: '潮汐站旅行',
      },
    ]);
    // Both waits run from the moment the return is processed, while the souvenir and the event
    // carry the planned return time.
    expect(journal['travelCheckAt']).toBe(isoDaysAfter(now, 7));
    expect(journal['outingDue']).toBe(isoDaysAfter(now, 1));
    expect(list(journal, 'events').at(-1)).toEqual({
      id: 'travel-1-return',
      at: iso(3, 6, 10),
      kind: 'travel',
      text: '栗团从潮汐站回来了，带回一片海玻璃和三篇旅行日记。',
    });
    expect(PetTravel.status(journal)).toBe('从潮汐站回来了，旅行日记放在日记本里。');

    // Putting the phase back makes the whole homecoming run again; the ids must keep the souvenir,
    // pages and event single.
    trip(journal)['phase'] = 'away';
    PetTravel.advance(journal, at(3, 6, 13), 30);
    expect(journal['keepsakes']).toHaveLength(1);
    expect(PetTravel.pages(journal)).toHaveLength(5);
    expect(ids(journal, 'events').filter((id) => id === 'travel-1-return')).toHaveLength(1);
  });

  it('leaves, travels and returns in one replay of a long absence', () => {
    const journal = preparingJournal();
    // One call passes through all the phases: the cat leaves at readyAt, since the absence began
    // earlier, and is due back on 6 March, before now.
    PetTravel.advance(journal, at(3, 10, 9), 30, { absentSince: at(3, 1, 12) });
    expect(trip(journal)).toMatchObject({
      phase: 'returned',
      leftAt: iso(3, 3, 10),
      returnsAt: iso(3, 6, 10),
    });
  });
});

describe('awayAt and status', () => {
  it('finds the times of the current trip and of every trip in the history', () => {
    const journal: JsonMap = {
      travel: { id: 'now', phase: 'away', leftAt: iso(3, 10, 10), returnsAt: iso(3, 13, 10) },
      travelHistory: [
        { id: 'a', phase: 'returned', leftAt: iso(1, 1, 10), returnsAt: iso(1, 4, 10) },
        { id: 'b', phase: 'returned', leftAt: iso(2, 1, 10) },
      ],
    };
    // The start of the trip counts as away, the moment of return no longer does.
    expect(PetTravel.awayAt(journal, at(3, 10, 10))).toBe(true);
    expect(PetTravel.awayAt(journal, at(3, 13, 10))).toBe(false);
    expect(PetTravel.awayAt(journal, at(1, 2, 0))).toBe(true);
    expect(PetTravel.awayAt(journal, at(2, 2, 0))).toBe(false);
    expect(PetTravel.awayAt(journal, at(3, 1, 0))).toBe(false);
  });

  it('says nothing without a trip and tells a trip waiting for food', () => {
    expect(PetTravel.status({})).toBe('');
    expect(PetTravel.status(preparingJournal({ waitingForFood: true }))).toBe(
      '行李收好了，等凑齐 15 份路上的食物再出发。',
    );
  });
});
