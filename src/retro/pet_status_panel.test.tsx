/*
 * Renders the LCD strip in jsdom and checks what it shows, how its log panel opens and closes, how
 * big the panel gets and which page it is drawn in. Since jsdom lays nothing out, each position
 * comes from a mocked getBoundingClientRect, and canvas contexts are mocked to null so that
 * nothing is painted. The motion and safe-area sources are shared state, set before each test and
 * cleared after it. Tests that depend on geometry mock the rectangle after rendering and before
 * the click or frame that reads it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomLogEntry } from '../shared/room_log';
import { Navigator } from '../platform/navigation';
import { FakeReducedMotion, setReducedMotionSource } from '../platform/reduced_motion';
import { FixedSafeArea, setSafeAreaSource } from '../platform/safe_area';
import { PetStatusPanel, type PetStatusPanelProps } from './pet_status_panel';
import { RetroNavigatorHost } from './retro_overlays';
import { RetroPalette, cssColor } from './retro_theme';

/**
 * Month 2 is March, because Date counts months from zero. This is the older entry, and the log is
 * passed oldest first, so it comes before the 09:30 one.
 */
const a = new RoomLogEntry(new Date(2026, 2, 7, 8, 5), 'a');
const b = new RoomLogEntry(new Date(2026, 2, 7, 9, 30), 'b');

function props(change: Partial<PetStatusPanelProps> = {}): PetStatusPanelProps {
  return {
    saveRetrying: false,
    showLatestLine: false,
    statusMode: false,
    statusLine: '书房计时中',
    latestLine: '它蹭了蹭你',
    log: [a, b],
    ...change,
  };
}

/**
 * A function, so that each use queries the current DOM. getByRole throws when the strip is
 * missing.
 */
const strip = () => screen.getByRole('button', { name: '生活日志' });
/**
 * queryByRole answers null instead of throwing, and it skips elements hidden by display,
 * visibility or aria-hidden. Null therefore means that the panel is closed or hidden.
 */
const logPanel = () => screen.queryByRole('group', { name: '最近的生活' });

/** Places the strip's LCD panel on the screen for the measurement at opening. */
function placeStrip(top: number, width: number) {
  const lcd = screen.getByTestId('pet_status_panel');
  // Only top and width matter for the panel's size; 16 and 48 just complete the rectangle. Call
  // this after render, since it needs the element, and before the click, since the strip measures
  // itself while opening.
  vi.spyOn(lcd, 'getBoundingClientRect').mockReturnValue(new DOMRect(16, top, width, 48));
}

beforeEach(() => {
  // With a null context the canvas view returns before it paints, so the tests read a mark's
  // colour from its data-color attribute.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // jsdom lays nothing out; give every box a place so the panel's anchor counts as on screen.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(12, 690, 366, 66));
  setReducedMotionSource(new FakeReducedMotion(false));
  // The top inset of 20 enters every panel height here: the room is the strip's top less 20 and
  // less another 32.
  setSafeAreaSource(new FixedSafeArea({ top: 20, right: 0, bottom: 0, left: 0 }));
});

afterEach(() => {
  // Spies and sources outlive a test unless they are undone, and would then leak into the next
  // one.
  vi.restoreAllMocks();
  setReducedMotionSource(undefined);
  setSafeAreaSource(undefined);
});

describe('PetStatusPanel', () => {
  it('shows the newest entry on the strip and lists the log newest first in the panel', () => {
    render(<PetStatusPanel {...props()} />);
    // The anchored pattern demands the whole text; a plain string would also match as a part of a
    // longer line.
    expect(screen.getByTestId('room_status')).toHaveTextContent(/^b$/);
    fireEvent.click(strip());
    const rows = within(logPanel()!).getAllByRole('listitem');
    // The clock and the text are separate spans with an empty spacer between them, so their text
    // joins without a blank.
    expect(rows.map((r) => r.textContent)).toEqual(['09:30b', '08:05a']);
  });

  it('an empty log says so on the strip and in the panel', () => {
    render(<PetStatusPanel {...props({ log: [] })} />);
    expect(screen.getByTestId('room_status')).toHaveTextContent('这里会留下栗团的生活片段');
    fireEvent.click(strip());
    expect(within(logPanel()!).getByText('还没有新的生活片段')).toBeInTheDocument();
    expect(within(logPanel()!).queryByRole('listitem')).toBeNull();
  });

  it('is one button with its hint, a live region only while it shows the latest line', () => {
    const { rerender } = render(<PetStatusPanel {...props()} />);
    expect(strip()).toHaveAccessibleDescription('点击展开或收起');
    expect(strip()).not.toHaveAttribute('aria-live');
    // No retry and no session is set, so the latest line is shown although the log has entries.
    rerender(<PetStatusPanel {...props({ showLatestLine: true })} />);
    expect(strip()).toHaveAttribute('aria-live', 'polite');
    expect(screen.getByTestId('room_status')).toHaveTextContent('它蹭了蹭你');
  });

  it('a tap on the strip toggles the panel, and the touch mark turns ink while it is open', () => {
    render(<PetStatusPanel {...props()} />);
    const mark = () => screen.getByTestId('pet_status_panel').querySelector('.pet-status-touch-mark');
    expect(mark()).toHaveAttribute('data-color', cssColor(RetroPalette.midGreen));
    fireEvent.click(strip());
    expect(logPanel()).not.toBeNull();
    expect(strip()).toHaveAttribute('aria-expanded', 'true');
    expect(mark()).toHaveAttribute('data-color', cssColor(RetroPalette.ink));
    fireEvent.click(strip());
    expect(logPanel()).toBeNull();
    expect(mark()).toHaveAttribute('data-color', cssColor(RetroPalette.midGreen));
  });

  it('a touch outside the strip and the panel closes it; touches inside either leave it open', () => {
    render(
      <div>
        <PetStatusPanel {...props()} />
        <button type="button">别处</button>
      </div>,
    );
    fireEvent.click(strip());
    // Both touches land inside a tracked area: first the log panel, which is drawn through a
    // portal, then the strip itself.
    fireEvent.pointerDown(within(logPanel()!).getByText('09:30'));
    fireEvent.pointerDown(screen.getByTestId('room_status'));
    expect(logPanel()).not.toBeNull();
    fireEvent.pointerDown(screen.getByRole('button', { name: '别处' }));
    expect(logPanel()).toBeNull();
  });

  it('without onOpen the header has only the close button, which closes the panel', () => {
    render(<PetStatusPanel {...props()} />);
    fireEvent.click(strip());
    const buttons = within(logPanel()!).getAllByRole('button');
    // The close button counts by its aria-label, so its × is checked separately.
    expect(buttons.map((btn) => btn.getAttribute('aria-label') ?? btn.textContent)).toEqual(['收起日志']);
    expect(buttons[0]).toHaveTextContent('×');
    expect(buttons[0]).toHaveAttribute('title', '收起日志');
    fireEvent.click(buttons[0]!);
    expect(logPanel()).toBeNull();
  });

  it.each([
    [false, '栗团近况'],
    [true, '查看活动'],
  ])(
    'with onOpen and statusMode %s the header button reads "%s", closes the panel, then opens',
    (statusMode, label) => {
      const seen: boolean[] = [];
      const onOpen = vi.fn(() => seen.push(logPanel() !== null));
      render(<PetStatusPanel {...props({ statusMode, onOpen })} />);
      fireEvent.click(strip());
      const button = within(logPanel()!).getByRole('button', { name: label });
      // A text button's label: the theme's large label at the status line's size.
      expect([button.style.fontWeight, button.style.letterSpacing, button.style.fontSize]).toEqual([
        '700',
        '1.2px',
        '13px',
      ]);
      fireEvent.click(button);
      expect(onOpen).toHaveBeenCalledTimes(1);
      expect(logPanel()).toBeNull();
    },
  );

  // With the inset of 20: 90 − 20 − 32 = 38 is raised to 56, 700 − 20 − 32 = 648 is cut to 240,
  // and 220 − 20 − 32 = 168 stays as it is.
  it.each([
    ['70 below the top inset opens 56 high', 20 + 70, 56],
    ['far down the screen opens 240 high', 700, 240],
    ['in between opens as high as the room above less 32', 220, 168],
  ])('a strip %s, as wide as its LCD panel', (_, top, height) => {
    render(<PetStatusPanel {...props()} />);
    placeStrip(top, 342);
    fireEvent.click(strip());
    // The measured size sits on the follower's first child, outside the bezel and the group that
    // logPanel finds.
    const box = logPanel()!.closest('.pet-status-log-follower')!.firstElementChild as HTMLElement;
    expect(box).toHaveStyle({ width: '342px', height: `${height}px` });
  });

  it('measures again at every opening, and an open panel keeps its size when the strip moves', () => {
    const { rerender } = render(<PetStatusPanel {...props()} />);
    placeStrip(700, 342);
    fireEvent.click(strip());
    const size = () => {
      const el = logPanel()!.closest('.pet-status-log-follower')!.firstElementChild as HTMLElement;
      return [el.style.width, el.style.height];
    };
    expect(size()).toEqual(['342px', '240px']);
    placeStrip(150, 300);
    // A new log renders the open panel again without measuring, so the moved strip must not change
    // its size yet.
    rerender(<PetStatusPanel {...props({ log: [a] })} />);
    expect(size()).toEqual(['342px', '240px']);
    // The first click closes and the second opens and measures: 150 − 20 − 32 = 98 high and 300
    // wide.
    fireEvent.click(strip());
    fireEvent.click(strip());
    expect(size()).toEqual(['300px', '98px']);
  });
});

describe('the log panel in the page overlay layer', () => {
  it("is drawn in the overlay layer of the strip's own page, which a pushed page covers", () => {
    const navigator = new Navigator();
    render(
      <RetroNavigatorHost navigator={navigator} systemBack={null}>
        <PetStatusPanel {...props()} />
      </RetroNavigatorHost>,
    );
    fireEvent.click(strip());
    const layer = logPanel()!.closest('.page-overlay-layer');
    expect(layer).not.toBeNull();
    const page = layer!.parentElement!;
    expect(page).toHaveClass('nav-route');
    expect(page).toContainElement(screen.getByTestId('pet_status_panel'));
    // void drops what push returns, so act gets a callback without a result and runs
    // synchronously.
    act(() => void navigator.push(<p>推上来的页面</p>));
    expect(page).toHaveAttribute('inert');
    expect(logPanel()).toBeNull();
  });

  it('is hidden while the strip is not on screen', async () => {
    render(<PetStatusPanel {...props()} />);
    fireEvent.click(strip());
    expect(logPanel()).not.toBeNull();
    // The follower is anchored to the strip's outer bezel, not to the LCD panel inside it, so the
    // bezel's rectangle has to become empty.
    const slot = screen.getByTestId('pet_status_panel').closest<HTMLElement>('.lcd-slot')!;
    vi.spyOn(slot, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 0, 0));
    const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    // Waiting for the frame inside act lets React apply any update made during that frame before
    // the assertion.
    await act(nextFrame);
    expect(logPanel()).toBeNull();
    vi.mocked(slot.getBoundingClientRect).mockReturnValue(new DOMRect(12, 690, 366, 66));
    await act(nextFrame);
    // The panel comes back without a click: losing the anchor hid it but did not close it.
    expect(logPanel()).not.toBeNull();
  });
});
