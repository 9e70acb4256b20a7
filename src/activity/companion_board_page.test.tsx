/*
 * Renders the board page over an in-memory preferences backend and checks the visible text, the
 * stored data and the handle the home screen uses. A test seeds the backend with `install`, mounts
 * the page with `showPage`, acts through user events or the handle, and then reads `cards` or
 * `storedTexts`. Seeding has to come first, because the page starts its model as soon as it
 * mounts. Layout and canvas drawing are stubbed, so sizes are checked through inline styles.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boxRect } from '../platform/element_size_stub';
import { setCurrentOwner } from '../pet/account_preferences';
import {
  MemoryPreferencesBackend,
  setPreferencesBackend,
  type PreferenceValue,
} from '../platform/preferences';
import { FakeReducedMotion, setReducedMotionSource } from '../platform/reduced_motion';
import { CompanionBoardPage, type CompanionBoardPageState } from './companion_board_page';

const BOARD_KEY = 'companion_board_v1';
const DRAFT_KEY = 'board_draft_v1';
/**
 * Replaced by each `install`, so `storedTexts` and the write spy look at the same backend as the
 * page under test.
 */
let backend: MemoryPreferencesBackend;

const userNote = (id: string, read = false, text = `我的纸条${id}`) => ({
  id,
  text,
  author: 'me',
  at: '2026-03-07T09:00:00.000',
  read,
});
/**
 * `read` stays false even for a kept note: for the cat's notes it is `seen` that moves them from
 * the board to the box.
 */
const petNote = (id: string, seen = false) => ({
  id,
  author: 'pet',
  text: `栗团的纸条${id}`,
  at: '2026-03-07T09:00:00.000',
  read: false,
  seen,
});

/**
 * With `notes` null no board value is built, which leaves room for `extra` to supply a raw one
 * under the same key. Otherwise the built board replaces any board value in `extra`.
 */
function install(notes: unknown[] | null, extra: Record<string, PreferenceValue> = {}) {
  const values: Record<string, PreferenceValue> = { ...extra };
  if (notes !== null)
    values[BOARD_KEY] = JSON.stringify({ notes, nature: 'sofa', visitAt: '2026-03-07T09:03:00.000' });
  backend = new MemoryPreferencesBackend(values);
  setPreferencesBackend(backend);
}

/**
 * Gives an empty list both when nothing is stored and when the stored board has no notes, so an
 * empty result does not tell the two apart.
 */
function storedTexts(): unknown[] {
  const text = backend.values.get(BOARD_KEY);
  return typeof text === 'string'
    ? (JSON.parse(text) as { notes: { text: unknown }[] }).notes.map((n) => n.text)
    : [];
}

/**
 * Returns once the loading line is gone, which is true after a failed read as well as a good one.
 * The cast drops the null from the ref's type, since the handle is set by the time the page has
 * mounted.
 */
async function showPage() {
  const handle = createRef<CompanionBoardPageState>();
  const view = render(<CompanionBoardPage ref={handle} />);
  await waitFor(() => expect(screen.queryByText('正在取纸条…')).not.toBeInTheDocument());
  return { handle: handle as { current: CompanionBoardPageState }, ...view };
}

const cards = () => screen.queryAllByTestId('board_note');

beforeEach(() => {
  setCurrentOwner('');
  setReducedMotionSource(new FakeReducedMotion(false));
  // No drawing context is handed out, so the cork's pixels play no part in these tests.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  // The prototype spies would otherwise reach into the next test, such as the one that gives the
  // card row a width of 400.
  vi.restoreAllMocks();
  setReducedMotionSource(undefined);
});

describe('the board and the box', () => {
  it('shows the empty board line when every note is read, and the read ones in the box', async () => {
    // One note is `read` and the other `seen`, so both count as kept and the board itself has
    // nothing to show.
    install([userNote('1', true), petNote('pet-2', true)]);
    const user = userEvent.setup();
    await showPage();
    expect(screen.getByText('暂时没有等着读的纸条')).toBeInTheDocument();
    expect(cards()).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: '收好的纸条' }));
    expect(screen.getByRole('heading', { name: '收好的纸条' })).toBeInTheDocument();
    // Both notes carry the same time, and the box lists them in the reverse of their stored order.
    expect(cards().map((c) => c.dataset.noteId)).toEqual(['pet-2', '1']);
    expect(cards().every((c) => c.style.transform === 'rotate(0rad)')).toBe(true);
    expect(screen.queryByRole('button', { name: '看完了，收好' })).not.toBeInTheDocument();
    expect(screen.getByText('它翻看过了')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '回到留言板' }));
    expect(screen.getByText('暂时没有等着读的纸条')).toBeInTheDocument();
  });

  it('says the box is empty when nothing was kept', async () => {
    install([userNote('1')]);
    const user = userEvent.setup();
    await showPage();
    expect(screen.getByText('等它路过')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '收好的纸条' }));
    expect(screen.getByText('纸条盒还是空的。')).toBeInTheDocument();
  });

  it('offers a retry when the notes cannot be read', async () => {
    // An array is valid JSON but not a board with `notes`, so the read ends as failed rather than
    // as an empty board.
    install(null, { [BOARD_KEY]: '[]' });
    const user = userEvent.setup();
    await showPage();
    const retry = await screen.findByRole('button', { name: '纸条没取出来，点击重试' });
    await user.click(retry);
    expect(await screen.findByRole('button', { name: '纸条没取出来，点击重试' })).toBeInTheDocument();
  });

  it('lays two cards to a row in 400 px, an expanded card across it, and turns cards by id', async () => {
    install([userNote('1'), userNote('4'), userNote('7')]);
    // The test DOM does no layout, so only the element that `Notes` measures is given a width. Two
    // cards of 196 px take 392 of the 400 px and leave 8 for the gap.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const width = this.classList.contains('board-notes') ? 400 : 0;
      return boxRect(width, 0);
    });
    const user = userEvent.setup();
    await showPage();
    const byId = (id: string) => cards().find((c) => c.dataset.noteId === id)!;
    expect(cards().map((c) => c.style.width)).toEqual(['196px', '196px', '196px']);
    // Takes the angle out of the inline transform, since the card exposes it nowhere else.
    const turn = (id: string) => parseFloat(/rotate\((.*)rad\)/.exec(byId(id).style.transform)![1]!);
    expect(turn('1')).toBeCloseTo(-0.036, 10);
    expect(turn('4')).toBe(0);
    // The text button has no click handler of its own; the click bubbles to the card, which
    // unfolds, and the second click folds it again.
    await user.click(within(byId('4')).getByText('我的纸条4'));
    expect(byId('4').style.width).toBe('400px');
    expect(byId('4').dataset.expanded).toBe('true');
    await user.click(within(byId('4')).getByText('我的纸条4'));
    expect(byId('4').style.width).toBe('196px');
  });
});

describe('taking down and putting away', () => {
  it('removes a note with its close button and puts a cat note in the box', async () => {
    install([userNote('1'), petNote('pet-2')]);
    const user = userEvent.setup();
    await showPage();
    const mine = cards().find((c) => c.dataset.noteId === '1')!;
    // The cards' close buttons share one name, so the search is limited to the card of note 1.
    await user.click(within(mine).getByRole('button', { name: '移除纸条' }));
    await waitFor(() => expect(cards().map((c) => c.dataset.noteId)).toEqual(['pet-2']));
    await user.click(screen.getByRole('button', { name: '看完了，收好' }));
    await waitFor(() => expect(screen.getByText('暂时没有等着读的纸条')).toBeInTheDocument());
    // Removing deletes a note from storage, while putting one away keeps it there.
    expect(storedTexts()).toEqual(['栗团的纸条pet-2']);
  });
});

describe('writing a note', () => {
  it('A opens the composer, typing fills the draft, A pins it and the box shows it waiting', async () => {
    install([]);
    const user = userEvent.setup();
    const { handle } = await showPage();
    act(() => handle.current.writeNote());
    const field = screen.getByRole('textbox', { name: '给栗团：' });
    expect(field).toHaveAttribute('placeholder', '留一句今天的心情吧…');
    await user.type(field, '晚上吃鱼');
    expect(screen.getByText('4/120')).toBeInTheDocument();
    await waitFor(() => expect(backend.values.get(DRAFT_KEY)).toBe('晚上吃鱼'));
    // The same handle call opens a closed composer and pins the draft of an open one.
    act(() => handle.current.writeNote());
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    expect(storedTexts()).toEqual(['晚上吃鱼']);
    expect(backend.values.has(DRAFT_KEY)).toBe(false);
  });

  it('keeps the end of the list 72 px plus the keyboard clear of the on-screen keyboard', async () => {
    install([]);
    // Only the members needed here are supplied: a height, an offset and events. The keyboard is
    // imitated by making this viewport 300 px shorter than the window, so the padding becomes 72 +
    // 300 = 372 px.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    vi.stubGlobal('visualViewport', viewport);
    try {
      const { handle } = await showPage();
      const list = screen.getByTestId('board_note_list');
      expect(list.style.paddingBottom).toBe('72px');
      act(() => handle.current.writeNote());
      act(() => {
        viewport.height = window.innerHeight - 300;
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(list.style.paddingBottom).toBe('372px');
    } finally {
      // Restoring mocks does not undo stubbed globals, so this runs in `finally` even when an
      // expectation throws.
      vi.unstubAllGlobals();
    }
  });

  it('an empty note twice keeps the composer open with the message', async () => {
    install([]);
    const user = userEvent.setup();
    const { handle } = await showPage();
    act(() => handle.current.writeNote());
    await user.click(screen.getByRole('button', { name: '贴上纸条' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('请写1到120个字');
    await user.click(screen.getByRole('button', { name: '贴上纸条' }));
    expect(screen.getByRole('alert')).toHaveTextContent('请写1到120个字');
    expect(screen.getByRole('textbox', { name: '给栗团：' })).toBeInTheDocument();
  });

  it('stops at 120 characters as the user sees them', async () => {
    install([]);
    const user = userEvent.setup();
    const { handle } = await showPage();
    act(() => handle.current.writeNote());
    const field = screen.getByRole('textbox', { name: '给栗团：' });
    await user.click(field);
    // The thumb with its skin tone is two code points but one visible character. 119 of them plus
    // two more make 121, so the last one is cut.
    await user.paste('👍🏽'.repeat(119) + '好吗');
    expect(field).toHaveValue('👍🏽'.repeat(119) + '好');
    expect(screen.getByText('120/120')).toBeInTheDocument();
  });

  it('brings back a draft left on the device', async () => {
    install([], { [DRAFT_KEY]: '上次没写完' });
    const { handle } = await showPage();
    act(() => handle.current.writeNote());
    expect(screen.getByRole('textbox', { name: '给栗团：' })).toHaveValue('上次没写完');
  });

  it('while a pin runs the page is disabled and the handle reports busy', async () => {
    install([userNote('1')], { [DRAFT_KEY]: '慢慢来' });
    const { handle } = await showPage();
    act(() => handle.current.writeNote());
    await waitFor(() => expect(screen.getByRole('textbox')).toHaveValue('慢慢来'));
    const waiting: (() => void)[] = [];
    // Bound before the spy takes over, so the held writes can still reach the real method.
    const write = backend.write.bind(backend);
    // Each write stays pending until its entry in `waiting` is called, which holds the page in its
    // busy state long enough to inspect it.
    vi.spyOn(backend, 'write').mockImplementation(
      (key, value) => new Promise((resolve) => waiting.push(() => resolve(write(key, value)))),
    );
    act(() => handle.current.writeNote());
    expect(handle.current.busy).toBe(true);
    const pin = screen.getByRole('button', { name: '贴上纸条' });
    expect(pin).toBeDisabled();
    expect(pin).toHaveTextContent('…');
    expect(screen.getByRole('textbox')).toBeDisabled();
    expect(screen.getByRole('button', { name: '收好的纸条' })).toBeDisabled();
    // Restored before the release, so writes that follow the held ones go straight through instead
    // of waiting for a release that never comes.
    vi.mocked(backend.write).mockRestore();
    act(() => waiting.splice(0).forEach((release) => release()));
    await waitFor(() => expect(handle.current.busy).toBe(false));
    expect(storedTexts()).toEqual(['我的纸条1', '慢慢来']);
  });

  it('refresh closes the composer but keeps what was typed', async () => {
    install([userNote('1')]);
    const user = userEvent.setup();
    const { handle } = await showPage();
    act(() => handle.current.writeNote());
    await user.type(screen.getByRole('textbox'), '留着');
    // The draft lives in the model and not in the text field, so it outlasts the composer being
    // unmounted.
    act(() => handle.current.refresh());
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    await waitFor(() => expect(cards()).toHaveLength(1));
    act(() => handle.current.writeNote());
    expect(screen.getByRole('textbox')).toHaveValue('留着');
  });
});
