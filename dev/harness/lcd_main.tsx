// The LCD harness: a development and test page (never in the release build) that mounts the LCD
// list menu or the LCD status strip inside a stand-in of the home screen's LCD, and records what
// they call back on `window.lcdHarness`.
//
//   ?c=menu     PixelScreenMenu (&n=30 rows, &sel=0 first highlight, &reveal=0 to open without
//               revealing, &detail=1 a second line on every third row, &subtitle=1)
//   ?c=status   PetStatusPanel near the bottom of the page (&top=70 puts the strip 70 below the
//               top instead, &log=N entries, &open=1 passes the header callback, &retry=1,
//               &session=1, &latest=1)

import { StrictMode, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildHarnessWorld } from '../../src/app_world';
import { RoomLogEntry } from '../../src/pet/pet_life';
import { PetStatusPanel, type PetStatusPanelProps } from '../../src/retro/pet_status_panel';
import { PixelScreenMenu, type PixelMenuItem } from '../../src/retro/pixel_screen_menu';
import { RetroPageFrame } from '../../src/retro/retro_page_frame';
import { RetroNavigatorHost } from '../../src/retro/retro_overlays';
import {
  RETRO_FONT,
  RetroPalette,
  RetroTheme,
  cssColor,
  textStyleCss,
  themeCssVariables,
} from '../../src/retro/retro_theme';

const world = buildHarnessWorld();

const params = new URLSearchParams(location.search);
const component = params.get('c') ?? 'menu';
const { navigator } = world;
const events: string[] = [];

type StatusFlags = Omit<PetStatusPanelProps, 'onOpen'> & { withOpen: boolean };

export interface LcdHarness {
  events: string[];
  /** Menu: moves the highlight as the direction pad would. */
  select(index: number): void;
  /** Status strip: replaces some of its inputs. */
  setStatus(next: Partial<StatusFlags>): void;
  /** Status strip: moves it by dy pixels. */
  moveStrip(dy: number): void;
  /** Pushes a page over the harness root. */
  pushPage(): void;
}

declare global {
  interface Window {
    lcdHarness?: LcdHarness;
  }
}

/** A tiny observable for what the harness API changes. */
class Cell<T> {
  private listeners = new Set<() => void>();
  constructor(public value: T) {}
  set(next: T): void {
    this.value = next;
    for (const l of [...this.listeners]) l();
  }
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}

function useCell<T>(cell: Cell<T>): T {
  return useSyncExternalStore(cell.subscribe, () => cell.value);
}

const ROOMS = ['客厅', '茶室', '书房', '阳台', '卧室'];

function menuItems(): PixelMenuItem[] {
  const n = Number(params.get('n') ?? 30);
  const detail = params.get('detail') === '1';
  return Array.from({ length: n }, (_, i) => ({
    id: `item-${i}`,
    label: `${ROOMS[i % ROOMS.length]} ${i + 1}`,
    detail: detail && i % 3 === 0 ? `第 ${i + 1} 行的说明：栗团常在这里打盹` : undefined,
    key: `menu_row_${i}`,
  }));
}

const selected = new Cell(Number(params.get('sel') ?? 0));

function sampleLog(n: number): RoomLogEntry[] {
  const texts = [
    '它在沙发上伸了个懒腰',
    '吃好啦，肚子圆滚滚',
    '它翻过日记，又把它合上了',
    '窗外有只鸟，它看了很久很久，尾巴一直在轻轻地摇',
  ];
  return Array.from(
    { length: n },
    (_, i) =>
      new RoomLogEntry(
        new Date(2026, 2, 7, 8 + Math.floor(i / 2), (i * 25 + 5) % 60),
        `${texts[i % texts.length]}（${i + 1}）`,
      ),
  );
}

const status = new Cell<StatusFlags>({
  withOpen: params.get('open') === '1',
  saveRetrying: params.get('retry') === '1',
  statusMode: params.get('session') === '1',
  statusLine: '书房计时中 12:30 / 25:00',
  showLatestLine: params.get('latest') === '1',
  latestLine: '它蹭了蹭你的手',
  log: sampleLog(Number(params.get('log') ?? 2)),
});
const stripShift = new Cell(0);

function MenuStage() {
  const [items] = useState(menuItems);
  const sel = useCell(selected);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        data-testid="lcd-area"
        style={{
          position: 'relative',
          flex: '1 1 0',
          minHeight: 0,
          background: cssColor(RetroPalette.lcdGreen),
          overflow: 'hidden',
        }}
      >
        <div style={{ padding: 16 }}>栗团的房间</div>
        <PixelScreenMenu
          title="去哪个房间"
          subtitle={params.get('subtitle') === '1' ? '方向键选择，A 键确定' : undefined}
          items={items}
          selected={sel}
          revealOnOpen={params.get('reveal') !== '0'}
          onSelect={(id) => events.push(`select:${id}`)}
        />
      </div>
      <div
        style={{
          height: 160,
          flex: 'none',
          display: 'flex',
          gap: 12,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <button type="button" onClick={() => selected.set(Math.max(0, selected.value - 1))}>
          上
        </button>
        <button type="button" onClick={() => selected.set(Math.min(items.length - 1, selected.value + 1))}>
          下
        </button>
        <button type="button" onClick={() => events.push(`select:${items[selected.value]?.id ?? ''}`)}>
          A
        </button>
      </div>
    </div>
  );
}

function StatusStage() {
  const s = useCell(status);
  const shift = useCell(stripShift);
  const top = params.get('top');
  const { withOpen, ...props } = s;
  const strip = <PetStatusPanel {...props} onOpen={withOpen ? () => events.push('open') : undefined} />;
  const placed: ReactNode =
    top !== null ? (
      <div
        data-testid="strip-box"
        style={{ position: 'absolute', left: 12, right: 12, top: Number(top) + shift }}
      >
        {strip}
      </div>
    ) : (
      <div data-testid="strip-box" style={{ position: 'absolute', left: 12, right: 12, bottom: 180 - shift }}>
        {strip}
      </div>
    );
  return (
    <div style={{ position: 'absolute', inset: 0, background: cssColor(RetroPalette.paper) }}>
      <div
        style={{
          position: 'absolute',
          left: 12,
          right: 12,
          top: 12,
          bottom: 260,
          background: cssColor(RetroPalette.lcdScreen),
          borderRadius: 12,
        }}
      />
      {placed}
      <button
        type="button"
        data-testid="outside"
        onClick={() => events.push('outside')}
        style={{ position: 'absolute', left: 12, bottom: 40, height: 48, padding: '0 16px' }}
      >
        别处
      </button>
    </div>
  );
}

window.lcdHarness = {
  events,
  select: (index) => selected.set(index),
  setStatus: (next) => status.set({ ...status.value, ...next }),
  moveStrip: (dy) => stripShift.set(stripShift.value + dy),
  pushPage: () => {
    void navigator.push(
      <RetroPageFrame title="栗团近况" glyph="memory" canGoBack>
        <div style={{ padding: 16 }}>推上来的页面</div>
      </RetroPageFrame>,
    );
  },
};

const theme = RetroTheme.theme;
const rootStyle = {
  ...themeCssVariables(theme),
  ...textStyleCss(theme.textTheme.bodyMedium),
  height: '100%',
  background: cssColor(theme.scaffoldBackground),
};

const container = document.getElementById('root');
if (container === null) throw new Error('The harness has no #root element');
// In the app the pixel font is in use long before a menu opens; mount once it is loaded, so the
// rows have their final heights when the menu first scrolls.
void document.fonts
  .load(`16px ${RETRO_FONT}`, '栗团')
  .catch(() => [])
  .then(() => {
    createRoot(container).render(
      <StrictMode>
        <div style={rootStyle}>
          <RetroNavigatorHost navigator={navigator}>
            {component === 'status' ? <StatusStage /> : <MenuStage />}
          </RetroNavigatorHost>
        </div>
      </StrictMode>,
    );
  });
