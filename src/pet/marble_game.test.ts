/*
 * Drives the marble toy purely through its public methods and checks its flight physics, round
 * rules, notifications, save handling and tray geometry. Most flight tests skip aiming: they
 * restore a hand-made round that puts the ball a step or less from an obstacle or limit, then
 * advance in fixed 16 ms steps, so each expected value can be worked out by hand. Because every
 * such round goes through `restore`, its numbers must stay inside the ranges that method accepts,
 * or the test fails before it reaches its subject. No state is shared between tests; each builds
 * its own game.
 */
import { describe, expect, it, vi } from 'vitest';
import { rect } from '../shared/geometry';
import { MarbleGame } from './marble_game';
import type { MarbleSnapshot } from './marble_game';

/**
 * A valid stored round that `over` alters field by field. Its angle is 0 rather than the opening
 * -0.16, so a launch from it goes straight up.
 */
function round(over: Partial<MarbleSnapshot> = {}): MarbleSnapshot {
  return {
    id: '1700000000000000',
    shots: 1,
    hit: [],
    ball: [50, 158],
    velocity: [0, 0],
    angle: 0,
    power: 0.45,
    seconds: 3,
    shotTime: 0,
    flying: false,
    creditedSeconds: 0,
    creditedHits: 0,
    ...over,
  };
}

/**
 * `restore` leaves the introduction time alone, so a game made here still has the full 4 seconds
 * from its constructor.
 */
function restored(over: Partial<MarbleSnapshot> = {}): MarbleGame {
  const game = new MarbleGame();
  game.restore(round(over));
  return game;
}

/**
 * Advances until the flight ends. The cap of 1000 steps is 16 s of play, well past the 9 s flight
 * limit (about 563 steps), so it only keeps a flight that never ends from hanging the test.
 */
function flyOut(game: MarbleGame): number {
  let steps = 0;
  while (game.flying && steps < 1000) {
    game.advance();
    steps += 1;
  }
  return steps;
}

describe('MarbleGame round', () => {
  it('starts a fresh round resting at the launch point with the opening hint', () => {
    const game = new MarbleGame();
    // The id differs on each run, so it is compared with itself here and only its form is checked
    // below.
    expect(game.snapshot()).toEqual({
      id: game.id,
      shots: 0,
      hit: [],
      ball: [50, 158],
      velocity: [0, 0],
      angle: -0.16,
      power: 0.45,
      seconds: 0,
      shotTime: 0,
      flying: false,
      creditedSeconds: 0,
      creditedHits: 0,
    });
    expect(game.id).toMatch(/^\d{16}$/);
    expect(game.finished).toBe(false);
    expect(game.hint).toBe('6次弹射，碰齐5颗木珠');
  });

  it('writes the snapshot keys in stored order and restores it unchanged', () => {
    // The hits are deliberately out of numeric order, since the set keeps the order of touching.
    // The credited values lie within 12.5 seconds and 2 hits, so clamping leaves them unchanged.
    const game = restored({ hit: [3, 0], seconds: 12.5, creditedSeconds: 4, creditedHits: 1 });
    const snap = game.snapshot();
    // `toEqual` ignores the order of keys in an object, so the order is checked on the key list.
    expect(Object.keys(snap)).toEqual([
      'id',
      'shots',
      'hit',
      'ball',
      'velocity',
      'angle',
      'power',
      'seconds',
      'shotTime',
      'flying',
      'creditedSeconds',
      'creditedHits',
    ]);
    expect(snap.hit).toEqual([3, 0]);
    const copy = new MarbleGame();
    copy.restore(JSON.parse(JSON.stringify(snap)));
    expect(copy.snapshot()).toEqual(snap);
  });

  // The launch speed is 80 + 120 × 0.45 = 134, and at angle 0 all of it points up, which is
  // negative y.
  it('launches along the aim: angle 0 at power 0.45 leaves (50, 158) at (0, -134)', () => {
    const game = restored({ angle: 0 });
    game.hold();
    game.release();
    expect(game.flying).toBe(true);
    expect(game.shots).toBe(2);
    expect(game.ball).toEqual({ x: 50, y: 158 });
    expect(game.velocity.x).toBeCloseTo(0, 12);
    expect(game.velocity.y).toBe(-134);
    expect(game.hint).toBe('看它弹回来…');

    game.advance();
    // Two sub-steps, 1/120 s and the rest of the 0.016 s, each followed by drag.
    const first = 1 / 120;
    // About 0.00767 s. Each sub-step moves the ball before drag slows it, so the first part uses
    // the full 134 and the second the reduced `v1`.
    const rest = 0.016 - first;
    const v1 = -134 * Math.exp(-0.48 * first);
    expect(game.ball.y).toBeCloseTo(158 - 134 * first + v1 * rest, 10);
    expect(game.velocity.y).toBeCloseTo(v1 * Math.exp(-0.48 * rest), 10);
    expect(game.shotTime).toBeCloseTo(0.016, 12);
    // The trail takes the position from before the step, hence the launch point and not the new
    // one.
    expect(game.trail).toEqual([{ x: 50, y: 158 }]);
  });

  it('charges while A is held, adding 0.55 power a second up to 1', () => {
    const game = new MarbleGame();
    game.hold();
    expect(game.introTime).toBe(0);
    expect(game.hint).toBe('松开 A 弹出 · B 收起');
    game.advance();
    expect(game.power).toBeCloseTo(0.45 + 0.55 * 0.016, 12);
    expect(game.seconds).toBeCloseTo(0.016, 12);
    // One step adds 0.0088, so going from 0.45 to 1 takes 63 steps; 200 also prove that the power
    // stays at the cap.
    for (let i = 0; i < 200; i += 1) game.advance();
    expect(game.power).toBe(1);
    game.cancel();
    expect(game.charging).toBe(false);
    expect(game.shots).toBe(0);
  });

  it('aims with the direction keys, clamped, and not while charging', () => {
    const game = new MarbleGame();
    game.aim({ x: 0.045, y: 0 });
    // The aim turns by 1.4 times the offset: 1.4 × 0.045 = 0.063.
    expect(game.angle).toBeCloseTo(-0.16 + 0.063, 12);
    expect(game.introTime).toBe(0);
    expect(game.hint).toBe('←→ 瞄准 · 按住 A');
    game.aim({ x: 0, y: -0.045 }); // up raises the power
    expect(game.power).toBeCloseTo(0.495, 12);
    // The angle needs 20 of these calls to reach 1.15 and the power 8 to fall to 0.15; the rest
    // push against both limits.
    for (let i = 0; i < 40; i += 1) game.aim({ x: 0.045, y: 0.045 });
    expect(game.angle).toBe(1.15);
    expect(game.power).toBe(0.15);
    game.hold();
    game.aim({ x: -0.045, y: 0 });
    expect(game.angle).toBe(1.15);
  });

  it('ignores hold while flying and release without a hold', () => {
    const game = new MarbleGame();
    game.release();
    expect(game.flying).toBe(false);
    expect(game.shots).toBe(0);
    game.hold();
    game.release();
    game.hold();
    expect(game.charging).toBe(false);
    game.release();
    expect(game.shots).toBe(1);
  });

  // Nothing advances between hold and release, so the power stays at 0.45 and all six launches
  // leave with the same velocity. The test relies on these flights not touching all five beads,
  // which would finish the round early and change the final hint.
  it('ends the round after the sixth flight; hold, release and aim then do nothing', () => {
    const game = new MarbleGame();
    for (let shot = 1; shot <= 6; shot += 1) {
      expect(game.finished).toBe(false);
      game.hold();
      game.release();
      expect(game.finished).toBe(false); // never while the ball flies
      flyOut(game);
      expect(game.ball).toEqual({ x: 50, y: 158 });
      expect(game.velocity).toEqual({ x: 0, y: 0 });
      expect(game.trail).toEqual([]);
    }
    expect(game.finished).toBe(true);
    expect(game.hint).toBe(`碰到 ${game.hit.size} 颗木珠 · A / B 回家`);
    const before = game.snapshot();
    const listener = vi.fn();
    game.subscribe(listener);
    game.hold();
    game.release();
    game.aim({ x: 0.045, y: -0.045 });
    expect(game.snapshot()).toEqual(before);
    expect(game.charging).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });

  // The first sub-step carries the ball to about 93.2, so it is set back to 92 and its speed
  // becomes -172. Drag over the two sub-steps multiplies up to the drag of the whole 0.016 s.
  it('rebounds off the side wall with 0.86 of the speed across it', () => {
    const game = restored({ ball: [91.5, 100], velocity: [200, 0], flying: true });
    game.advance();
    expect(game.ball.x).toBeLessThanOrEqual(92);
    expect(game.velocity.x).toBeLessThan(0);
    expect(Math.abs(game.velocity.x)).toBeCloseTo(200 * 0.86 * Math.exp(-0.48 * 0.016), 6);
  });

  it('counts a bead once and lets the ball pass through it afterwards', () => {
    // The ball rises into bead 2 at (48, 55) from straight below.
    const game = restored({ ball: [48, 63.5], velocity: [0, -150], flying: true });
    // The first sub-step ends 7.25 from the bead, just outside its reach of 7; the second gets to
    // about 6.1, which counts the hit, puts the ball back at distance 7 and reverses it.
    game.advance();
    expect([...game.hit]).toEqual([2]);
    expect(game.velocity.y).toBeGreaterThan(0); // turned back down
    expect(game.ball.y).toBeGreaterThanOrEqual(55 + 7 - 1e-9);

    const again = restored({ hit: [2], ball: [48, 63.5], velocity: [0, -150], flying: true });
    // Eight steps carry the ball about 18.6 units up, from 63.5 to roughly 45, so it must have
    // crossed the bead's centre at 55.
    for (let i = 0; i < 8; i += 1) again.advance();
    expect([...again.hit]).toEqual([2]);
    expect(again.velocity.y).toBeLessThan(0);
    expect(again.ball.y).toBeLessThan(55);
  });

  it('bounces off a post and keeps the ball outside it', () => {
    // The post at (34, 76) has a reach of 8, and the first sub-step brings the ball to 7.25 from
    // it.
    const game = restored({ ball: [34, 84.5], velocity: [0, -150], flying: true });
    game.advance();
    expect(game.velocity.y).toBeGreaterThan(0);
    expect(Math.hypot(game.ball.x - 34, game.ball.y - 76)).toBeGreaterThanOrEqual(8 - 1e-9);
  });

  // Only 2 shots are used, so the round can be finished here only through the beads. The first
  // sub-step ends 5.8 from bead 4, and the ball returns to the launch point within the same step.
  it('ends the flight at once when the fifth bead is touched, whatever the shots', () => {
    const game = restored({
      shots: 2,
      hit: [0, 1, 2, 3],
      ball: [77, 95.5],
      velocity: [0, -200],
      flying: true,
    });
    game.advance();
    expect(game.flying).toBe(false);
    expect(game.hit.size).toBe(5);
    expect(game.finished).toBe(true);
    expect(game.ball).toEqual({ x: 50, y: 158 });
    expect(game.hint).toBe('木珠都碰到了 · A / B 回家');
  });

  it('ends a slow flight and one that outlasts 9 seconds', () => {
    // The speed starts just above the resting limit of 7, and the drag of one sub-step takes it to
    // about 6.99.
    const slow = restored({ ball: [50, 100], velocity: [0, -7.02], flying: true });
    slow.advance();
    expect(slow.flying).toBe(false);
    // The speed stays far above 7, so only the clock can end this flight: 8.99 + 0.016 passes 9.
    const long = restored({ ball: [50, 100], velocity: [0, -100], shotTime: 8.99, flying: true });
    long.advance();
    expect(long.flying).toBe(false);
  });

  it('keeps a trail of at most 12 recent positions', () => {
    const game = restored({ ball: [50, 158], velocity: [0, -200], flying: true });
    for (let i = 0; i < 20; i += 1) game.advance();
    expect(game.trail).toHaveLength(12);
    expect(game.trail.at(-1)?.y).toBeGreaterThan(game.ball.y);
  });
});

describe('MarbleGame notifications', () => {
  // One notification for each of the five calls. `aim` has already set the introduction time to 0,
  // so `advance` adds none for the hint running out.
  it('notifies on each change and stops after unsubscribing', () => {
    const game = new MarbleGame();
    const listener = vi.fn();
    const stop = game.subscribe(listener);
    game.aim({ x: 0.045, y: 0 });
    game.hold();
    game.advance();
    game.cancel();
    game.reset();
    expect(listener).toHaveBeenCalledTimes(5);
    stop();
    game.reset();
    expect(listener).toHaveBeenCalledTimes(5);
  });

  it('notifies once when the opening hint runs out, and not on idle steps after', () => {
    const game = new MarbleGame();
    const listener = vi.fn();
    game.subscribe(listener);
    // The hint lasts 4 / 0.016 = 250 steps; the remaining ones are idle and must stay silent.
    for (let i = 0; i < 300; i += 1) game.advance();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(game.hint).toBe('←→ 瞄准 · 按住 A');
  });

  it('gives a reset round a new id and the fresh state', () => {
    const game = restored({ shots: 6, hit: [1] });
    const id = game.id;
    game.reset();
    expect(game.id).not.toBe(id);
    expect(game.shots).toBe(0);
    expect(game.hit.size).toBe(0);
    expect(game.introTime).toBe(4);
  });
});

describe('MarbleGame.restore', () => {
  it('drops the fraction of shots and clamps the credited values', () => {
    // Credit can't exceed what the round holds: 50 seconds are cut to the 20 played and 9 hits to
    // the 2 beads touched.
    const game = restored({ shots: 3.7, hit: [4, 1], seconds: 20, creditedSeconds: 50, creditedHits: 9 });
    expect(game.shots).toBe(3);
    expect(game.creditedSeconds).toBe(20);
    expect(game.creditedHits).toBe(2);
    // The credited fields are the only ones a stored round may lack; they then count as 0.
    const bare = round() as Partial<MarbleSnapshot>;
    delete bare.creditedSeconds;
    delete bare.creditedHits;
    game.restore(bare);
    expect(game.creditedSeconds).toBe(0);
    expect(game.creditedHits).toBe(0);
  });

  it('leaves the introduction time, drops a charge and the trail', () => {
    const game = new MarbleGame();
    game.hold();
    game.restore(round());
    expect(game.charging).toBe(false);
    expect(game.introTime).toBe(0);
    expect(game.trail).toEqual([]);
  });

  // Each row spoils one field of a valid round, so the message shows which check refused it. A
  // fractional bead fails the integer test, which comes before the index range test and has its
  // own message.
  it.each<[string, Record<string, unknown>, string]>([
    ['shots 7', { shots: 7 }, 'Invalid marble save'],
    ['negative shots', { shots: -1 }, 'Invalid marble save'],
    ['shots as text', { shots: '2' }, 'Invalid marble save'],
    ['a bead 5', { hit: [1, 5] }, 'Invalid targets'],
    ['a bead -1', { hit: [-1] }, 'Invalid targets'],
    ['a fractional bead', { hit: [1.5] }, 'Invalid marble save'],
    ['hit not a list', { hit: 3 }, 'Invalid marble save'],
    ['a ball of three numbers', { ball: [1, 2, 3] }, 'Invalid position'],
    ['a ball too far out', { ball: [181, 0] }, 'Invalid position'],
    ['a velocity too fast', { velocity: [0, -221] }, 'Invalid position'],
    ['a ball as text', { ball: '50,158' }, 'Invalid position'],
    ['angle out of range', { angle: 1.2 }, 'Invalid marble save'],
    ['power too low', { power: 0.1 }, 'Invalid marble save'],
    ['negative seconds', { seconds: -1 }, 'Invalid marble save'],
    ['shot time 11', { shotTime: 11 }, 'Invalid marble save'],
    ['id a number', { id: 5 }, 'Invalid marble save'],
    ['flying as text', { flying: 'yes' }, 'Invalid marble save'],
    ['credited seconds as text', { creditedSeconds: '1' }, 'Invalid marble save'],
    ['credited hits fractional', { creditedHits: 0.5 }, 'Invalid marble save'],
    ['no power', { power: undefined }, 'Invalid marble save'],
  ])('refuses %s and leaves the live game as it was', (_name, over, message) => {
    // Differs from a fresh game in many fields, so a restore that took over some values before
    // refusing would show in the snapshot.
    const game = restored({ shots: 2, hit: [0], ball: [30, 40], velocity: [5, 6], seconds: 9, flying: true });
    const before = game.snapshot();
    const listener = vi.fn();
    game.subscribe(listener);
    expect(() => game.restore({ ...round(), ...over })).toThrow(message);
    expect(game.snapshot()).toEqual(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('refuses what is not an object', () => {
    expect(() => new MarbleGame().restore(null)).toThrow('Invalid marble save');
    expect(() => new MarbleGame().restore([1])).toThrow('Invalid marble save');
  });

  it('may restore a round that is already finished', () => {
    expect(restored({ shots: 6 }).finished).toBe(true);
    // All six launches are used, but the last ball is still in flight, so the round isn't over
    // yet.
    expect(restored({ shots: 6, flying: true, velocity: [0, -100], ball: [50, 100] }).finished).toBe(false);
  });
});

describe('MarbleGame.trayRect', () => {
  it('places the folded box and the open tray on the same bottom-left corner', () => {
    expect(MarbleGame.trayRect(1)).toEqual(rect(18.3, 21.6, 22.9, 29.9));
    const box = MarbleGame.trayRect(0);
    expect(box.left).toBe(18.3);
    expect(box.bottom).toBe(29.9);
    // The folded box is 0.5625 of the tray's 4.6 width and 0.28125 of its 8.3 height. The house
    // map builds the area the cat keeps out of from this same rectangle, so changing it also
    // changes where the cat may walk.
    expect(box.right - box.left).toBeCloseTo(2.5875, 12);
    expect(box.bottom - box.top).toBeCloseTo(2.334375, 12);
    // Both shares grow linearly, so halfway the width is 0.5625 + 0.4375 / 2 = 0.78125 of the open
    // tray.
    const half = MarbleGame.trayRect(0.5);
    expect(half.right - half.left).toBeCloseTo(0.78125 * 4.6, 12);
    expect(half.bottom - half.top).toBeCloseTo(0.640625 * 8.3, 12);
  });

  it('clamps the progress', () => {
    expect(MarbleGame.trayRect(-0.5)).toEqual(MarbleGame.trayRect(0));
    expect(MarbleGame.trayRect(1.5)).toEqual(MarbleGame.trayRect(1));
  });
});
