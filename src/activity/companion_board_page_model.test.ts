/*
 * Drives the board page model without a rendered page, over an in-memory preference store, a fake
 * motion setting and a fake scroll surface. A case usually seeds the store, opens a page, calls
 * the model's actions, lets queued work finish, then compares the model's snapshot with what the
 * store holds. The store, the motion setting and the list of opened pages are module variables
 * that the setup and teardown hooks renew, so seeding has to come after setup and, for data the
 * first read must see, before the page opens. The last cases check the drawing helpers, which need
 * no page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentOwner } from '../pet/account_preferences';
import {
  MemoryPreferencesBackend,
  PlatformPreferences,
  setPreferencesBackend,
  type PreferenceValue,
} from '../platform/preferences';
import { FakeReducedMotion, setReducedMotionSource } from '../platform/reduced_motion';
import {
  BOARD_DRAFT_KEY,
  CompanionBoardPageModel,
  boardTextureFlecks,
  cardTurn,
  cardWidth,
  noteId,
  shownNotes,
  stationeryShapes,
  type BoardPageSurface,
} from './companion_board_page_model';
import { NOTE_TEXT } from './companion_board';
import { graphemeCount, limitGraphemes } from '../shared/graphemes';

/**
 * Written out here instead of imported, so a change of the stored key in the model makes these
 * cases fail.
 */
const BOARD_KEY = 'companion_board_v1';
let backend: MemoryPreferencesBackend;
let reduced: FakeReducedMotion;
const models: CompanionBoardPageModel[] = [];

function install(values: Record<string, PreferenceValue> = {}) {
  // The helpers below read this variable when they are called, so after a reinstall they work on
  // the new store. A function bound to the old backend would not.
  backend = new MemoryPreferencesBackend(values);
  setPreferencesBackend(backend);
}

/**
 * Has no seen field, unlike petNote. The first case shows why both shapes matter: a user note
 * moves to the box by read, a pet note by seen.
 */
const userNote = (id: string, read = false, text = `note ${id}`) => ({
  id,
  text,
  author: 'me',
  at: '2026-03-07T09:00:00.000',
  read,
});
const petNote = (id: string, seen = false) => ({
  id,
  author: 'pet',
  text: `pet ${id}`,
  at: '2026-03-07T09:00:00.000',
  read: false,
  seen,
});

/**
 * Sets the map directly and so bypasses backend.write; failWrites and write spies do not affect
 * it. The notes are unknown[] so that a case can plant a malformed entry.
 */
function storeBoard(notes: unknown[]) {
  backend.values.set(
    BOARD_KEY,
    JSON.stringify({ notes, nature: 'sofa', visitAt: '2026-03-07T09:03:00.000' }),
  );
}

/** Changes a stored value behind the page's back, as another writer would. */
async function replaceStored(key: string, value: string) {
  // Goes through the shared PlatformPreferences instance rather than the backend map, for cases
  // where a page is already open and has read the old value.
  await (await PlatformPreferences.getInstance()).setString(key, value);
}

function storedNotes(): Record<string, unknown>[] {
  const text = backend.values.get(BOARD_KEY);
  // A missing key counts as an empty board, so a case can compare lists without checking first
  // that something was stored.
  if (typeof text !== 'string') return [];
  return (JSON.parse(text) as { notes: Record<string, unknown>[] }).notes;
}

/** Lets every queued store operation and draft write run to its end. */
async function settle() {
  // Each zero timeout lets the pending promise callbacks run before the next turn, and three turns
  // cover work that itself waits on a timer or two. Slower work, such as a write delayed by 5 ms,
  // needs its own promise to await.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function openPage(): Promise<CompanionBoardPageModel> {
  const model = new CompanionBoardPageModel();
  // Registered before start, so afterEach disposes the page even if the case fails halfway.
  models.push(model);
  model.start();
  await settle();
  return model;
}

function shownIds(model: CompanionBoardPageModel): string[] {
  const data = model.getSnapshot().data;
  // Throwing here keeps a board that is loading or failed from passing as an empty one.
  if (data.status !== 'ready') throw new Error(`board is ${data.status}`);
  return shownNotes(data.board, model.getSnapshot().kept).map(noteId);
}

/**
 * Records scroll and focus calls as text, so one comparison checks both their order and their
 * arguments. The position, extent and laid-out flag are read at call time, which lets a case
 * change them after the surface is attached.
 */
class FakeSurface implements BoardPageSurface {
  laidOut = true;
  position = 0;
  extent = 500;
  calls: string[] = [];
  frames: (() => void)[] = [];
  listLaidOut = () => this.laidOut;
  scrollPosition = () => this.position;
  maxScrollExtent = () => this.extent;
  jumpTo = (offset: number) => this.calls.push(`jump ${offset}`);
  animateTo = (offset: number, ms: number) => this.calls.push(`glide ${offset} ${ms}`);
  /**
   * The callback is held, not run. The case decides when the next frame happens by taking it from
   * frames.
   */
  afterNextFrame = (callback: () => void) => this.frames.push(callback);
  dropFocus = () => this.calls.push('blur');
}

/** A backend whose next writes wait until released, to look at the page while a pin runs. */
function holdWrites(): () => void {
  const waiting: (() => void)[] = [];
  // Bound before the spy is installed; taken afterwards it would be the mock itself, and a
  // released write would queue again instead of reaching the store.
  const write = backend.write.bind(backend);
  vi.spyOn(backend, 'write').mockImplementation(
    (key, value) => new Promise((resolve) => waiting.push(() => resolve(write(key, value)))),
  );
  return () => {
    // Restored before the release, so that follow-up writes go straight to the store instead of
    // into a queue nobody empties.
    vi.mocked(backend.write).mockRestore();
    for (const release of waiting.splice(0)) release();
  };
}

beforeEach(() => {
  // One case below switches the owner to u1, which changes the keys in use. Resetting it here
  // keeps that from reaching the next case.
  setCurrentOwner('');
  install();
  reduced = new FakeReducedMotion(false);
  setReducedMotionSource(reduced);
});

afterEach(() => {
  // splice(0) empties the list while handing over its items, so a page is not carried into the
  // next case. Pages go before the motion source they may still be using is taken away.
  for (const model of models.splice(0)) model.dispose();
  setReducedMotionSource(undefined);
  vi.restoreAllMocks();
});

describe('what the board shows', () => {
  it('lists waiting notes newest first with the trip notes leading, and read ones only in the box', async () => {
    // Note 1 is read and pet-4 is seen, so both belong in the box; the bare 7 is not a note and
    // must be dropped. The timestamps are equal, so newest first means the reverse of stored
    // order: pet-3, then 2. The trip note leads although it is dated a day earlier.
    storeBoard([userNote('1', true), userNote('2'), petNote('pet-3'), petNote('pet-4', true), 7]);
    backend.values.set(
      'pet_life_v1',
      JSON.stringify({
        travelNotes: [
          {
            id: 'travel-a',
            author: 'pet',
            at: '2026-03-06T10:00:00.000',
            text: '路上',
            read: false,
            seen: false,
          },
        ],
      }),
    );
    const model = await openPage();
    expect(shownIds(model)).toEqual(['travel-a', 'pet-3', '2']);
    model.toggleKept();
    expect(shownIds(model)).toEqual(['pet-4', '1']);
    model.toggleKept();
    expect(model.getSnapshot().kept).toBe(false);
  });

  it('turns a card by its id, never in the box', () => {
    // "1" is 49 (49 mod 7 = 0), "4" is 52 (remainder 3), "7" is 55 (remainder 6).
    expect(cardTurn('1', false)).toBeCloseTo(-0.036, 10);
    // The expected values fit (remainder - 3) × 0.012, so remainder 3 is upright. toBe tells 0
    // from -0, so a formula yielding -0 would fail here.
    expect(cardTurn('4', false)).toBe(0);
    expect(cardTurn('7', false)).toBeCloseTo(0.036, 10);
    expect(cardTurn('1', true)).toBe(0);
  });

  // Below 240 px a card takes the full width. From 240 on two fit side by side with 8 px between
  // them: (240 - 8) / 2 = 116 and (400 - 8) / 2 = 196. An expanded card takes the whole row again.
  it.each([
    [200, false, 200],
    [239, false, 239],
    [240, false, 116],
    [400, false, 196],
    [400, true, 400],
  ])('a card in %d px (expanded %s) is %d px wide', (available, expanded, width) => {
    expect(cardWidth(available, expanded)).toBe(width);
  });

  it('shows the retry after a failed read, and the board once a retry reads it', async () => {
    // Valid JSON but not a board object, so the read fails as a whole, unlike the single bad entry
    // above, which is just skipped.
    backend.values.set(BOARD_KEY, '[1]');
    const model = await openPage();
    expect(model.getSnapshot().data.status).toBe('failed');
    await replaceStored(BOARD_KEY, JSON.stringify({ notes: [userNote('5')] }));
    model.retryRead();
    // Checked before settle, because retryRead has to switch to loading synchronously.
    expect(model.getSnapshot().data.status).toBe('loading');
    await settle();
    expect(shownIds(model)).toEqual(['5']);
  });
});

describe('characters as the user sees them', () => {
  it('counts a family emoji and a flag as one character each', () => {
    // The family is three emoji joined by two zero-width joiners and the flag is two regional
    // letters: 13 UTF-16 units in all, yet three characters to the reader.
    expect(graphemeCount('👨‍👩‍👧🇨🇳a')).toBe(3);
  });

  it('cuts a paste beyond 120 characters, and refuses more once the field is full', () => {
    const full = '猫'.repeat(120);
    expect(limitGraphemes('', '好'.repeat(125), NOTE_TEXT.max)).toBe('好'.repeat(120));
    // The first argument is the text before the edit. At 120 characters an addition gives that
    // text back, while the paste into an empty field above is cut to fit.
    expect(limitGraphemes(full, `${full}多`, NOTE_TEXT.max)).toBe(full);
    expect(limitGraphemes('', '👨‍👩‍👧'.repeat(120), NOTE_TEXT.max)).toBe('👨‍👩‍👧'.repeat(120));
  });
});

describe('pinning and taking down', () => {
  it('pins the typed note, closes the composer, clears the draft and shows the note', async () => {
    const model = await openPage();
    // Opens the box first, so that kept being false at the end proves a change and not just the
    // starting value.
    model.toggleKept();
    model.writeNote();
    model.setDraftText('  今天很开心  ');
    await settle();
    expect(backend.values.get(BOARD_DRAFT_KEY)).toBe('  今天很开心  ');
    // With the composer open the same call pins instead of opening. The draft kept its surrounding
    // spaces in the store; the pinned note is trimmed.
    model.writeNote();
    expect(model.busy).toBe(true);
    await settle();
    const snap = model.getSnapshot();
    expect([snap.busy, snap.composerOpen, snap.kept, snap.errorLine]).toEqual([false, false, false, null]);
    expect(model.draft.text).toBe('');
    expect(backend.values.has(BOARD_DRAFT_KEY)).toBe(false);
    expect(storedNotes().map((n) => n['text'])).toEqual(['今天很开心']);
    expect(shownIds(model)).toEqual([storedNotes()[0]!['id']]);
  });

  it('keeps the composer open with the message when the note is empty, twice over', async () => {
    const model = await openPage();
    model.writeNote();
    // The first call opened the composer, so this one and the next both try to pin nothing. The
    // second attempt shows that a refusal releases busy and leaves the composer usable.
    model.writeNote();
    await settle();
    model.writeNote();
    await settle();
    const snap = model.getSnapshot();
    expect([snap.composerOpen, snap.busy, snap.errorLine]).toEqual([true, false, '请写1到120个字']);
  });

  it.each([
    [
      'a full box',
      () =>
        replaceStored(
          BOARD_KEY,
          JSON.stringify({ notes: Array.from({ length: 100 }, (_, i) => userNote(`${i}`)) }),
        ),
      '纸条盒满了，请先移除一些旧纸条',
    ],
    ['a refused write', async () => void (backend.failWrites = true), '纸条还没贴好，请重试'],
    ['a stored board that is not a board', () => replaceStored(BOARD_KEY, '"x"'), '没能保存，请稍后重试。'],
  ])('on %s the line says so and the typed text stays', async (_, breakIt, line) => {
    const model = await openPage();
    model.writeNote();
    model.setDraftText('留着');
    await settle();
    // Broken only after the page and its draft have settled, so the failure hits the pin. Failing
    // writes any earlier would also stop the draft write, which reports a line of its own.
    await breakIt();
    model.pin();
    await settle();
    const snap = model.getSnapshot();
    expect([snap.errorLine, snap.composerOpen, snap.busy, model.draft.text]).toEqual([
      line,
      true,
      false,
      '留着',
    ]);
  });

  it('while a pin runs every action waits, and the handle reports busy', async () => {
    const model = await openPage();
    model.writeNote();
    model.setDraftText('慢一点');
    await settle();
    // The draft is already stored by now, so the write being held belongs to the pin.
    const release = holdWrites();
    model.writeNote();
    expect(model.busy).toBe(true);
    model.writeNote();
    model.toggleKept();
    // These awaits must resolve while writes are still held. If save or readNote queued behind the
    // pin, the case would hang here, before release is reached.
    await model.save('other');
    await model.readNote('other');
    expect(model.getSnapshot().kept).toBe(false);
    release();
    await settle();
    expect(model.busy).toBe(false);
    // A single note also proves that the second writeNote did not pin the text again.
    expect(storedNotes().map((n) => n['text'])).toEqual(['慢一点']);
  });

  it('takes a note down and puts a cat note into the box', async () => {
    storeBoard([userNote('1'), petNote('pet-2')]);
    const model = await openPage();
    await model.save('1');
    await settle();
    expect(shownIds(model)).toEqual(['pet-2']);
    await model.readNote('pet-2');
    await settle();
    expect(shownIds(model)).toEqual([]);
    model.toggleKept();
    // Note 1 is absent here too: save removed it from the board, while readNote moved the pet note
    // into the box.
    expect(shownIds(model)).toEqual(['pet-2']);
  });

  it('says the cat note was not put away when marking it fails', async () => {
    storeBoard([petNote('pet-2')]);
    const model = await openPage();
    backend.failWrites = true;
    await model.readNote('pet-2');
    expect(model.getSnapshot().errorLine).toBe('纸条还没收好，请再试一次。');
    expect(model.busy).toBe(false);
  });
});

describe('the draft', () => {
  it('survives closing and reopening the page, and pinning it removes the key', async () => {
    const first = await openPage();
    first.writeNote();
    first.setDraftText('明天见');
    await settle();
    // The page is disposed again in afterEach, so dispose has to tolerate a second call.
    first.dispose();
    const second = await openPage();
    expect(second.draft.text).toBe('明天见');
    second.writeNote();
    second.writeNote();
    await settle();
    expect(backend.values.has(BOARD_DRAFT_KEY)).toBe(false);
    expect(storedNotes().map((n) => n['text'])).toEqual(['明天见']);
  });

  it('writes every change in order and removes the key once the text is empty', async () => {
    const model = await openPage();
    const written: (string | null)[] = [];
    const write = backend.write.bind(backend);
    const remove = backend.remove.bind(backend);
    vi.spyOn(backend, 'write').mockImplementation(async (key, value) => {
      // Logged when the call starts, with null standing for a removal. The expected list shows
      // that changes are not merged: four edits give four store operations.
      written.push(value as string);
      await new Promise((resolve) => setTimeout(resolve, 5));
      return write(key, value);
    });
    vi.spyOn(backend, 'remove').mockImplementation(async (key) => {
      written.push(null);
      return remove(key);
    });
    model.setDraftText('a');
    model.setDraftText('ab');
    model.setDraftText('');
    model.setDraftText('abc');
    // Waits on the model's own promise, since three writes of 5 ms each can outlast settle.
    await model.draftWritten();
    expect(written).toEqual(['a', 'ab', null, 'abc']);
    expect(backend.values.get(BOARD_DRAFT_KEY)).toBe('abc');
  });

  it('a draft beyond the limit from another device can be shortened and then pinned', async () => {
    backend.values.set(BOARD_DRAFT_KEY, '猫'.repeat(125));
    const model = await openPage();
    model.writeNote();
    await settle();
    // Loading does not cut an overlong draft. Only the pin refuses it, so no text is lost before
    // the user shortens it.
    expect(model.draft.text).toBe('猫'.repeat(125));
    model.pin();
    await settle();
    expect(model.getSnapshot().errorLine).toBe('请写1到120个字');
    // One character off at a time: each shorter text is kept, never refused.
    for (let length = 124; length >= 120; length--) {
      // The texts of 124 down to 121 characters are still over the limit but shorter than the one
      // before, so they must be accepted. Otherwise the user could not get back to 120.
      model.setDraftText('猫'.repeat(length));
      expect(model.draft.text).toBe('猫'.repeat(length));
    }
    model.pin();
    await settle();
    expect(storedNotes().map((note) => note['text'])).toEqual(['猫'.repeat(120)]);
  });

  it('keeps what was typed before the draft arrived', async () => {
    backend.values.set(BOARD_DRAFT_KEY, '旧草稿');
    // Built by hand because openPage would settle first. Here the text is set right after start,
    // before the stored draft can arrive, and the late draft must not replace it.
    const model = new CompanionBoardPageModel();
    models.push(model);
    model.start();
    model.setDraftText('新');
    await settle();
    expect(model.draft.text).toBe('新');
    expect(backend.values.get(BOARD_DRAFT_KEY)).toBe('新');
  });

  it('says a draft write failed and tries again on the next change', async () => {
    const model = await openPage();
    backend.failWrites = true;
    model.setDraftText('一');
    await settle();
    expect(model.getSnapshot().errorLine).toBe('草稿未保存，请重试');
    backend.failWrites = false;
    model.setDraftText('一二');
    await settle();
    expect(backend.values.get(BOARD_DRAFT_KEY)).toBe('一二');
  });

  it.each([
    ['a switch', true],
    ['a number', 3],
    ['a list', ['纸条']],
  ])('reads a draft stored as %s as none, and the next text is stored as text', async (_name, value) => {
    // The store can hold these types under the key, so the draft read has to check for a string
    // and treat the rest as no draft, without an error line.
    backend.values.set(BOARD_DRAFT_KEY, value);
    const model = await openPage();
    expect(model.getSnapshot().errorLine).toBeNull();
    expect(model.getSnapshot().draftReady).toBe(true);
    model.setDraftText('x');
    await settle();
    expect(backend.values.get(BOARD_DRAFT_KEY)).toBe('x');
  });

  it('removes the draft of a note pinned while the page went away', async () => {
    const model = await openPage();
    model.writeNote();
    model.setDraftText('走了');
    await settle();
    const release = holdWrites();
    model.pin();
    // Disposed while the pin's write is still held. The pin must finish its work anyway, or the
    // next page would offer the pinned text again as a draft.
    model.dispose();
    release();
    await settle();
    expect(storedNotes().map((n) => n['text'])).toEqual(['走了']);
    expect(backend.values.has(BOARD_DRAFT_KEY)).toBe(false);
  });

  it('uses the scoped key of the current owner', async () => {
    // Set before the page opens, so that the model works under this owner from its first read.
    setCurrentOwner('u1');
    const model = await openPage();
    model.setDraftText('账号');
    await settle();
    expect(backend.values.get(`account_u1:${BOARD_DRAFT_KEY}`)).toBe('账号');
  });
});

describe('the handle', () => {
  // A step is 130 px on either axis, held between 0 and the extent of 500: 100 - 130 stops at 0,
  // and 450 + 130 stops at 500.
  it.each([
    [{ dx: 0, dy: 1 }, 200, 330],
    [{ dx: 0, dy: -1 }, 200, 70],
    [{ dx: 1, dy: 0 }, 200, 330],
    [{ dx: -1, dy: 0 }, 100, 0],
    [{ dx: 0, dy: 1 }, 450, 500],
  ])('scrollNotes(%o) from %d glides to %d', async (offset, from, to) => {
    const model = await openPage();
    const surface = new FakeSurface();
    surface.position = from;
    model.attachSurface(surface);
    model.scrollNotes(offset);
    expect(surface.calls).toEqual([`glide ${to} 160`]);
  });

  it('jumps instead of gliding under reduced motion, and leaves a list not laid out alone', async () => {
    const model = await openPage();
    const surface = new FakeSurface();
    model.attachSurface(surface);
    reduced.set(true);
    model.scrollNotes({ dx: 0, dy: 1 });
    surface.laidOut = false;
    model.scrollNotes({ dx: 0, dy: 1 });
    // Reduced motion still goes through animateTo, with a duration of 0 ms. The single entry shows
    // that the second call, on a list not laid out, did nothing.
    expect(surface.calls).toEqual(['glide 130 0']);
  });

  it('writeNote opens the composer, then glides to the end after the next frame', async () => {
    const model = await openPage();
    const surface = new FakeSurface();
    model.attachSurface(surface);
    model.writeNote();
    expect(model.getSnapshot().composerOpen).toBe(true);
    expect(surface.calls).toEqual([]);
    // Opening the composer makes the list longer, so the extent must be read inside the frame
    // callback. Read at the time of the call it would give 500 and stop short of the end.
    surface.extent = 720;
    surface.frames.shift()!();
    expect(surface.calls).toEqual(['glide 720 180']);
  });

  it('refresh leaves the box, closes the composer, folds the card, clears the line and jumps to the top', async () => {
    const model = await openPage();
    const surface = new FakeSurface();
    model.attachSurface(surface);
    model.writeNote();
    model.setDraftText('还在');
    model.writeNote();
    await settle();
    // Comes after the successful pin, because pinning leaves the box and would undo it. The empty
    // pin below then supplies the error line that refresh has to clear.
    model.toggleKept();
    model.toggleExpanded('9');
    model.setDraftText('');
    model.pin();
    await settle();
    expect(model.getSnapshot().errorLine).toBe('请写1到120个字');
    model.setDraftText('还在');
    model.refresh();
    const snap = model.getSnapshot();
    expect([snap.kept, snap.composerOpen, snap.expandedId, snap.errorLine]).toEqual([
      false,
      false,
      null,
      null,
    ]);
    expect(surface.calls.at(-1)).toBe('jump 0');
    expect(model.draft.text).toBe('还在');
  });

  it('does nothing once the page is gone, and a late read changes nothing', async () => {
    storeBoard([userNote('1')]);
    const model = new CompanionBoardPageModel();
    model.start();
    const listener = vi.fn();
    // Subscribed after start, so notifications from starting up are not counted. Disposal follows
    // before the read can finish, which is why the status stays at loading.
    model.subscribe(listener);
    model.dispose();
    model.refresh();
    model.writeNote();
    model.scrollNotes({ dx: 0, dy: 1 });
    await settle();
    expect(listener).not.toHaveBeenCalled();
    expect(model.getSnapshot().data.status).toBe('loading');
  });
});

describe('painters', () => {
  it('lays the cork flecks on the 13 × 11 lattice, nudged by position', () => {
    const flecks = boardTextureFlecks(30, 12);
    expect(
      flecks.map((s) => (s.kind === 'rect' ? [s.left, s.top, s.right - s.left, s.bottom - s.top] : [])),
    ).toEqual([
      [0, 0, 2, 1],
      [13 + (91 % 9), 13 % 7, 2, 1],
      [26 + (182 % 9), 26 % 7, 2, 1],
      [0 + (33 % 9), 11, 2, 1],
      [13 + (124 % 9), 11 + 6, 2, 1],
      [26 + (215 % 9), 11 + 5, 2, 1],
    ]);
  });

  it('raises the lid of the open box', () => {
    // Picks the second and third shapes, so the drawing order matters to this case. Opening moves
    // the lid's upper edge from 18 to 7 while its lower edge stays at 33.
    const lid = (open: boolean) => stationeryShapes('box', open).slice(1, 3);
    expect(lid(true)).toEqual([
      expect.objectContaining({
        points: [
          [10, 33],
          [18, 7],
          [88, 7],
          [96, 33],
        ],
      }),
      expect.objectContaining({ left: 20, top: 11, right: 86, bottom: 28 }),
    ]);
    expect(lid(false)).toEqual([
      expect.objectContaining({
        points: [
          [10, 33],
          [18, 18],
          [88, 18],
          [96, 33],
        ],
      }),
      expect.objectContaining({ left: 20, top: 22, right: 86, bottom: 29 }),
    ]);
    expect(stationeryShapes('box', false)).toHaveLength(5 + 9 + 3);
  });
});
