/*
 * Exercises the walk rules on plain in-memory journals, with fixed local times and scripted chance
 * draws so that each outcome is exact. `PetOutings.advance` edits the journal it is given, so a
 * test passes one object through successive calls and then inspects its keys. The draws are
 * consumed in code order: planning a missing due time takes one, departure takes one for the
 * length and one for the kind, and a return takes one for the next plan. Expected times go through
 * the same `formatLocalIso` as the stored ones, so the two compare as text.
 */
import type { JsonMap } from '../shared/json';
import { describe, expect, it } from 'vitest';
import { formatLocalIso } from '../shared/local_time';
import { PetOutings } from './pet_outings';

/**
 * Months are 1-based here but 0-based in the direct `new Date` calls below, so `iso(2026, 3, 7,
 * 10)` and `new Date(2026, 2, 7, 10)` are the same moment.
 */
const iso = (y: number, mo: number, d: number, h: number, mi = 0, s = 0) =>
  formatLocalIso(new Date(y, mo - 1, d, h, mi, s));
/** The local time `hours` hours of elapsed time after `from` (across a clock change too). */
const isoHoursAfter = (from: Date, hours: number) =>
  formatLocalIso(new Date(from.getTime() + hours * 3_600_000));

/** A chance source that hands out the given draws in order, then repeats the last. */
function draws(...values: number[]): () => number {
  // The counter belongs to one source, so each `draws(...)` call starts again from its first
  // value.
  let index = 0;
  return () => values[Math.min(index++, values.length - 1)]!;
}

function events(journal: JsonMap): JsonMap[] {
  return (journal['events'] as JsonMap[] | undefined) ?? [];
}

describe('PetOutings._daytime', () => {
  // Shifted times keep their minutes but lose their seconds, as 7:59:30 becoming 8:59 shows, while
  // times already in the day pass through with seconds intact. The 31 March row checks that adding
  // a day rolls over into the next month.
  it.each([
    [iso(2026, 3, 7, 13, 40), iso(2026, 3, 7, 14, 40)],
    [iso(2026, 3, 7, 7, 59, 30), iso(2026, 3, 7, 8, 59)],
    [iso(2026, 3, 7, 0, 5), iso(2026, 3, 7, 8, 5)],
    [iso(2026, 3, 7, 12, 10, 15), iso(2026, 3, 7, 12, 10, 15)],
    [iso(2026, 3, 7, 20, 59), iso(2026, 3, 7, 20, 59)],
    [iso(2026, 3, 7, 21, 0), iso(2026, 3, 8, 9, 0)],
    [iso(2026, 3, 31, 22, 30), iso(2026, 4, 1, 9, 30)],
  ])('moves %s to %s', (from, to) => {
    expect(formatLocalIso(PetOutings.daytime(new Date(from)))).toBe(to);
  });
});

describe('PetOutings.advance', () => {
  // A first plan lies 24 + floor(draw × 25) hours ahead: draw 0 gives 24 and 0.9999 gives 48. Both
  // land late in the evening, so the daytime rule pushes them to 9:30 on the day after.
  it.each([
    [0, iso(2026, 3, 9, 9, 30)], // 22:30 next day, moved to the following morning
    [0.9999, iso(2026, 3, 10, 9, 30)], // 48 hours later, likewise
  ])('a first advance at 22:30 with draw %d schedules the walk for %s', (draw, due) => {
    const journal: JsonMap = {};
    PetOutings.advance(journal, new Date(2026, 2, 7, 22, 30), true, { random: draws(draw) });
    expect(journal['outingDue']).toBe(due);
    expect(journal['outingVersion']).toBe(1);
    expect(journal['keepsakes']).toEqual([]);
    expect(PetOutings.away(journal)).toBe(false);
  });

  it('starts a walk once due and brings the keepsake and the event home when it returns', () => {
    const journal: JsonMap = { outingVersion: 1, outingDue: iso(2026, 3, 7, 10, 0), keepsakes: [] };
    // Five minutes past the due time. Without `offline` the walk starts at the call time, so the
    // id and `leftAt` follow 10:05, not 10:00.
    const leftAt = new Date(2026, 2, 7, 10, 5);
    // 0.5 → 25 + 18 minutes; 0.25 → the second kind (stone).
    PetOutings.advance(journal, leftAt, true, { random: draws(0.5, 0.25) });
    expect(journal['outing']).toEqual({
      id: `outing-${leftAt.getTime() * 1000}`,
      leftAt: iso(2026, 3, 7, 10, 5),
      returnsAt: iso(2026, 3, 7, 10, 48),
      kind: 'stone',
    });

    // Two minutes before the return the walk must stay open; the passed due time and `depart` do
    // not start a second one.
    PetOutings.advance(journal, new Date(2026, 2, 7, 10, 46), true, { random: draws(0) });
    expect(PetOutings.away(journal)).toBe(true);

    // The call comes twelve minutes after the return. The keepsake and event carry the stored
    // 10:48, whereas the next plan counts from this call.
    const back = new Date(2026, 2, 7, 11, 0);
    PetOutings.advance(journal, back, false, { random: draws(0) });
    expect(PetOutings.away(journal)).toBe(false);
    expect(PetOutings.items(journal)).toEqual([
      {
        id: `outing-${leftAt.getTime() * 1000}`,
        kind: 'stone',
        at: iso(2026, 3, 7, 10, 48),
        collected: false,
      },
    ]);
    expect(events(journal)).toEqual([
      {
        id: `outing-${leftAt.getTime() * 1000}`,
        at: iso(2026, 3, 7, 10, 48),
        kind: 'outing',
        text: '栗团散步回来，把一颗圆石子放在了茶几上。',
      },
    ]);
    // The next walk is planned 24 hours after the return with draw 0.
    expect(journal['outingDue']).toBe(isoHoursAfter(back, 24));
  });

  it('never starts a walk while a keepsake waits on the table, however late', () => {
    const journal: JsonMap = {
      outingVersion: 1,
      outingDue: iso(2026, 1, 1, 10, 0),
      keepsakes: [
        { id: 'a', kind: 'leaf', at: iso(2026, 1, 1, 9, 0), collected: true },
        { id: 'b', kind: 'cone', at: iso(2026, 1, 1, 9, 30), collected: false },
      ],
    };
    // Five months overdue, yet the uncollected `b` blocks departure. The due time still parses, so
    // it is left as it was and the walk can start once the table is clear.
    PetOutings.advance(journal, new Date(2026, 5, 1, 12, 0), true, { random: draws(0) });
    expect(PetOutings.away(journal)).toBe(false);
    expect(journal['outingDue']).toBe(iso(2026, 1, 1, 10, 0));
  });

  it('with depart false starts nothing', () => {
    const journal: JsonMap = { outingVersion: 1, outingDue: iso(2026, 1, 1, 10, 0) };
    PetOutings.advance(journal, new Date(2026, 0, 2, 12, 0), false, { random: draws(0) });
    expect(PetOutings.away(journal)).toBe(false);
  });

  it('offline, a walk due in the absence starts at its due time and may end in the same call', () => {
    const journal: JsonMap = { outingVersion: 1, outingDue: iso(2026, 3, 7, 10, 0), forgotten: [] };
    // 0 → 25 minutes, 0 → leaf.
    PetOutings.advance(journal, new Date(2026, 2, 7, 18, 0), true, { offline: true, random: draws(0) });
    // The id derives from the start moment, which offline is the due time 10:00 and not the 18:00
    // of the call.
    const id = `outing-${new Date(2026, 2, 7, 10, 0).getTime() * 1000}`;
    expect(PetOutings.items(journal)).toEqual([
      { id, kind: 'leaf', at: iso(2026, 3, 7, 10, 25), collected: false },
    ]);
    expect(events(journal).map((e) => [e['id'], e['at'], e['text']])).toEqual([
      [id, iso(2026, 3, 7, 10, 25), '栗团散步回来，把一片银杏叶放在了茶几上。'],
    ]);
    expect(journal['firstLeaf']).toBe(iso(2026, 3, 7, 10, 25));
  });

  it('does not set a forgotten first leaf again', () => {
    const journal: JsonMap = {
      outingVersion: 1,
      outingDue: iso(2026, 3, 7, 10, 0),
      forgotten: ['firstLeaf'],
    };
    // The leaf still comes home as a keepsake; only the `firstLeaf` memory is held back by the
    // `forgotten` list.
    PetOutings.advance(journal, new Date(2026, 2, 7, 18, 0), true, { offline: true, random: draws(0) });
    expect(PetOutings.items(journal)).toHaveLength(1);
    expect(journal['firstLeaf']).toBeUndefined();
  });

  it('adds the keepsake and the event once when the same walk is returned twice', () => {
    const journal: JsonMap = { outingVersion: 1, outingDue: iso(2026, 3, 7, 10, 0) };
    PetOutings.advance(journal, new Date(2026, 2, 7, 10, 0), true, { random: draws(0) });
    // Taken while the walk is still open, because the next call deletes `outing` from the journal.
    const walk = structuredClone(journal['outing']);
    PetOutings.advance(journal, new Date(2026, 2, 7, 11, 0), true, { random: draws(0) });
    // The same walk comes back again, as after an undone arrival.
    journal['outing'] = walk;
    // The id is already among the keepsakes, so neither list grows, but the walk is still closed.
    // Otherwise the cat would stay away.
    PetOutings.advance(journal, new Date(2026, 2, 7, 11, 30), false, { random: draws(0) });
    expect(PetOutings.items(journal)).toHaveLength(1);
    expect(events(journal)).toHaveLength(1);
    expect(PetOutings.away(journal)).toBe(false);
  });

  it('keeps the newest 30 events when a walk returns to a full journal', () => {
    const old = Array.from({ length: 30 }, (_, i) => ({
      id: `live-${i}`,
      at: iso(2026, 3, 1, 9),
      kind: 'live',
      text: `${i}`,
    }));
    // With no `outingDue`, the call first plans one and then replaces it when the walk returns.
    const journal: JsonMap = {
      events: old,
      outingVersion: 1,
      outing: {
        id: 'outing-1',
        leftAt: iso(2026, 3, 7, 9),
        returnsAt: iso(2026, 3, 7, 9, 30),
        kind: 'flower',
      },
    };
    PetOutings.advance(journal, new Date(2026, 2, 7, 10), false, { random: draws(0) });
    const ids = events(journal).map((e) => e['id']);
    expect(ids).toHaveLength(30);
    // The return makes 31 events, so one is cut from the front: `live-0` goes and the new event
    // sits last. Position in the list decides, not the `at` times.
    expect(ids[0]).toBe('live-1');
    expect(ids[29]).toBe('outing-1');
  });

  it.each([
    ['without leafUntil the old leaf counts as collected', {}, true],
    ['a leafUntil in the past counts as collected', { leafUntil: iso(2026, 3, 1, 9) }, true],
    ['a leafUntil still ahead leaves the leaf on the table', { leafUntil: iso(2026, 3, 9, 9) }, false],
    ['an unreadable leafUntil counts as collected', { leafUntil: 'soon' }, true],
  ])('migrates the single leaf once: %s', (_label, extra, collected) => {
    const journal: JsonMap = { firstLeaf: iso(2026, 2, 1, 9), ...extra };
    const now = new Date(2026, 2, 7, 12);
    PetOutings.advance(journal, now, false, { random: draws(0) });
    // The second call finds `outingVersion` set and skips the migration. Without that marker,
    // `firstLeaf`, which stays in the journal, would add another `legacy-leaf`.
    PetOutings.advance(journal, now, false, { random: draws(0) });
    expect(journal['outingVersion']).toBe(1);
    expect(PetOutings.items(journal)).toEqual([
      { id: 'legacy-leaf', kind: 'leaf', at: iso(2026, 2, 1, 9), collected },
    ]);
  });

  it('plans afresh when the stored due time no longer parses', () => {
    const journal: JsonMap = { outingVersion: 1, outingDue: 'later' };
    const now = new Date(2026, 2, 7, 10);
    PetOutings.advance(journal, now, false, { random: draws(0) });
    // 24 hours after 10:00 is still in the cat's day, so the daytime rule leaves the planned time
    // unshifted.
    expect(journal['outingDue']).toBe(isoHoursAfter(now, 24));
  });
});

describe('keepsake texts', () => {
  it('names and tells each kind, and an unknown kind as the leaf', () => {
    expect(PetOutings.name('sea_glass')).toBe('一片海玻璃');
    expect(PetOutings.name('feather')).toBe('一根羽毛');
    expect(PetOutings.story('cone')).toBe('松树下找到的小松果。它滚着玩了一阵，最后还是舍不得留在那里。');
    expect(PetOutings.name('moonstone')).toBe('一片银杏叶');
    // `toString` exists on every plain object by inheritance, so this holds only because the
    // lookup accepts own keys alone.
    expect(PetOutings.name('toString')).toBe('一片银杏叶');
    expect(PetOutings.story('moonstone')).toBe(PetOutings.story('leaf'));
  });
});
