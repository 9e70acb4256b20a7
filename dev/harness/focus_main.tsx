// The focus harness: a development and test page (never in the release build) that mounts the
// wind-up clock or the focus nook, holds the length as the focus page does, and records what the
// clock reports and which haptics it asks for on `window.focusHarness`.
//
//   ?c=clock      the clock alone in a w × h box (&w=300&h=500, &m= the starting minutes,
//                 &s= the remaining seconds of a running session, which disables the clock)
//   ?c=nook       the nook with the clock on its wall, filling a w × h box (default: the width of
//                 the window and 0.55 of its height), &running=1 for a running session

import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { buildHarnessWorld } from '../../src/app_world';
import { FocusNook } from '../../src/activity/focus_nook';
import { WindupClock } from '../../src/activity/windup_clock';
import { FocusHarnessState, type FocusHarnessSnapshot } from './focus_harness_state';
import { RecordingHaptics, type HapticKind } from '../../src/platform/haptics';
import {
  RetroPalette,
  RetroTheme,
  cssColor,
  textStyleCss,
  themeCssVariables,
} from '../../src/retro/retro_theme';

export interface FocusHarness {
  /** Every length the clock reported, in order. */
  reports: number[];
  /** Every haptic the clock asked for, in order. */
  haptics: HapticKind[];
  /** Presses "收回": raises the reset count. */
  reset(): void;
  /** Starts (seconds), or ends (null), a session: with one the clock is disabled. */
  setSession(seconds: number | null): void;
  setRunning(running: boolean): void;
}

declare global {
  interface Window {
    focusHarness?: FocusHarness;
  }
}

const params = new URLSearchParams(location.search);
const component = params.get('c') ?? 'clock';
const numberParam = (name: string): number | undefined => {
  const text = params.get(name);
  return text === null || text === '' ? undefined : Number(text);
};

const recorded = new RecordingHaptics();
buildHarnessWorld({ haptics: recorded });
const held = new FocusHarnessState({
  minutes: numberParam('m') ?? 25,
  session: numberParam('s') ?? null,
  running: params.get('running') === '1',
});

window.focusHarness = {
  reports: held.reports,
  haptics: recorded.calls,
  reset: () => held.reset(),
  setSession: (s) => held.setSession(s),
  setRunning: (r) => held.setRunning(r),
};

/** One part of what the harness holds, re-rendering the caller when that part changes. */
function useHeld<T>(part: (snapshot: FocusHarnessSnapshot) => T): T {
  return useSyncExternalStore(
    (listener) => held.subscribe(listener),
    () => part(held.snapshot),
  );
}

function HeldClock() {
  const { minutes, session, resetCount } = useHeld((snapshot) => snapshot);
  return (
    <WindupClock
      minutes={minutes}
      seconds={session ?? minutes * 60}
      enabled={session === null}
      resetCount={resetCount}
      onChanged={(v) => held.report(v)}
    />
  );
}

function ClockBox() {
  const w = numberParam('w') ?? 300;
  const h = numberParam('h') ?? 500;
  return (
    <div style={{ padding: 20 }}>
      <div
        data-testid="clock-box"
        style={{ width: w, height: h, outline: `1px dotted ${cssColor(RetroPalette.plasticEdge)}` }}
      >
        <HeldClock />
      </div>
      <button type="button" style={{ marginTop: 12 }} onClick={() => held.reset()}>
        收回
      </button>
    </div>
  );
}

function NookBox() {
  const running = useHeld((snapshot) => snapshot.running);
  const w = numberParam('w');
  const h = numberParam('h');
  return (
    <div data-testid="nook-box" style={{ width: w ?? '100%', height: h ?? '55%' }}>
      <FocusNook clock={<HeldClock />} running={running} />
    </div>
  );
}

const theme = RetroTheme.theme;
const container = document.getElementById('root');
if (container === null) throw new Error('The harness has no #root element');
createRoot(container).render(
  <StrictMode>
    <div
      style={{
        ...themeCssVariables(theme),
        ...textStyleCss(theme.textTheme.bodyMedium),
        height: '100%',
        background: cssColor(theme.scaffoldBackground),
      }}
    >
      {component === 'nook' ? <NookBox /> : <ClockBox />}
    </div>
  </StrictMode>,
);
