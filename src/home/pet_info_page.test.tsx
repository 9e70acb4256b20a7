/*
 * Drives the pet info page inside a navigator host, with the journal held in an in-memory
 * preferences backend. A journal has to be stored before the page opens, since the list reads it
 * when first shown. The tests then press the page's buttons and check the rows on screen and,
 * after forgetting, the JSON left in the backend.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PET_LIFE_KEY, PetLifeStore } from '../pet/pet_life';
import { Navigator } from '../platform/navigation';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { RetroNavigatorHost } from '../retro/retro_overlays';
import { PetInfoPage, type PetInfoPageProps } from './pet_info_page';

let backend: MemoryPreferencesBackend;
let navigator: Navigator;

// A fresh backend and navigator per test, so that a stored journal, a failing write or a pushed
// route cannot carry over.
beforeEach(() => {
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
  navigator = new Navigator();
});

function putJournal(journal: Record<string, unknown>): void {
  backend.values.set(PET_LIFE_KEY, JSON.stringify(journal));
}

/**
 * Overrides are spread last and so win over the defaults; act renders the pushed route before this
 * returns.
 */
function open(props: Partial<PetInfoPageProps> = {}) {
  render(<RetroNavigatorHost navigator={navigator} systemBack={null} />);
  act(() => {
    void navigator.push(
      <PetInfoPage
        status="在这里安静待着"
        energy={80.4}
        pendingDrain={0.5}
        food={3}
        lifeStore={new PetLifeStore({ owner: '' })}
        memoryPage={() => <p>memory page</p>}
        {...props}
      />,
    );
  });
}

/**
 * The forget button adds nothing to a row's text, as its label sits in attributes and its icon is
 * a bare svg.
 */
const rowTexts = () =>
  Array.from(document.querySelectorAll('.pet-info-shared-row')).map((row) => row.textContent);

describe('PetInfoPage', () => {
  it('shows the cat, its energy and food, the empty list and the way to the memory page', async () => {
    open();
    expect(screen.getByRole('heading', { name: '栗团' })).toBeInTheDocument();
    expect(screen.getByText('在这里安静待着')).toBeInTheDocument();
    expect(screen.getByText('能量 80/100 · 食物 3 份')).toBeInTheDocument();
    // A journal without memories shows the heading and the hint.
    expect(await screen.findByRole('heading', { name: '一起经历的小事' })).toBeInTheDocument();
    expect(screen.getByText('新的回忆会慢慢出现。')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: '它记得的事' }));
    expect(screen.getByText('memory page')).toBeInTheDocument();
    // The info page and the memory page lie on top of the one route that was there before them.
    expect(navigator.routes).toHaveLength(3);
  });

  it('lists the memories in order and forgets one after the other', async () => {
    putJournal({
      firstMet: '2026-03-01T08:30:00.000',
      firstRead: '2026-03-02T21:00:00.000',
      firstLeaf: '2026-03-04T16:10:00.000',
      visits: { 早上: 4 },
    });
    open();
    const list = await screen.findByRole('region', { name: '一起经历的小事' });
    expect(rowTexts()).toEqual([
      '在4个不同的日子，对方第一次打开小屋是在早上。这只是见面时间，不代表作息或性格。',
      '2026-03-01 · 第一次相遇',
      '2026-03-02 · 第一次读到你的日记',
      '2026-03-04 · 第一次留下落叶',
    ]);
    const forgetMet = within(list).getByRole('button', { name: '忘记第一次相遇' });
    expect(forgetMet).toHaveAttribute('title', '忘记第一次相遇');

    await userEvent.click(forgetMet);
    await vi.waitFor(() => expect(rowTexts()).toHaveLength(3));
    expect(rowTexts()).toEqual([
      '在4个不同的日子，对方第一次打开小屋是在早上。这只是见面时间，不代表作息或性格。',
      '2026-03-02 · 第一次读到你的日记',
      '2026-03-04 · 第一次留下落叶',
    ]);
    // While one forget is running all the forget buttons are disabled, so a click made too early
    // would do nothing.
    await vi.waitFor(() => expect(screen.getByRole('button', { name: '忘记见面习惯' })).toBeEnabled());
    await userEvent.click(screen.getByRole('button', { name: '忘记见面习惯' }));
    await vi.waitFor(() => expect(rowTexts()).toHaveLength(2));
    const stored = JSON.parse(String(backend.values.get(PET_LIFE_KEY))) as Record<string, unknown>;
    // The habit is recorded under its own key, while the counts it was drawn from leave the
    // journal.
    expect(stored['forgotten']).toEqual(['firstMet', 'visitHabit']);
    expect(stored['visits']).toBeUndefined();
  });

  it('keeps the row and shows the notice when forgetting fails', async () => {
    putJournal({ firstMet: '2026-03-01T08:30:00.000' });
    open();
    const button = await screen.findByRole('button', { name: '忘记第一次相遇' });
    // Set only once the row is up, so that it is the forget's write that fails.
    backend.failWrites = true;
    await userEvent.click(button);
    expect(await screen.findByRole('status')).toHaveTextContent('暂时没能忘记，请稍后重试。');
    expect(rowTexts()).toEqual(['2026-03-01 · 第一次相遇']);
    // The busy state has to end after a failure too, or the user could not try again.
    expect(screen.getByRole('button', { name: '忘记第一次相遇' })).toBeEnabled();
  });

  it('shows no list when the journal cannot be read, and keeps the rest of the page', async () => {
    const memories = vi.fn(() => Promise.reject(new Error('Invalid pet life data')));
    open({ lifeStore: { memories, forget: vi.fn() } });
    await vi.waitFor(() => expect(memories).toHaveBeenCalled());
    // The wait above ends as soon as the read is called, before its rejection is handled. This
    // turn lets the rejection through, so the check below covers a failed read and not just a
    // pending one.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.queryByText('一起经历的小事')).toBeNull();
    expect(screen.getByText('能量 80/100 · 食物 3 份')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '它记得的事' })).toBeInTheDocument();
  });
});
