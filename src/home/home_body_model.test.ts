/*
 * Checks what the home body model hands to the views and when it builds again. Each test makes a
 * real controller over stub platform parts, passes a snapshot to `inputs`, and compares either
 * values or object identity, since the views rely on an unchanged part keeping its object.
 * Snapshots come from the controller itself or from a copy with a few fields replaced, and such a
 * copy counts as new even when its values are equal. The clock is fixed at nine and counts its
 * reads, which stands for the number of builds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomSession } from '../pet/room_session';
import { RecordingHaptics } from '../platform/haptics';
import { FakeAppLifecycle } from '../platform/lifecycle';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { FakeReducedMotion } from '../platform/reduced_motion';
import { HomeController, type HomeSnapshot } from './home_controller';
import { HomeBodyModel, type HomeOverlays } from './home_body_model';
import type { DrawerHandle } from './home_dispatch';
import { stubHomeView } from './home_view_stub';

const NINE = new Date(2026, 2, 7, 9, 0, 0);

function controller(): HomeController {
  return new HomeController({
    view: stubHomeView(),
    lifecycle: new FakeAppLifecycle(),
    reducedMotion: new FakeReducedMotion(),
    haptics: new RecordingHaptics(),
    random: () => 0.5,
  });
}

const noOverlays: HomeOverlays = { drawer: () => null, boardPage: () => null };

/** A model whose clock counts how often it is read. */
function model(home = controller(), overlays = noOverlays) {
  const reads = { count: 0 };
  // A build reads the clock once, for the strip, so the count of reads equals the count of builds.
  const body = new HomeBodyModel(home, overlays, () => {
    reads.count++;
    return NINE;
  });
  return { home, body, reads };
}

/** The controller's snapshot with some fields replaced, as a new snapshot. */
const snapshotOf = (home: HomeController, over: Partial<HomeSnapshot> = {}): HomeSnapshot => ({
  ...home.getSnapshot(),
  ...over,
});

beforeEach(() => {
  setPreferencesBackend(new MemoryPreferencesBackend());
});

describe('HomeBodyModel', () => {
  it('builds again only for a new snapshot or a new hint line of the toy', () => {
    const { home, body, reads } = model();
    const first = body.inputs(home.getSnapshot());
    expect(body.inputs(home.getSnapshot())).toBe(first);
    expect(reads.count).toBe(1);

    // A change without any new value still gives a new snapshot, and that alone makes a new outer
    // object. The parts inside may keep their identity.
    home.changed();
    const second = body.inputs(home.getSnapshot());
    expect(second).not.toBe(first);
    expect(reads.count).toBe(2);

    const hint = home.marbleGame.hint;
    // The toy is changed directly, without `home.changed()`, so the third build shows that a new
    // hint line alone replaces the controller's snapshot.
    home.marbleGame.hold();
    expect(home.marbleGame.hint).not.toBe(hint);
    expect(body.inputs(home.getSnapshot())).not.toBe(second);
    expect(reads.count).toBe(3);
  });

  it.each([
    ['none', [], null],
    ['only collected ones', [{ id: 'a', kind: 'leaf', collected: true }], null],
    [
      'the first not collected',
      [
        { id: 'a', kind: 'leaf', collected: true },
        { id: 'b', kind: 'shell' },
      ],
      'shell',
    ],
    ['one without a kind', [{ id: 'a' }], null],
  ])('tells the house the new keepsake kind with %s', (_, keepsakes, kind) => {
    const { home, body } = model();
    expect(body.inputs(snapshotOf(home, { keepsakes })).house.newKeepsakeKind).toBe(kind);
  });

  it('counts the running session down at the time of the build, and its tap opens the object', () => {
    const { home, body } = model();
    const session = RoomSession.fromJson({
      id: '1',
      room: 'study',
      content: '阅读学习',
      targetSeconds: 1500,
      accumulatedSeconds: 0,
      startedAt: '2026-03-07T08:55:00.000',
    });
    const opened = vi.spyOn(home.objects, 'openObject').mockResolvedValue(undefined as never);
    const inputs = body.inputs(snapshotOf(home, { session, ready: true, busy: false }));
    // Started at 08:55 and read at 09:00, the session has run 300 of its 1500 seconds, so 1200 are
    // left, shown as 20:00.
    expect(inputs.strip.statusLine).toBe('学习 · 20:00 · 进行中 · 点击查看');
    inputs.onOpenStrip?.();
    expect(opened).toHaveBeenCalledWith(session.room);
  });

  it('opens the pet info from the strip when it is ready and nothing else is on', () => {
    const { home, body } = model();
    // The spy works although the model already exists, because its action looks up `showPetInfo`
    // on the controller at each call.
    const shown = vi.spyOn(home, 'showPetInfo').mockImplementation(() => {});
    body.inputs(snapshotOf(home, { ready: true, busy: false, session: null })).onOpenStrip?.();
    expect(shown).toHaveBeenCalledTimes(1);
    expect(body.inputs(snapshotOf(home, { ready: false })).onOpenStrip).toBeUndefined();
  });

  it('reaches the overlay that is on screen when a key is pressed, not when it was built', () => {
    let drawer: DrawerHandle | null = null;
    const { home, body } = model(controller(), { drawer: () => drawer, boardPage: () => null });
    body.inputs(snapshotOf(home, { drawerOpen: true }));
    const scrolled: unknown[] = [];
    // The drawer appears only after the build. A model that had stored the handle would still hold
    // null here and the key would be lost.
    drawer = { collectSelected: () => {}, scroll: (step) => void scrolled.push(step) };
    body.actions.scrollDrawer({ x: 0, y: 1 });
    expect(scrolled).toEqual([{ x: 0, y: 1 }]);
  });

  it('keeps the strip and the deck as they were when only the cat stepped on, and builds what changed', () => {
    const { home, body } = model();
    const first = body.inputs(home.getSnapshot());
    // Only the position differs, and neither the strip nor the deck comes out different for it:
    // `sameFields` finds their values equal and the old objects stay.
    const moved = body.inputs(snapshotOf(home, { petPosition: { x: 21.86, y: 24.5 } }));
    expect(moved.strip).toBe(first.strip);
    expect(moved.deck).toBe(first.deck);
    expect(moved.house).not.toBe(first.house);
    expect(moved.house.petPosition).toEqual({ x: 21.86, y: 24.5 });
    // The same place again in a new snapshot keeps the house's inputs too.
    const again = body.inputs(snapshotOf(home, { petPosition: { x: 21.86, y: 24.5 } }));
    expect(again.house).toBe(moved.house);
    const drawer = body.inputs(snapshotOf(home, { drawerOpen: true }));
    // An open drawer changes the deck's mode and the strip's values, so both parts must be new
    // objects.
    expect(drawer.deck).not.toBe(first.deck);
    expect(drawer.deck.mode).toBe('drawer');
    expect(drawer.strip).not.toBe(first.strip);
  });
});
