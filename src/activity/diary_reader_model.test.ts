/*
 * Exercises the diary reader's page turning, seen marks, swipe reading and page texts without a
 * DOM. The cases share three entries whose array order is the page order, and most build their
 * model through one helper that can collect the ids handed to `onRead`. Swipes are checked twice:
 * as a pure function of a down and an up event, and through a model that must remember the down
 * event in between.
 */
import { describe, expect, it } from 'vitest';
import type { DiaryEntry } from './desk_diary';
import {
  DiaryReaderModel,
  initialIndex,
  lengthText,
  readerDateText,
  swipeTurn,
  type ReaderPointer,
} from './diary_reader_model';
import { graphemeCount } from '../shared/graphemes';

/**
 * Entry c has no `entryDate`, which is what sends `readerDateText` to `createdAt`.
 */
const entries: DiaryEntry[] = [
  { id: 'a', content: '第一页', createdAt: '2026-03-16T22:00:00.000', entryDate: '2026-03-16' },
  { id: 'b', content: '第二页', createdAt: '2026-03-15T08:00:00.000', entryDate: '2026-03-15' },
  { id: 'c', content: '第三页', createdAt: '2026-03-14T09:05:00.000' },
];

function reader(initialId: string, marked?: string[]) {
  // The push runs as soon as `onRead` is called, so a test can look at `marked` without awaiting.
  // With no `marked` array, `onRead` is undefined and marking is skipped.
  return new DiaryReaderModel({
    entries,
    initialId,
    onRead: marked === undefined ? undefined : async (id) => void marked.push(id),
  });
}

const at = (pointerId: number, x: number, y: number, timeStamp: number): ReaderPointer => ({
  pointerId,
  x,
  y,
  timeStamp,
});

describe('opening and turning', () => {
  // An unknown id makes `findIndex` give -1, which is clamped to page 0.
  it.each([
    ['b', 1],
    ['missing', 0],
    ['c', 2],
  ])('opens at %s on page %i', (id, index) => {
    expect(initialIndex(entries, id)).toBe(index);
  });

  it('disables the ends: the first has no previous page, the last no next', () => {
    const first = reader('missing');
    expect([first.canGoBack, first.canGoForward, first.positionText]).toEqual([false, true, '1 / 3']);
    const last = reader('c');
    expect([last.canGoBack, last.canGoForward, last.positionText]).toEqual([true, false, '3 / 3']);
    // The target would be 3, past the last index 2, so `turn` returns before changing anything.
    last.turn(1);
    expect(last.index).toBe(2);
  });

  it("marks every page shown on the cat's book: the opened one and each turned to", () => {
    const marked: string[] = [];
    const model = reader('a', marked);
    // The constructor marks nothing; the first page counts only once `opened` is called.
    model.opened();
    model.turn(1);
    model.turn(1);
    // This turn is refused at the last page, so c is not marked a second time.
    model.turn(1);
    expect(marked).toEqual(['a', 'b', 'c']);
  });

  it('a failed mark does not stop the reading', async () => {
    const model = new DiaryReaderModel({
      entries,
      initialId: 'a',
      // `markShown` catches the rejection; uncaught, it would surface as an unhandled rejection
      // and fail the run.
      onRead: () => Promise.reject(new Error('refused')),
    });
    model.opened();
    model.turn(1);
    await Promise.resolve();
    expect(model.index).toBe(1);
  });
});

describe('swipes', () => {
  // The limits themselves do not turn: 500 ms is too slow and 60 px too short. For 61 px across
  // the vertical limit is 30.5 px, so 20 px passes and 31 px fails.
  it.each([
    ['61 px left, 20 px down, 400 ms', at(1, 200, 100, 0), at(1, 139, 120, 400), 1],
    ['61 px right', at(1, 100, 100, 0), at(1, 161, 120, 400), -1],
    ['taking 500 ms', at(1, 200, 100, 0), at(1, 139, 120, 500), 0],
    ['with 31 px vertical movement', at(1, 200, 100, 0), at(1, 139, 131, 400), 0],
    ['only 60 px across', at(1, 200, 100, 0), at(1, 140, 100, 100), 0],
  ])('%s turns by %i', (_case, down, up, turn) => {
    expect(swipeTurn(down, up)).toBe(turn);
  });

  it('a swipe to the right on the first entry does nothing', () => {
    const model = reader('a');
    model.pointerDown(at(1, 100, 100, 0));
    model.pointerUp(at(1, 200, 100, 100));
    expect(model.index).toBe(0);
  });

  it('a second finger touching down during a swipe does not disturb it', () => {
    const model = reader('a');
    model.pointerDown(at(1, 300, 100, 0));
    // Pointer 1 is still tracked, so this down is ignored, and the up of pointer 2 fails the id
    // check without clearing the tracked one.
    model.pointerDown(at(2, 50, 400, 50));
    model.pointerUp(at(2, 250, 400, 100));
    expect(model.index).toBe(0);
    // Measured from pointer 1's own down: 100 px left, 10 px down, 200 ms, hence one page forward.
    model.pointerUp(at(1, 200, 110, 200));
    expect(model.index).toBe(1);
  });

  it('a cancelled pointer is forgotten; the next down starts a new swipe', () => {
    const model = reader('b');
    model.pointerDown(at(1, 300, 100, 0));
    model.pointerCancel({ pointerId: 1 });
    // Had the cancel not cleared the tracked pointer, this would be a 200 px swipe to the left and
    // open page 2.
    model.pointerUp(at(1, 100, 100, 100));
    expect(model.index).toBe(1);
    model.pointerDown(at(3, 100, 100, 1000));
    model.pointerUp(at(3, 200, 100, 1100));
    expect(model.index).toBe(0);
  });
});

describe('what a page shows', () => {
  it('the day, or without one the start time as the ledger writes it', () => {
    // A stored day is shown unchanged, with dashes; the `createdAt` fallback comes out with
    // slashes and a time.
    expect(readerDateText(entries[0]!)).toBe('日期：2026-03-16');
    expect(readerDateText(entries[2]!)).toBe('日期：2026/03/14 09:05');
    expect(readerDateText({ id: 'x' })).toBe('日期：未记录');
  });

  it('counts characters as the user sees them', () => {
    expect(graphemeCount('你好🙂')).toBe(3);
    // The family is three emoji held together by joiners and counts once; the e with its combining
    // accent is the second character.
    expect(graphemeCount('👨‍👩‍👧e\u0301')).toBe(2);
    expect(lengthText('你好🙂')).toBe('3 字');
    expect(lengthText(undefined)).toBe('0 字');
  });
});
