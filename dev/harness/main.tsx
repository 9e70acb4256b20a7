// The kit harness: a development and test page (never in the release build) that mounts one kit
// component, chosen by the query string, and records what it does on `window.harness`.
//
//   ?c=frame      RetroPageFrame pushed over a root page (&back=0 for canGoBack false,
//                 &open=dialog,message to open a dialog and a floating message at once,
//                 &long=1 for a dialog content taller than the screen)
//   ?c=object     ObjectPageFrame with a footer (&trailing=empty for an empty trailing box)
//   ?c=guarded    a RetroPageFrame whose guard refuses pops while its "忙碌中" switch is on
//   ?c=glyph      one ButtonPixelIcon (&g=walkLeft&size=24&w=&h= for a non-square box)
//   ?c=glyphs     all nine glyphs at 16, 24 and 40
//   ?c=grain      light and dark grain side by side

import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildHarnessWorld } from '../../src/app_world';
import { useBackGuard, useIsTopmost } from '../../src/platform/navigation_host';
import { ButtonPixelIcon } from '../../src/retro/button_pixel_icon';
import { BUTTON_GLYPHS, type ButtonGlyph } from '../../src/retro/pixel_glyphs';
import { PlasticGrain } from '../../src/retro/plastic_grain';
import { ObjectPageFrame, RetroPageFrame } from '../../src/retro/retro_page_frame';
import {
  RetroDialog,
  RetroDialogButton,
  RetroNavigatorHost,
  showRetroDialog,
  showRetroMessage,
} from '../../src/retro/retro_overlays';
import {
  RetroPalette,
  RetroTheme,
  cssColor,
  textStyleCss,
  themeCssVariables,
} from '../../src/retro/retro_theme';
import './harness_window';

/**
 * The one world of this page. Its navigator takes the pushed pages, the dialogs and the messages,
 * and the host rendered at the bottom shows that same navigator.
 */
const world = buildHarnessWorld();

const params = new URLSearchParams(location.search);
const component = params.get('c') ?? 'frame';
const { navigator } = world;
/**
 * One shared list in order of happening: dialog results, pops, refused pops and saves.
 */
const events: string[] = [];

const SAMPLE = '这里会留下栗团的生活片段';

/**
 * Opens the sample dialog and hands back its result: true from the primary button, false from the
 * second. The third button has no handler of its own. With `long=1` the content is 40 numbered
 * paragraphs.
 */
function openDialog(): Promise<boolean | undefined> {
  const result = showRetroDialog<boolean>(navigator, ({ close }) => (
    <RetroDialog
      title="要带栗团出门吗？"
      content={
        params.get('long') === '1' ? (
          <div data-testid="long-content">
            {Array.from({ length: 40 }, (_, i) => (
              <p key={i}>
                第 {i + 1} 行：{SAMPLE}
              </p>
            ))}
          </div>
        ) : (
          <p style={{ margin: 0 }}>它会在傍晚前回来，带回一件小纪念品。Tobbel 1.2</p>
        )
      }
      actions={[
        <RetroDialogButton key="yes" primary onPressed={() => close(true)}>
          出发
        </RetroDialogButton>,
        <RetroDialogButton key="no" onPressed={() => close(false)}>
          再等等
        </RetroDialogButton>,
        <RetroDialogButton key="later">稍后再说</RetroDialogButton>,
      ]}
    />
  ));
  // Attached before the promise is returned, so the event is already in the list when a caller
  // waiting on the same promise goes on.
  void result.then((value) => events.push(`dialog:${String(value)}`));
  return result;
}

function showMessage(text: string): void {
  showRetroMessage(navigator, text);
}

window.harness = {
  events,
  openDialog,
  showMessage,
  // Reads entry 1 of the routes as the page pushed over the root. Views that push nothing have no
  // such entry, and the answer is then false instead of an error.
  isTopmost: () => {
    const page = navigator.routes[1];
    return page !== undefined && navigator.isTopmost(page);
  },
};

/**
 * Sample content for the frame: it takes the free height of a flex column and scrolls inside
 * itself. The two chips have a fixed pressed state and no handlers, so they show only the looks.
 */
function LcdContent() {
  return (
    <div style={{ padding: 16, overflowY: 'auto', flex: '1 1 0', minHeight: 0 }}>
      <p data-testid="sample" style={{ marginTop: 0 }}>
        {SAMPLE}
      </p>
      <p>Tobbel 0123456789 ABC abc</p>
      <input placeholder="写点什么…" style={{ width: '100%' }} />
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        <button type="button" className="retro-chip" aria-pressed="true">
          学习
        </button>
        <button type="button" className="retro-chip" aria-pressed="false">
          运动
        </button>
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        <button type="button" onClick={() => void openDialog()}>
          打开对话框
        </button>
        <button type="button" onClick={() => showMessage('草稿没有保存好，内容还在')}>
          显示消息
        </button>
      </div>
    </div>
  );
}

/**
 * Puts the answer of `useIsTopmost` into the DOM as "true" or "false", where a test can read it
 * without the harness API. It is rendered inside the pushed pages, since it reports on the page
 * around it, and stays hidden so it does not alter the layout.
 */
function TopmostProbe() {
  const topmost = useIsTopmost();
  return <span data-testid="topmost" data-topmost={String(topmost)} hidden />;
}

/**
 * Starts busy, so the first attempt to go back is refused until the box is cleared.
 */
function GuardedPage() {
  const [busy, setBusy] = useState(true);
  // The first argument says whether a pop may go through, hence the negation; the callback records
  // each refusal.
  useBackGuard(!busy, () => events.push('refused'));
  return (
    <RetroPageFrame title="内测与隐私" glyph="memory" canGoBack>
      <TopmostProbe />
      <div style={{ padding: 16 }}>
        <label>
          <input type="checkbox" checked={busy} onChange={(e) => setBusy(e.target.checked)} /> 忙碌中
        </label>
        <p>{SAMPLE}</p>
        <button type="button" onClick={() => void openDialog()}>
          打开对话框
        </button>
      </div>
    </RetroPageFrame>
  );
}

function RootPage() {
  return (
    <div
      data-testid="harness-root"
      style={{
        padding: 24,
        background: cssColor(RetroPalette.paper),
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      harness root
    </div>
  );
}

/**
 * Pushes the page at once and returns the plain root to lie under it. It is called while the
 * module loads, not from a component, because StrictMode renders components twice in development
 * and would push two pages. The promise settles when the page is popped, for example as
 * "popped:undefined" if no value came with it.
 */
function pushed(page: ReactNode): ReactNode {
  void navigator.push(page).then((value) => events.push(`popped:${String(value)}`));
  return <RootPage />;
}

function GlyphBox() {
  // The cast checks nothing: the name from the query string reaches the icon as it was typed.
  const glyph = (params.get('g') ?? 'walkLeft') as ButtonGlyph;
  // `size=40` gives 40 and a missing size gives 24, while text that is not a number gives NaN.
  const size = Number(params.get('size') ?? 24);
  return (
    <div
      style={{
        padding: 20,
        background: cssColor(RetroPalette.paper),
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <div
        data-testid="glyph-box"
        style={{ display: 'inline-block', background: cssColor(RetroPalette.paper) }}
      >
        <ButtonPixelIcon glyph={glyph} size={size} color={RetroPalette.ink} />
      </div>
    </div>
  );
}

/**
 * The dotted line is an outline, not a border, so it marks the edge of each icon's box without
 * adding to its size.
 */
function GlyphSheet() {
  return (
    <div
      style={{
        padding: 16,
        background: cssColor(RetroPalette.paper),
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      {[16, 24, 40].map((size) => (
        <div
          key={size}
          style={{ display: 'flex', flexWrap: 'wrap', gap: 12, marginBottom: 16, alignItems: 'center' }}
        >
          {BUTTON_GLYPHS.map((glyph) => (
            <div key={glyph} style={{ outline: `1px dotted ${cssColor(RetroPalette.plasticEdge)}` }}>
              <ButtonPixelIcon glyph={glyph} size={size} color={RetroPalette.deepInk} label={glyph} />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

function GrainSheet() {
  // A helper called once for each tone, so both boxes differ only in test id, background and
  // grain. The hidden overflow clips the grain to the rounded corners.
  const box = (dark: boolean) => (
    <div
      data-testid={dark ? 'grain-dark' : 'grain-light'}
      style={{
        position: 'relative',
        width: 160,
        height: 160,
        borderRadius: 12,
        overflow: 'hidden',
        background: cssColor(dark ? RetroPalette.darkKey : RetroPalette.paper),
      }}
    >
      <PlasticGrain dark={dark} />
    </div>
  );
  return (
    <div style={{ display: 'flex', gap: 16, padding: 16 }}>
      {box(false)}
      {box(true)}
    </div>
  );
}

/**
 * Chooses the content under the navigator host. The frame, object and guarded cases also push a
 * page as a side effect, so this must be called just once; the glyph and grain cases draw straight
 * into the root.
 */
function rootFor(name: string): ReactNode {
  switch (name) {
    case 'frame': {
      // Only `back=0` turns the back control off; a missing value or any other leaves it on.
      const page = (
        <RetroPageFrame title="栗团的生活" glyph="memory" canGoBack={params.get('back') !== '0'}>
          <TopmostProbe />
          <LcdContent />
        </RetroPageFrame>
      );
      return pushed(page);
    }
    case 'object': {
      // An empty element is not the same as undefined: it tests a trailing slot that is filled but
      // has nothing to show.
      const trailing = params.get('trailing') === 'empty' ? <span /> : undefined;
      return pushed(
        <ObjectPageFrame
          title="学习记录"
          glyph="study"
          canGoBack
          trailing={trailing}
          footer={
            <RetroDialogButton primary onPressed={() => events.push('save')}>
              保存
            </RetroDialogButton>
          }
        >
          <TopmostProbe />
          <div style={{ overflowY: 'auto', flex: '1 1 0', minHeight: 0 }}>
            <p>{SAMPLE}</p>
            <input placeholder="今天学了什么" style={{ width: '100%' }} />
          </div>
        </ObjectPageFrame>,
      );
    }
    case 'guarded':
      return pushed(<GuardedPage />);
    case 'glyph':
      return <GlyphBox />;
    case 'glyphs':
      return <GlyphSheet />;
    case 'grain':
      return <GrainSheet />;
    // Names the unknown value on the page, so a mistyped query string is visible instead of
    // showing a default view.
    default:
      return <p>unknown component {name}</p>;
  }
}

const theme = RetroTheme.theme;
/**
 * The theme variables sit on the outermost element, so everything rendered inside it inherits
 * them. Height and background come last and win over equal names from the spreads.
 */
const rootStyle = {
  ...themeCssVariables(theme),
  ...textStyleCss(theme.textTheme.bodyMedium),
  height: '100%',
  background: cssColor(theme.scaffoldBackground),
};
/**
 * Runs before the mount, so a pushed page is already on the navigator when the host first renders.
 */
const rootContent = rootFor(component);

const container = document.getElementById('root');
// Fails with a clear message and also narrows the type, so `createRoot` below gets a non-null
// element.
if (container === null) throw new Error('The harness has no #root element');
createRoot(container).render(
  <StrictMode>
    <div style={rootStyle}>
      <RetroNavigatorHost navigator={navigator}>{rootContent}</RetroNavigatorHost>
    </div>
  </StrictMode>,
);

// Comes after the page was pushed, so the overlays are opened over it, in the order listed. A
// missing `open` splits into one empty string, which matches neither name; unknown names are
// skipped too.
for (const what of (params.get('open') ?? '').split(',')) {
  // The result is not awaited: with "dialog,message" the message would otherwise wait until the
  // dialog was closed.
  if (what === 'dialog') void openDialog();
  if (what === 'message') showMessage('草稿没有保存好，内容还在');
}
