/*
 * Checks how the cat's hidden needs change over time, how rests and cooldowns gate its actions,
 * and how the needs survive storage. Most cases build a `PetNeeds` at a fixed local time, pass one
 * or more steps through `advanceTo` or `recoverTo`, and compare the fields with hand-worked
 * arithmetic. Each step is measured from `updatedAt`, which the step before it moved, so the order
 * of calls within a case matters. The later groups send the same state through `toJson` and
 * `fromJson`, then through `PetNeedsStore` on an in-memory backend that is replaced before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { AccountPreferences } from './account_preferences';
import { NeedActivity, PetNeeds, PetNeedsStore } from './pet_needs';
import { FormatError, StateError } from '../shared/errors';

/**
 * Built from local parts, not a UTC instant, because rest hours are read with `getHours()` and
 * stored times carry no zone. The month counts from 0, so 2 is March, as in the '2026-03-07' texts
 * below.
 */
const at = (hh: number, mm = 0, ss = 0, ms = 0) => new Date(2026, 2, 7, hh, mm, ss, ms);
/**
 * Rounded to whole milliseconds because `Date` drops any fraction: a product such as i × 0.08 that
 * lands just under a whole millisecond would otherwise lose one.
 */
const later = (t: Date, seconds: number) => new Date(t.getTime() + Math.round(seconds * 1000));

describe('PetNeeds.advanceTo', () => {
  // One 80 ms step of each activity at 10:00 (no rest of any kind), from the defaults.
  // Per-minute rates move by rate × 0.08 / 60, per-second rates by rate × 0.08.
  const m = 0.08 / 60;
  // Expected values are start plus rate times time. For quiet, the play term uses the fatigue
  // already raised by this step, hence 28 + 0.8 × m inside the bracket. Quiet and sleep expect 0
  // active seconds because 0 − 0.12 × 0.08 falls below zero and is clamped.
  it.each<[NeedActivity, number, number, number, number, number]>([
    ['quiet', 28 + 0.8 * m, 24 + 3 * m, 40 + 3 * (1 - (28 + 0.8 * m) / 100) * m, 20 + 0.7 * m, 0],
    ['sleep', 28 - 1.8 * m, 24 + 0.45 * m, 40 - 0.35 * m, 20 + 0.12 * m, 0],
    ['walk', 28 + 1.8 * m, 24 - 3 * m, 40 - 0.8 * m, 20 + 1.4 * m, 0.08],
    ['run', 28 + 4.2 * m, 24 - 4 * m, 40 - 1.4 * m, 20 + 2.5 * m, 0.08],
    ['play', 28 + 1.8 * 0.08, 24 - 1.5 * 0.08, 40 - 7 * 0.08, 20 + 1.3 * 0.08, 0.08],
    ['groom', 28 + 0.03 * 0.08, 24 + 0.3 * 0.08, 40, 20 - 12 * 0.08, 0.08],
    ['stretch', 28 + 0.05 * 0.08, 24 - 18 * 0.08, 40, 20, 0.08],
    ['observe', 28 + 0.4 * m, 24 + 0.4 * m, 40, 20, 0.08],
  ])('%s for 0.08 s', (activity, fatigue, stiffness, playDrive, grooming, active) => {
    const needs = new PetNeeds(at(10));
    needs.advanceTo(at(10, 0, 0, 80), activity);
    expect(needs.fatigue).toBeCloseTo(fatigue, 9);
    expect(needs.stiffness).toBeCloseTo(stiffness, 9);
    expect(needs.playDrive).toBeCloseTo(playDrive, 9);
    expect(needs.grooming).toBeCloseTo(grooming, 9);
    expect(needs.activeSeconds).toBeCloseTo(active, 9);
    expect(needs.updatedAt).toEqual(at(10, 0, 0, 80));
  });

  it('matches the worked quiet step: fatigue ≈ 28.00107, playDrive ≈ 40.00288', () => {
    const needs = new PetNeeds(at(10));
    needs.advanceTo(at(10, 0, 0, 80), 'quiet');
    // 0.8 × 0.08 / 60 ≈ 0.00107 is added to 28.
    expect(needs.fatigue).toBeCloseTo(28.00107, 5);
    // 3 × (1 − 0.2800107) × 0.08 / 60 ≈ 0.00288 is added to 40.
    expect(needs.playDrive).toBeCloseTo(40.00288, 5);
  });

  it('lowers playDrive further while resting in protected rest, and lets activeSeconds fall', () => {
    const needs = new PetNeeds(at(23), { activeSeconds: 10 });
    // Thirty seconds is the longest gap that still counts as a step, since only a larger one
    // becomes time away. At 23:00 the scheduled rest applies, so playDrive loses 0.175 from sleep
    // and a further 0.4 from resting, ending at 39.425, while activeSeconds falls by 3.6 to 6.4.
    needs.advanceTo(later(at(23), 30), 'sleep');
    expect(needs.playDrive).toBeCloseTo(40 - 0.35 * 0.5 - 0.8 * 0.5, 9);
    expect(needs.activeSeconds).toBeCloseTo(10 - 0.12 * 30, 9);
  });

  it('an enforced rest outside rest hours also lowers playDrive while quiet', () => {
    // Ten o'clock is outside the scheduled hours, so only `restUntil` makes this a protected rest.
    // Fatigue reaches 50.4 first, giving a gain of 0.744 less the 0.4 for resting: 40.344.
    const needs = new PetNeeds(at(10), { restUntil: at(10, 5), fatigue: 50 });
    needs.advanceTo(later(at(10), 30), 'quiet');
    expect(needs.playDrive).toBeCloseTo(40 + 3 * (1 - 50.4 / 100) * 0.5 - 0.8 * 0.5, 9);
  });

  it('judges a quiet cat by its fatigue before clamping: past 100 it grows a little less playful', () => {
    // 99.9 + 0.8 × 0.5 = 100.3 before clamping, so the play rate turns slightly negative and
    // playDrive ends at 39.9955. Clamping fatigue before the rate is worked out would leave it at
    // exactly 40.
    const needs = new PetNeeds(at(10), { fatigue: 99.9 });
    needs.advanceTo(later(at(10), 30), 'quiet');
    expect(needs.fatigue).toBe(100);
    expect(needs.playDrive).toBeCloseTo(40 + 3 * (1 - 100.3 / 100) * 0.5, 9);
  });

  it('starts the enforced rest when activeSeconds reaches exactly 75', () => {
    const needs = new PetNeeds(at(10), { activeSeconds: 74 });
    needs.advanceTo(later(at(10), 1), 'observe');
    expect(needs.activeSeconds).toBe(75);
    // The 300 s run from the end of the step that reached the limit, not from its start: 1 + 300 =
    // 301.
    expect(needs.restUntil).toEqual(later(at(10), 301));
  });

  it('clamps drives and activeSeconds', () => {
    // Each start value is chosen so that one second of grooming overshoots: grooming to −11.5,
    // stiffness to 100.29 and activeSeconds to 90.99.
    const needs = new PetNeeds(at(10), { grooming: 0.5, stiffness: 99.99, activeSeconds: 89.99 });
    needs.advanceTo(later(at(10), 1), 'groom');
    expect(needs.grooming).toBe(0);
    expect(needs.stiffness).toBe(100);
    expect(needs.activeSeconds).toBe(90);
  });

  it('treats a gap of more than 30 s as time away (no activity rate)', () => {
    const a = new PetNeeds(at(10), { fatigue: 80 });
    const b = new PetNeeds(at(10), { fatigue: 80 });
    a.advanceTo(later(at(10), 31), 'play');
    b.recoverTo(later(at(10), 31));
    expect(a.toJson()).toEqual(b.toJson());
    // Separates the two paths: 31 s at the play rate would add 55.8 and clamp at 100, whereas
    // recovery pulls fatigue toward 15, to about 78.9.
    expect(a.fatigue).toBeLessThan(80);
  });

  it('changes nothing at dt = 0', () => {
    const needs = new PetNeeds(at(10));
    // `toJson` builds a new object with times as text, so this snapshot cannot change along with
    // the needs.
    const before = needs.toJson();
    needs.advanceTo(at(10), 'run');
    expect(needs.toJson()).toEqual(before);
  });

  // Rests and cooldowns are absolute times, so after the clock goes back they could block the cat
  // far longer than intended. The drives stay put because no time has passed, and `updatedAt`
  // takes the earlier time so that the next step is measured from there.
  it.each(['advanceTo', 'recoverTo'] as const)(
    '%s with the clock set back clears rests and cooldowns only',
    (op) => {
      const needs = new PetNeeds(at(10), { fatigue: 50, restUntil: at(10, 5) });
      needs.postpone('play', at(10), 600);
      if (op === 'advanceTo') needs.advanceTo(later(at(10), -1), 'run');
      else needs.recoverTo(later(at(10), -1));
      expect(needs.restUntil).toBeNull();
      expect(needs.cooldowns.size).toBe(0);
      expect(needs.fatigue).toBe(50);
      expect(needs.stiffness).toBe(24);
      expect(needs.updatedAt).toEqual(later(at(10), -1));
    },
  );

  it('starts a 300 s enforced rest when 75 active seconds are reached, and does not extend it', () => {
    const start = at(10);
    const needs = new PetNeeds(start);
    let t = start;
    let setAt: Date | null = null;
    // 75 / 0.08 = 937.5, so the limit is crossed on step 938 at about 75.04 s. The bound of 1000
    // only stops the loop if no rest ever starts.
    for (let i = 1; i <= 1000 && setAt === null; i++) {
      t = later(start, i * 0.08);
      needs.advanceTo(t, 'walk');
      if (needs.restUntil !== null) setAt = t;
    }
    expect(needs.activeSeconds).toBeGreaterThanOrEqual(75);
    expect(needs.activeSeconds - 0.08).toBeLessThan(75);
    expect(setAt).not.toBeNull();
    const restUntil = later(setAt!, 300);
    expect(needs.restUntil).toEqual(restUntil);
    // Keep walking: the rest stays as it was until it has passed, then a new one starts.
    for (let i = 1; i <= 299 / 0.08; i++) {
      t = later(setAt!, i * 0.08);
      needs.advanceTo(t, 'walk');
      expect(needs.restUntil).toEqual(restUntil);
    }
    expect(needs.protectedRest(later(setAt!, 299))).toBe(true);
    // The rest ends at exactly this instant, since it must lie strictly after now to count as
    // running. With activeSeconds still at 90, the same step starts the next rest, until 300 + 300
    // = 600.
    needs.advanceTo(later(setAt!, 300), 'walk');
    expect(needs.restUntil).toEqual(later(setAt!, 600));
  });
});

describe('PetNeeds rests, cooldowns and manual moves', () => {
  it.each([
    [at(23), true],
    [at(6, 59), true],
    [at(13, 30), true],
    [at(7), false],
    [at(12, 59), false],
    [at(14), false],
  ])('scheduledRest(%s) is %s', (t, expected) => {
    expect(PetNeeds.scheduledRest(t)).toBe(expected);
    // A new `PetNeeds` has no enforced rest, so both answers must agree.
    expect(new PetNeeds(t).protectedRest(t)).toBe(expected);
  });

  it('protectedRest holds while restUntil is after t', () => {
    const needs = new PetNeeds(at(10), { restUntil: at(10, 5) });
    expect(needs.protectedRest(at(10, 4, 59))).toBe(true);
    expect(needs.protectedRest(at(10, 5))).toBe(false);
  });

  it('postpone replaces an earlier entry; available is false only before it', () => {
    const needs = new PetNeeds(at(10));
    expect(needs.available('groom', at(10))).toBe(true);
    needs.postpone('groom', at(10), 600);
    // The latest call wins even when it is shorter: the action returns at 10:05, not 10:10.
    needs.postpone('groom', at(10), 300);
    expect(needs.available('groom', at(10, 4, 59))).toBe(false);
    expect(needs.available('groom', at(10, 5))).toBe(true);
    expect(needs.available('play', at(10))).toBe(true);
  });

  it('movedManually tires and dirties the cat and loosens it', () => {
    const needs = new PetNeeds(at(10), { stiffness: 1 });
    // Ten tiles add 1.8 fatigue and 1.5 grooming; stiffness would go from 1 to −4 and is clamped
    // to 0.
    needs.movedManually(10);
    expect(needs.fatigue).toBeCloseTo(29.8, 9);
    expect(needs.grooming).toBeCloseTo(21.5, 9);
    expect(needs.stiffness).toBe(0);
  });
});

describe('PetNeeds.recoverTo', () => {
  it('after 30 minutes away eases each drive toward its resting value', () => {
    const needs = new PetNeeds(at(10), {
      fatigue: 80,
      stiffness: 90,
      playDrive: 0,
      grooming: 100,
      activeSeconds: 90,
    });
    needs.recoverTo(at(10, 30));
    // Thirty minutes equal the 1800 s time constant, so each drive covers about 63.2% of the way
    // to its resting value: fatigue goes from 80 to 80 − 65 × 0.632 ≈ 38.9. activeSeconds decays
    // toward zero instead, to 90 × 0.368 ≈ 33.1.
    const k = 1 - Math.exp(-1);
    expect(needs.fatigue).toBeCloseTo(38.9, 1);
    expect(needs.activeSeconds).toBeCloseTo(33.1, 1);
    expect(needs.stiffness).toBeCloseTo(90 + (30 - 90) * k, 9);
    expect(needs.playDrive).toBeCloseTo(40 * k, 9);
    expect(needs.grooming).toBeCloseTo(100 + (20 - 100) * k, 9);
    expect(needs.updatedAt).toEqual(at(10, 30));
  });

  it('keeps restUntil and cooldowns', () => {
    const needs = new PetNeeds(at(10), { restUntil: at(10, 3) });
    needs.postpone('stretch', at(10), 300);
    // Both times have already passed by noon, yet they remain: expiry is judged by comparison when
    // asked, and only a clock set back removes them.
    needs.recoverTo(at(12));
    expect(needs.restUntil).toEqual(at(10, 3));
    expect(needs.cooldowns.get('stretch')).toEqual(at(10, 5));
  });
});

describe('PetNeeds JSON', () => {
  // A function, so each case starts from its own object. The casts widen the types enough for
  // cases to put in other values.
  const valid = () => ({
    fatigue: 28,
    stiffness: 24,
    playDrive: 40,
    grooming: 20,
    activeSeconds: 0,
    updatedAt: '2026-03-07T10:00:00.000',
    restUntil: null as string | null,
    cooldowns: {} as Record<string, unknown>,
  });

  it('writes the keys in order and reads back the same needs', () => {
    const needs = new PetNeeds(at(10), { fatigue: 33.5, restUntil: at(10, 5) });
    needs.postpone('play', at(10), 600);
    needs.postpone('groom', at(10), 300);
    const json = needs.toJson();
    expect(Object.keys(json)).toEqual([
      'fatigue',
      'stiffness',
      'playDrive',
      'grooming',
      'activeSeconds',
      'updatedAt',
      'restUntil',
      'cooldowns',
    ]);
    expect(json.restUntil).toBe('2026-03-07T10:05:00.000');
    expect(json.cooldowns).toEqual({ play: '2026-03-07T10:10:00.000', groom: '2026-03-07T10:05:00.000' });
    // Goes through real JSON text, as the store does, so a value that only survives as a live
    // object would show up here.
    const back = PetNeeds.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
  });

  it('accepts the ends of the ranges', () => {
    const needs = PetNeeds.fromJson({ ...valid(), fatigue: 100, stiffness: 0, activeSeconds: 90 });
    expect([needs.fatigue, needs.stiffness, needs.activeSeconds]).toEqual([100, 0, 90]);
  });

  it('reads a null or absent restUntil as no enforced rest', () => {
    expect(PetNeeds.fromJson(valid()).restUntil).toBeNull();
    // Removes the key altogether, which is a different input from the explicit null above.
    const { restUntil: _drop, ...without } = valid();
    expect(PetNeeds.fromJson(without).restUntil).toBeNull();
  });

  // Both limits are inclusive, and text is not converted to a number. Infinity is passed in as an
  // object because `JSON.stringify` would turn it into null.
  it.each<[string, Record<string, unknown>, string]>([
    ['fatigue 100.5', { fatigue: 100.5 }, 'fatigue'],
    ['negative stiffness', { stiffness: -0.1 }, 'stiffness'],
    ['text playDrive', { playDrive: '40' }, 'playDrive'],
    ['missing grooming', { grooming: undefined }, 'grooming'],
    ['activeSeconds 91', { activeSeconds: 91 }, 'activeSeconds'],
    ['null fatigue', { fatigue: null }, 'fatigue'],
    ['infinite stiffness', { stiffness: Infinity }, 'stiffness'],
  ])('rejects %s with "Invalid hidden need: <key>"', (_name, change, key) => {
    const doc = { ...valid(), ...change };
    expect(() => PetNeeds.fromJson(doc)).toThrow(new FormatError(`Invalid hidden need: ${key}`));
  });

  // The error type tells the two failures apart: a value of the wrong type gives `TypeError`,
  // while text that does not parse as a time gives `FormatError`. Null is accepted for `restUntil`
  // alone, so a null `updatedAt` or cooldown is refused.
  it.each<[string, Record<string, unknown>, typeof TypeError | typeof FormatError]>([
    ['a numeric updatedAt', { updatedAt: 5 }, TypeError],
    ['an unparsable updatedAt', { updatedAt: 'soon' }, FormatError],
    ['a numeric restUntil', { restUntil: 1 }, TypeError],
    ['missing cooldowns', { cooldowns: undefined }, TypeError],
    ['a list for cooldowns', { cooldowns: [] }, TypeError],
    ['a numeric cooldown', { cooldowns: { play: 3 } }, TypeError],
    ['an unparsable cooldown', { cooldowns: { play: 'later' } }, FormatError],
    ['a null updatedAt', { updatedAt: null }, TypeError],
    ['null cooldowns', { cooldowns: null }, TypeError],
    ['a null cooldown', { cooldowns: { play: null } }, TypeError],
  ])('rejects %s', (_name, change, type) => {
    expect(() => PetNeeds.fromJson({ ...valid(), ...change })).toThrow(type);
  });
});

describe('PetNeedsStore', () => {
  let backend: MemoryPreferencesBackend;
  beforeEach(() => {
    backend = new MemoryPreferencesBackend();
    setPreferencesBackend(backend);
  });

  it("reads nothing when absent, then round-trips under the owner's scoped key", async () => {
    const store = new PetNeedsStore(new AccountPreferences('7'));
    expect(await store.read()).toBeNull();
    const needs = new PetNeeds(at(10), { grooming: 70 });
    await store.write(needs);
    expect(typeof backend.values.get('account_7:pet_hidden_needs_v1')).toBe('string');
    expect((await store.read())?.toJson()).toEqual(needs.toJson());
  });

  it('fails a refused write with "生活节律保存失败"', async () => {
    backend.failWrites = true;
    const store = new PetNeedsStore(new AccountPreferences(''));
    // `write` turns both a false result and a thrown error from the preferences into this one
    // `StateError`, so callers have a single failure to handle.
    await expect(store.write(new PetNeeds(at(10)))).rejects.toThrow(new StateError('生活节律保存失败'));
  });

  // The two texts fail at different stages: the first is readable JSON that `fromJson` refuses,
  // the second never gets that far and is reported by `read` itself.
  it.each<[string, string, string | typeof SyntaxError]>([
    [
      'fatigue 100.5',
      JSON.stringify({ ...new PetNeeds(at(10)).toJson(), fatigue: 100.5 }),
      'Invalid hidden need: fatigue',
    ],
    ['text that is not JSON', '{not json', SyntaxError],
  ])('lets a stored %s fail and leaves it as stored', async (_name, stored, error) => {
    backend = new MemoryPreferencesBackend({ pet_hidden_needs_v1: stored });
    setPreferencesBackend(backend);
    const store = new PetNeedsStore(new AccountPreferences(''));
    await expect(store.read()).rejects.toThrow(error);
    // A failed read must not reset or delete the document, so the exact text is still there
    // afterwards.
    expect(backend.values.get('pet_hidden_needs_v1')).toBe(stored);
  });
});
