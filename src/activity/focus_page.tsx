// The focus page: the wind-up clock hanging in the focus nook, with the controls of the one timed
// session beside or below it. The home screen owns the session and passes callbacks over it; the
// page's own state lives in `FocusPageModel`, and this view only draws a build of it and routes
// taps back.

import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useBackGuard, useNavigator, useRoute } from '../platform/navigation_host';
import { ButtonPixelIcon } from '../retro/button_pixel_icon';
import { ObjectPageFrame } from '../retro/retro_page_frame';
import { RetroDialog, RetroDialogButton, showRetroDialog } from '../retro/retro_overlays';
import { RETRO_FONT_FAMILY, RetroPalette, cssColor } from '../retro/retro_theme';
import { FocusNook } from './focus_nook';
import { FocusPageModel, FocusTexts, type FocusPageSettings } from './focus_page_model';
import { useElementSize } from '../platform/element_size';
import { WindupClock } from './windup_clock';
import { isWideLayout } from '../shared/wide_layout';

/**
 * The records page concerns the view alone: it is left out of the settings the model receives and
 * goes straight to `FocusPageBody`.
 */
export interface FocusPageProps extends FocusPageSettings {
  /**
   * The page the records button pushes: the activity history of this kind ("专注" or "学习"),
   * without the cat's own pages.
   */
  recordsPage: (kind: string) => ReactNode;
}

/**
 * Owns the model's life, while `FocusPageBody` does the drawing. The body is mounted only once a
 * model exists, so its hooks can take one as given.
 */
export function FocusPage(props: FocusPageProps) {
  const route = useRoute();
  // The latest settings: the home screen may hand new callbacks at every build.
  const latest = useRef(props);
  // There is no dependency list, so the ref is renewed after every commit that renders this
  // component. Layout effects run before passive ones, so the effect below already finds the
  // current props when it starts the model.
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [model, setModel] = useState<FocusPageModel | null>(null);

  // Depends on the route alone. If the callbacks were dependencies, each new set from the home
  // screen would dispose the model and begin again with a fresh dial; instead they reach the
  // running model through `latest`.
  useEffect(() => {
    const settings: FocusPageSettings = {
      // A getter, so the room is looked up at each access. A plain property would freeze the room
      // of the moment the effect ran.
      get room() {
        return latest.current.room;
      },
      // These wrappers read `latest.current` when they are called, so a tap reaches the newest
      // callback although this object is built once.
      session: () => latest.current.session(),
      start: (minutes) => latest.current.start(minutes),
      toggle: () => latest.current.toggle(),
      finish: () => latest.current.finish(),
    };
    const created = new FocusPageModel(settings, { close: () => route.pop(true) });
    created.start();
    setModel(created);
    // Disposes the model made by this very run, held in `created`, whatever the state contains by
    // then.
    return () => created.dispose();
  }, [route]);

  if (model === null) return null;
  return <FocusPageBody model={model} recordsPage={props.recordsPage} />;
}

const textStyle = (size: number, color: number = RetroPalette.ink): CSSProperties => ({
  fontFamily: RETRO_FONT_FAMILY,
  fontSize: size,
  lineHeight: 1.4,
  color: cssColor(color),
  margin: 0,
});

function FocusPageBody({
  model,
  recordsPage,
}: {
  model: FocusPageModel;
  recordsPage: (kind: string) => ReactNode;
}) {
  const navigator = useNavigator();
  // The model is one long-lived object, so its identity cannot signal a change. The version number
  // serves as the snapshot, and React renders again when it differs from the last one read.
  useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.version,
    () => model.version,
  );
  // One build is taken per render and the title, button, clock and nook all read from it, so they
  // agree on the phase.
  const view = model.view();
  useBackGuard(view.canGoBack);

  const areaRef = useRef<HTMLDivElement>(null);
  const area = useElementSize(areaRef).size;
  // Judged by the measured box of the page's content and not by the window, so the frame's own
  // space is not counted.
  const wide = isWideLayout(area.width, area.height);

  const kind = model.settings.room.kind;
  // Asks the model and not the drawn view, so a tap that lands after an action has begun but
  // before the next render is still refused.
  const openRecords = () => {
    if (model.busy) return;
    void navigator.push(recordsPage(kind));
  };

  // The question is passed as a function, so the model decides when to ask it and can stay busy
  // while the dialog is open. Only an answer of `true` ends the session.
  const endEarly = () =>
    void model.endEarly(() =>
      showRetroDialog<boolean>(navigator, ({ close }) => (
        <RetroDialog
          title={FocusTexts.endDialogTitle}
          content={FocusTexts.endDialogText}
          actions={[
            <RetroDialogButton key="keep" onPressed={() => close(false)}>
              {FocusTexts.endDialogKeep}
            </RetroDialogButton>,
            <RetroDialogButton key="end" primary onPressed={() => close(true)}>
              {FocusTexts.endDialogEnd}
            </RetroDialogButton>,
          ]}
        />
      )),
    );

  const records = (
    <button
      type="button"
      className="focus-records-button"
      aria-label={view.recordsTooltip}
      title={view.recordsTooltip}
      disabled={view.busy}
      onClick={openRecords}
      style={{
        width: 48,
        height: 48,
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: view.busy ? 'default' : 'pointer',
        opacity: view.busy ? 0.38 : 1,
      }}
    >
      <ButtonPixelIcon glyph="memory" size={24} color={RetroPalette.text} />
    </button>
  );

  // `resetCount` is a counter and not a flag, so a second reset in a row still gives the clock a
  // changed value to react to.
  const clock = (
    <WindupClock
      minutes={view.minutes}
      seconds={view.remaining}
      enabled={view.clockEnabled}
      onChanged={(minutes) => model.dialReport(minutes)}
      resetCount={view.resetCount}
    />
  );

  // The main button hands the drawn view back to `press`. A tick may change the phase between
  // drawing and tap, and the view tells the model which label the user pressed.
  const controls = (
    <div
      data-testid="focus-controls"
      style={{
        boxSizing: 'border-box',
        padding: '14px 4px 4px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 8,
      }}
    >
      <h2 data-testid="focus-title" style={{ ...textStyle(22), fontWeight: 'normal' }}>
        {view.title}
      </h2>
      <p data-testid="focus-status" style={textStyle(13, RetroPalette.midGreen)}>
        {view.status}
      </p>
      <div style={{ display: 'flex', gap: 10, marginTop: 6 }}>
        {view.showReset ? (
          <div style={{ flex: '1 1 0' }}>
            <RetroDialogButton onPressed={view.busy ? undefined : () => model.reset()}>
              {FocusTexts.reset}
            </RetroDialogButton>
          </div>
        ) : null}
        <div style={{ flex: '2 1 0' }}>
          <RetroDialogButton primary onPressed={view.mainEnabled ? () => void model.press(view) : undefined}>
            {view.mainLabel}
          </RetroDialogButton>
        </div>
      </div>
      <p data-testid="focus-hint" style={{ ...textStyle(12, RetroPalette.midGreen), textAlign: 'center' }}>
        {view.hint}
      </p>
      {view.showEndEarly ? (
        <button
          type="button"
          className="focus-end-early"
          disabled={view.busy}
          onClick={endEarly}
          style={{
            alignSelf: 'center',
            minHeight: 44,
            padding: '0 16px',
            border: 'none',
            background: 'transparent',
            cursor: view.busy ? 'default' : 'pointer',
            ...textStyle(14, view.busy ? RetroPalette.plasticEdge : RetroPalette.ink),
            textDecoration: 'underline',
            textUnderlineOffset: 4,
          }}
        >
          {FocusTexts.endEarly}
        </button>
      ) : null}
      {view.error !== null ? (
        <p
          data-testid="focus-error"
          role="alert"
          style={{ ...textStyle(13, RetroPalette.accent), textAlign: 'center' }}
        >
          {view.error}
        </p>
      ) : null}
    </div>
  );

  // In the wide layout the nook and the controls share the row 6 to 5 after the gap: 900 px less
  // 20 leaves 480 and 400, and the controls scroll if they are too tall. In the narrow one the
  // controls keep their natural height and the nook takes what is left, which `minHeight: 0`
  // allows to be less than its content.
  return (
    <ObjectPageFrame title={view.frameTitle} glyph="focus" canGoBack={view.canGoBack} trailing={records}>
      <div
        ref={areaRef}
        data-testid="focus-layout"
        data-wide={wide ? 'true' : 'false'}
        style={{
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          flexDirection: wide ? 'row' : 'column',
          gap: wide ? 20 : 0,
        }}
      >
        <div style={{ flex: wide ? '6 1 0' : '1 1 0', minWidth: 0, minHeight: 0, position: 'relative' }}>
          <FocusNook clock={clock} running={view.nookRunning} />
        </div>
        <div style={wide ? { flex: '5 1 0', minWidth: 0, overflowY: 'auto' } : { flex: 'none', minWidth: 0 }}>
          {controls}
        </div>
      </div>
    </ObjectPageFrame>
  );
}
