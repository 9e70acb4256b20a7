// The focus page harness: a development and test page (never in the release build) that pushes
// the focus page over a root page, with a stand-in of the home screen holding the one session,
// in-memory preferences, and the browser's real audio port wrapped to record every call. What
// happened is kept on `window.focusPage`.
//
//   ?room=focus|study   the page's room (default focus)
//   &m=40               the stored length in minutes
//   &muted=1            the toy sounds are muted
//   &s=600              a session of this room already runs with 600 s left
//   &other=1            the session (with &s) belongs to the other room
//   &slow=1             the home screen takes 1.5 s to start a session

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildHarnessWorld } from '../../src/app_world';
import { FocusPage } from '../../src/activity/focus_page';
import { FOCUS_MINUTES_KEY, TOY_MUTED_KEY } from '../../src/activity/focus_page_model';
import { setCurrentOwner } from '../../src/pet/account_preferences';
import { LifeRoom, RoomSession } from '../../src/pet/room_session';
import { BrowserAudioPort, type AudioPlayer, type AudioPort } from '../../src/platform/audio';
import { MemoryPreferencesBackend } from '../../src/platform/preferences';
import { RetroNavigatorHost } from '../../src/retro/retro_overlays';
import { RetroTheme, cssColor, textStyleCss, themeCssVariables } from '../../src/retro/retro_theme';

export interface FocusPageHarness {
  /** Every audio call as "asset method ok" or "asset method failed", in order of completion. */
  audio: string[];
  /** What the page asked of the home screen: "start 30", "toggle", "finish". */
  calls: string[];
  /** How the page's route ended: its pop value, once popped. */
  popped: unknown[];
  /** The stored preferences. */
  prefs(): Record<string, unknown>;
  /** The session's stored form, or null. */
  session(): unknown;
  /** Moves the session on so that `seconds` remain. */
  setRemaining(seconds: number): void;
  /** Whether the next finish stores the record. */
  finishStores: boolean;
}

declare global {
  interface Window {
    focusPage?: FocusPageHarness;
  }
}

const params = new URLSearchParams(location.search);
const room = params.get('room') === 'study' ? LifeRoom.study : LifeRoom.focus;
const otherRoom = room === LifeRoom.study ? LifeRoom.focus : LifeRoom.study;

setCurrentOwner('');
const initial: Record<string, number | boolean> = {};
if (params.get('m') !== null) initial[FOCUS_MINUTES_KEY] = Number(params.get('m'));
if (params.get('muted') === '1') initial[TOY_MUTED_KEY] = true;
const backend = new MemoryPreferencesBackend(initial);

const audio: string[] = [];

/** Records each call of a real player once it has settled. */
function recorded(player: AudioPlayer): AudioPlayer {
  let asset = '?';
  const wrap =
    <A extends unknown[]>(method: string, call: (...args: A) => Promise<void>) =>
    async (...args: A) => {
      try {
        await call(...args);
        audio.push(`${asset} ${method} ok`);
      } catch (error) {
        audio.push(`${asset} ${method} failed`);
        throw error;
      }
    };
  return {
    setAudioContext: wrap('setAudioContext', (s) => player.setAudioContext(s)),
    setReleaseMode: wrap('setReleaseMode', (m) => player.setReleaseMode(m)),
    setVolume: wrap('setVolume', (v) => player.setVolume(v)),
    setSourceAsset: (name: string) => {
      asset = name;
      return wrap('setSourceAsset', (n: string) => player.setSourceAsset(n))(name);
    },
    seek: wrap('seek', (ms) => player.seek(ms)),
    resume: wrap('resume', () => player.resume()),
    stop: wrap('stop', () => player.stop()),
    dispose: wrap('dispose', () => player.dispose()),
  };
}

// The harness lives two folders below the app's page, whose assets folder it plays from.
const real = new BrowserAudioPort({ assetsUrl: new URL('../../assets/', location.href).href });
const port: AudioPort = { createPlayer: () => recorded(real.createPlayer()) };
const world = buildHarnessWorld({ preferences: backend, audio: port });

/** The home screen's side: the one session, started, paused or resumed and finished. */
let session: RoomSession | null = null;
const seconds = params.get('s');
if (seconds !== null) {
  const left = Number(seconds);
  const target = Math.max(60, Math.ceil(left / 60) * 60);
  session = new RoomSession({
    id: '1772845500000000',
    room: params.get('other') === '1' ? otherRoom : room,
    content: '',
    targetSeconds: target,
    accumulatedSeconds: target - left,
    startedAt: new Date(),
  });
}
const calls: string[] = [];
const popped: unknown[] = [];
const slow = params.get('slow') === '1';

const harness: FocusPageHarness = {
  audio,
  calls,
  popped,
  prefs: () => Object.fromEntries(backend.values),
  session: () => session?.toJson() ?? null,
  setRemaining: (left) => {
    if (session === null) return;
    const now = new Date();
    session.accumulatedSeconds = Math.max(0, session.targetSeconds - left);
    if (session.startedAt !== null) session.startedAt = now;
  },
  finishStores: true,
};
window.focusPage = harness;

const { navigator } = world;

function RootPage() {
  return (
    <div style={{ padding: 24 }}>
      <p>房间</p>
      <button type="button" onClick={() => openPage()}>
        打开专注页
      </button>
    </div>
  );
}

function openPage() {
  void navigator
    .push(
      <FocusPage
        room={room}
        session={() => session}
        start={async (minutes) => {
          calls.push(`start ${minutes}`);
          if (slow) await new Promise((resolve) => setTimeout(resolve, 1500));
          session = new RoomSession({
            id: String(Date.now() * 1000),
            room,
            content: '',
            targetSeconds: minutes * 60,
            accumulatedSeconds: 0,
            startedAt: new Date(),
          });
        }}
        toggle={async () => {
          calls.push('toggle');
          if (session === null) return;
          if (session.startedAt === null) session.resume(new Date());
          else session.pause(new Date());
        }}
        finish={async () => {
          calls.push('finish');
          if (!harness.finishStores) return false;
          session = null;
          return true;
        }}
        recordsPage={(kind) => (
          <div style={{ padding: 24 }} data-testid="records-page">
            {kind}记录
          </div>
        )}
      />,
    )
    .then((value) => popped.push(value ?? null));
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
      <RetroNavigatorHost navigator={navigator}>
        <RootPage />
      </RetroNavigatorHost>
    </div>
  </StrictMode>,
);
openPage();
