// The arrival and support harness: a development and test page (never in the release build).
// It shows the arrival page over a stand-in controller, or a root page that pushes the support
// page over a stand-in gateway and in-memory preferences. Browser tests drive and inspect it
// through `window.supportHarness`.
//
//   ?page=birth|support      which page (default support)
//   &reduced=1               reduced motion
//   &slow=MS                 how long each simulated call takes (default 400)
//   support: &account=1 (a signed-in account: the deletion section)  &apple=1 (delete with Apple)
//            &session=0 (no session yet)  &ready=1 (the operator's information is confirmed)
//   birth:   &fail=1 (entering the world fails)  &clock=manual (the scene's clock moves only by
//            `supportHarness.setClock(ms)`, frames still come from the display)

import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { buildHarnessWorld } from '../../src/app_world';
import { Navigator } from '../../src/platform/navigation';
import { AssetImages } from '../../src/platform/images';
import { watchedDecoder } from './image_watch';
import { MemoryPreferencesBackend, PlatformPreferences } from '../../src/platform/preferences';
import { FakeReducedMotion } from '../../src/platform/reduced_motion';
import { RetroNavigatorHost } from '../../src/retro/retro_overlays';
import {
  RETRO_FONT,
  RetroTheme,
  cssColor,
  textStyleCss,
  themeCssVariables,
} from '../../src/retro/retro_theme';
import { BetaSupportPage } from '../../src/entry/beta_support_page';
import { BirthPage, type BirthPageController } from '../../src/entry/birth_page';
import type { FrameSource } from '../../src/entry/birth_scene_paint';
import { EntryFrame, PrimaryButton } from '../../src/entry/entry_frame';
import { OnboardingApiException } from '../../src/platform/onboarding_api';
import type { JsonMap, ReportKind } from '../../src/platform/onboarding_api';

export interface SupportHarness {
  navigator: Navigator;
  preferences: MemoryPreferencesBackend;
  /** Stores a text through the app's own store, as the app would have written it. */
  storeText(key: string, value: string): Promise<boolean>;
  /** Every feedback the stand-in gateway took. */
  reports: { kind: ReportKind; body: Record<string, unknown> }[];
  /** The next report fails as if offline. */
  failNextReport: boolean;
  /** Passwords the deletion callback was called with. */
  deletions: string[];
  /** The arrival page's stand-in controller: how often `enterWorld` ran. */
  enterCalls: number;
  /** Sets the arrival scene's manual clock, in ms since the page opened (with clock=manual). */
  setClock(ms: number): void;
  openSupport(): void;
}

declare global {
  interface Window {
    supportHarness?: SupportHarness;
  }
}

const params = new URLSearchParams(location.search);
const slow = Number(params.get('slow') ?? 400);
const preferences = new MemoryPreferencesBackend();
const world = buildHarnessWorld({
  reducedMotion: params.get('reduced') === '1' ? new FakeReducedMotion(true) : undefined,
  images: new AssetImages({ baseUrl: new URL('../../', location.href).href, decode: watchedDecoder() }),
  preferences,
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const { navigator } = world;

let manualNow = 0;
const manualFrames: FrameSource | undefined =
  params.get('clock') === 'manual'
    ? {
        now: () => manualNow,
        request(callback) {
          const id = requestAnimationFrame(callback);
          return () => cancelAnimationFrame(id);
        },
      }
    : undefined;

const harness: SupportHarness = {
  navigator,
  preferences,
  storeText: async (key, value) => (await PlatformPreferences.getInstance()).setString(key, value),
  reports: [],
  failNextReport: false,
  deletions: [],
  enterCalls: 0,
  setClock: (ms) => {
    manualNow = ms;
  },
  openSupport,
};
window.supportHarness = harness;

const gateway = {
  async report(
    _sessionId: string | null | undefined,
    kind: ReportKind,
    body: Readonly<Record<string, unknown>>,
  ) {
    await wait(slow);
    if (harness.failNextReport) {
      harness.failNextReport = false;
      throw OnboardingApiException.unreachable;
    }
    harness.reports.push({ kind, body: { ...body } });
  },
  async privacyInfo(): Promise<JsonMap> {
    await wait(50);
    return params.get('ready') === '1'
      ? { ready: true, operator: '小屋内测工作室', contact: 'support@tobbel.example' }
      : { ready: false, operator: '', contact: '' };
  },
};

const signedIn = params.get('account') === '1';
const onDelete = signedIn
  ? async (password: string) => {
      harness.deletions.push(password);
      await wait(slow);
      if (password === 'wrong-pass') {
        throw new OnboardingApiException('密码不正确，账号未删除。', { code: 'DELETE_NOT_CONFIRMED' });
      }
    }
  : undefined;

function openSupport() {
  void navigator.push(
    <BetaSupportPage
      gateway={gateway}
      sessionId={params.get('session') === '0' ? null : 'harness-session'}
      onDelete={onDelete}
      deleteWithApple={params.get('apple') === '1'}
      metadata={async () => ({ version: '0.9.0+12', platform: 'android' })}
    />,
  );
}

/** The arrival step's controller: `enterWorld` is busy for a while, then fails or goes home. */
class HarnessBirthController implements BirthPageController {
  busy = false;
  error: string | null = null;
  entered = false;
  private readonly listeners = new Set<() => void>();
  private _version = 0;
  get version() {
    return this._version;
  }
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  enterWorld = async () => {
    harness.enterCalls += 1;
    if (this.busy) return;
    this.set({ busy: true, error: null });
    await wait(slow);
    if (params.get('fail') === '1')
      this.set({ busy: false, error: '暂时连接不到生命空间，请检查网络后重试。' });
    else this.set({ busy: false, entered: true });
  };
  private set(change: Partial<Pick<HarnessBirthController, 'busy' | 'error' | 'entered'>>) {
    Object.assign(this, change);
    this._version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
const birth = new HarnessBirthController();

function Root() {
  useSyncExternalStore(birth.subscribe, () => birth.version);
  if (params.get('page') === 'birth') {
    if (birth.entered) {
      return (
        <EntryFrame label="home">
          <p style={{ margin: 'auto' }}>已进入它的世界</p>
        </EntryFrame>
      );
    }
    return <BirthPage controller={birth} frames={manualFrames} />;
  }
  return (
    <EntryFrame label="root">
      <div style={{ margin: 'auto 0' }}>
        <PrimaryButton label="打开内测与隐私" onPressed={openSupport} />
      </div>
    </EntryFrame>
  );
}

const theme = RetroTheme.theme;
const container = document.getElementById('root');
if (container === null) throw new Error('The harness has no #root element');
void document.fonts
  .load(`16px ${RETRO_FONT}`, '内测与隐私')
  .catch(() => [])
  .then(() => {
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
            <Root />
          </RetroNavigatorHost>
        </div>
      </StrictMode>,
    );
    if (params.get('page') !== 'birth') openSupport();
  });
