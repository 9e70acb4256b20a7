/*
 * Drives HouseMotion through its inputs and through times in milliseconds passed in by hand, so no
 * real clock or rendering is involved. `follow` hands over new inputs at a given time, `tick`
 * moves time on with the same inputs, and the tests then read `frame` or count the calls to a
 * subscribed listener. Expected camera places come from `sceneLayout`, so the tests fix timing and
 * transitions rather than layout numbers.
 */
import { describe, expect, it } from 'vitest';
import { HouseMotion, type HouseMotionInputs } from './house_motion';
import { easeInOutCubic, sceneLayout } from './top_down_camera';

// A 400 × 600 view: tiles of 20 px.
const VIEW = { width: 400, height: 600 };

/**
 * The camera follows the cat unless `followed` is given, so a test that passes only `pet` moves
 * both targets together. The overrides are spread last and win over every default.
 */
function inputs(over: Partial<HouseMotionInputs> = {}): HouseMotionInputs {
  const pet = over.pet ?? { x: 16, y: 25 };
  return { view: VIEW, followed: pet, pet, marbleOpen: false, reducedMotion: false, ...over };
}

/** The resting camera for the followed point at a zoom progress. */
const cameraFor = (followed: { x: number; y: number }, progress = 0) =>
  sceneLayout(VIEW, followed, progress).camera;

/** A motion that counts the frames it shows. */
function watched(first: HouseMotionInputs = inputs()) {
  const motion = new HouseMotion(first);
  const seen = { shown: 0 };
  // The listener joins after the constructor has made the first frame, so the count covers only
  // later changes.
  motion.subscribe(() => void seen.shown++);
  return { motion, seen };
}

describe('HouseMotion', () => {
  it('places the camera and the cat for its first inputs, at rest and folded', () => {
    const motion = new HouseMotion(inputs());
    expect(motion.frame).toEqual({
      progress: 0,
      camera: cameraFor({ x: 16, y: 25 }),
      pet: { x: 16, y: 25 },
      running: false,
    });
  });

  it('glides the camera and the cat to a new place over 80 ms', () => {
    const { motion, seen } = watched();
    const from = cameraFor({ x: 16, y: 25 });
    const to = cameraFor({ x: 18, y: 25 });
    motion.follow(inputs({ pet: { x: 18, y: 25 } }), 1000);
    // The glide starts at the time of this `follow`, so none of its 80 ms has run and the cat is
    // still drawn at its old place; only `running` has changed.
    expect(motion.frame.pet).toEqual({ x: 16, y: 25 });
    expect(motion.frame.running).toBe(true);
    motion.tick(1040);
    // 40 of the 80 ms have run, and the glide is linear: 16 + 0.5 × 2 = 17.
    expect(motion.frame.pet).toEqual({ x: 17, y: 25 });
    expect(motion.frame.camera.x).toBeCloseTo((from.x + to.x) / 2, 9);
    motion.tick(1080);
    expect(motion.frame).toEqual({ progress: 0, camera: to, pet: { x: 18, y: 25 }, running: false });
    // One frame for the `follow`, which differs by `running` alone, and one for each of the two
    // ticks.
    expect(seen.shown).toBe(3);
  });

  it('puts the camera and the cat in place at once for a new view size, the first one included', () => {
    // Before the view is measured it has no size, and the camera stands at the world's corner.
    const unmeasured = { width: 0, height: 0 };
    // The constructor already records the 0 × 0 view as laid out, which is why the first measured
    // size counts as a resize and not as a movement to glide.
    const motion = new HouseMotion(inputs({ view: unmeasured }));
    expect(motion.frame.camera).toEqual({ x: 0, y: 0 });
    for (const view of [VIEW, { width: 600, height: 400 }]) {
      motion.follow(inputs({ view }), 1000);
      expect(motion.frame).toEqual({
        progress: 0,
        camera: sceneLayout(view, { x: 16, y: 25 }, 0).camera,
        pet: { x: 16, y: 25 },
        running: false,
      });
    }
    // The next step in that view glides again.
    motion.follow(inputs({ view: { width: 600, height: 400 }, pet: { x: 17, y: 25 } }), 1100);
    expect(motion.frame.running).toBe(true);
  });

  it('starts an interrupted glide again from where the cat is drawn', () => {
    const motion = new HouseMotion(inputs());
    motion.follow(inputs({ pet: { x: 20, y: 25 } }), 1000);
    motion.tick(1020); // a quarter of the way: x 17
    motion.follow(inputs({ pet: { x: 17, y: 29 } }), 1020);
    expect(motion.frame.pet).toEqual({ x: 17, y: 25 });
    // Half of a fresh 80 ms counted from 1020, so y goes from 25 to 27 on its way to 29, while x
    // already stands at its target.
    motion.tick(1060);
    expect(motion.frame.pet).toEqual({ x: 17, y: 27 });
  });

  it('takes inputs equal to the held ones as no change, whatever objects carry them', () => {
    const { motion, seen } = watched();
    const before = motion.frame;
    motion.follow(inputs({ view: { ...VIEW }, pet: { x: 16, y: 25 } }), 5000);
    // `toBe` asks for the very same object: `follow` returns before making a frame, even though
    // the time has moved on.
    expect(motion.frame).toBe(before);
    expect(seen.shown).toBe(0);
  });

  it('zooms onto the toy in 560 ms with the camera following the zoom, and back in 380 ms', () => {
    const motion = new HouseMotion(inputs());
    motion.follow(inputs({ marbleOpen: true }), 1000);
    expect(motion.frame.running).toBe(true);
    // 280 of 560 ms is linear 0.5, which the easing leaves at 0.5.
    motion.tick(1280);
    expect(motion.frame.progress).toBeCloseTo(0.5, 9);
    // Throughout the zoom the camera jumps with it instead of gliding.
    expect(motion.frame.camera).toEqual(cameraFor({ x: 16, y: 25 }, motion.frame.progress));
    motion.tick(1560);
    expect(motion.frame).toMatchObject({ progress: 1, running: false });
    motion.follow(inputs(), 2000);
    motion.tick(2190);
    expect(motion.frame.progress).toBeCloseTo(0.5, 9);
    motion.tick(2380);
    expect(motion.frame.progress).toBe(0);
    // Back at rest the camera glides again, from where the last zoomed frame left it.
    expect(motion.frame.running).toBe(true);
    motion.tick(2460);
    expect(motion.frame).toMatchObject({ progress: 0, camera: cameraFor({ x: 16, y: 25 }), running: false });
  });

  it('turns a zoom reversed midway back from where it stands', () => {
    const motion = new HouseMotion(inputs());
    motion.follow(inputs({ marbleOpen: true }), 1000);
    motion.tick(1140); // linear 0.25
    motion.follow(inputs(), 1140);
    // The way back takes a share of the 380 ms that matches how far the zoom had come: 0.25 × 380
    // = 95. Easing applies to the linear value, so halfway back is the eased 0.125, not half of
    // the eased 0.25.
    motion.tick(1140 + 47.5); // half of the 95 ms back from 0.25
    expect(motion.frame.progress).toBeCloseTo(easeInOutCubic(0.125), 9);
    motion.tick(1140 + 95);
    expect(motion.frame.progress).toBe(0);
    motion.tick(1140 + 95 + 80);
    expect(motion.frame).toMatchObject({ progress: 0, camera: cameraFor({ x: 16, y: 25 }), running: false });
  });

  // The two rows reach the zoom by different conditions in `wantsAim`: in the first the toy stays
  // open and only reduced motion with a running zoom asks for a new aim, in the second the target
  // itself changes.
  it.each([
    ['turned on midway', inputs({ marbleOpen: true }), inputs({ marbleOpen: true, reducedMotion: true }), 1],
    ['while the toy closes', inputs({ marbleOpen: true }), inputs({ reducedMotion: true }), 0],
  ])('ends the zoom at once under reduced motion %s', (_, opening, reduced, end) => {
    const motion = new HouseMotion(inputs());
    motion.follow(opening, 1000);
    motion.tick(1200);
    motion.follow(reduced, 1200);
    expect(motion.frame).toMatchObject({ progress: end, running: false });
  });

  it('jumps the cat instead of gliding under reduced motion', () => {
    const motion = new HouseMotion(inputs({ reducedMotion: true }));
    motion.follow(inputs({ reducedMotion: true, pet: { x: 18, y: 25 } }), 1000);
    expect(motion.frame).toMatchObject({ pet: { x: 18, y: 25 }, running: false });
  });

  it('starts the zoom at the first follow when it is first given the toy open', () => {
    // Created long after the clock's zero, it still runs the whole 560 ms from then.
    const motion = new HouseMotion(inputs({ marbleOpen: true }));
    expect(motion.frame.progress).toBe(0);
    // These inputs equal the held ones, yet `follow` must not return early, because the
    // constructor leaves the zoom unaimed. Had it been aimed at time 0, the 560 ms would be long
    // over by now.
    motion.follow(inputs({ marbleOpen: true }), 90_000);
    expect(motion.frame).toMatchObject({ progress: 0, running: true });
    motion.tick(90_280);
    expect(motion.frame.progress).toBeCloseTo(0.5, 9);
  });

  it('holds its frame while time stands still or runs backwards', () => {
    const { motion, seen } = watched();
    motion.follow(inputs({ marbleOpen: true }), 1000);
    motion.tick(1280);
    const half = motion.frame;
    const shown = seen.shown;
    motion.tick(1280);
    motion.tick(1100);
    expect(motion.frame).toBe(half);
    expect(seen.shown).toBe(shown);
    // The zoom goes on from the earlier time without losing what it had run.
    motion.tick(1240);
    expect(motion.frame.progress).toBeGreaterThan(half.progress);
  });

  it('stops telling a listener once it has unsubscribed', () => {
    const motion = new HouseMotion(inputs());
    let calls = 0;
    const stop = motion.subscribe(() => void calls++);
    motion.follow(inputs({ pet: { x: 18, y: 25 } }), 1000);
    stop();
    motion.tick(1080);
    // The one call is from the `follow`; the tick after `stop` changes the frame too, as `running`
    // shows, but no longer reaches the listener.
    expect(calls).toBe(1);
    expect(motion.frame.running).toBe(false);
  });
});
