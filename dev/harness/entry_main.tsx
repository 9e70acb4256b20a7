// The entry pages harness: a development and test page (never in the release build) that shows
// the welcome, login, question, selection and error pages over a stand-in controller, switching
// pages by its step as the entry flow's host does. Browser tests drive it through
// `window.entryHarness`.
//
//   ?step=welcome|login|questions|selection|error|booting   the page to open (default welcome)
//   &busy=1            start busy          &error=TEXT   start with an error line
//   &textScale=2       the root font size doubled, as a large system text setting gives
//   &reduced=1         reduced motion      &slow=MS      how long each simulated action takes

import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { buildHarnessWorld } from '../../src/app_world';
import { Navigator } from '../../src/platform/navigation';
import { AssetImages } from '../../src/platform/images';
import { watchedDecoder } from './image_watch';
import { FakeReducedMotion } from '../../src/platform/reduced_motion';
import { RetroNavigatorHost } from '../../src/retro/retro_overlays';
import {
  RETRO_FONT,
  RetroTheme,
  cssColor,
  textStyleCss,
  themeCssVariables,
} from '../../src/retro/retro_theme';
import type { EntryStep } from '../../src/entry/entry_flow_controller';
import { EntryFrame, LoadingPanel } from '../../src/entry/entry_frame';
import { ErrorPage } from '../../src/entry/error_page';
import { FakeEntryController } from '../../src/entry/fake_entry_controller';
import { LoginPage } from '../../src/entry/login_page';
import { QuestionPage } from '../../src/entry/question_page';
import { SelectionPage } from '../../src/entry/selection_page';
import { WelcomePage } from '../../src/entry/welcome_page';

export interface EntryHarness {
  controller: FakeEntryController;
  /** What the welcome page asked to open: the session id it passed to the support page. */
  supportOpened: (string | null)[];
  /** The page stack the pages and the confirmation dialog live on. */
  navigator: Navigator;
}

declare global {
  interface Window {
    entryHarness?: EntryHarness;
  }
}

const params = new URLSearchParams(location.search);
const slow = Number(params.get('slow') ?? 600);
if (params.get('textScale') !== null) {
  document.documentElement.style.fontSize = `${16 * Number(params.get('textScale'))}px`;
}
const world = buildHarnessWorld({
  reducedMotion: params.get('reduced') === '1' ? new FakeReducedMotion(true) : undefined,
  images: new AssetImages({ baseUrl: new URL('../../', location.href).href, decode: watchedDecoder() }),
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const controller = new FakeEntryController({
  step: (params.get('step') ?? 'welcome') as EntryStep,
  busy: params.get('busy') === '1',
  error: params.get('error'),
  questions: [
    {
      id: 'q1',
      prompt: '周末醒来，你最想先做什么？',
      helper: '凭第一感觉选就好。',
      options: ['再睡一会儿', '出门走走', '看一本书', '整理房间'],
    },
    { id: 'q2', prompt: '你更喜欢哪种天气？', helper: '', options: ['晴天', '雨天', '下雪'] },
    { id: 'q3', prompt: '朋友来访时，你会？', helper: '没有对错。', options: ['泡一壶茶', '一起做饭'] },
  ],
});

/** Runs an action as the real controller's `_run` does: busy while it works. */
async function run(fake: FakeEntryController, action: () => void): Promise<void> {
  if (fake.busy) return;
  fake.update({ busy: true, error: null });
  await wait(slow);
  action();
  fake.update({ busy: false });
}

controller.handlers.beginGuest = (fake) =>
  run(fake, () => fake.update({ sessionId: 'guest-1', step: 'questions', questionIndex: 0 }));
controller.handlers.showLogin = (fake) => {
  if (!fake.busy) fake.update({ error: null, step: 'login' });
};
controller.handlers.showWelcome = (fake) => {
  if (!fake.busy) fake.update({ error: null, step: 'welcome' });
};
controller.handlers.authenticate = (fake, username) =>
  run(fake, () =>
    fake.update({ error: username === 'taken' ? '这个账号已经被注册了。' : '账号或密码不正确。' }),
  );
controller.handlers.answer = (fake, value) =>
  run(fake, () => {
    const q = fake.currentQuestion!;
    const answers = { ...fake.answers, [q.id]: String(value) };
    if (fake.questionIndex < fake.questions.length - 1)
      fake.update({ answers, questionIndex: fake.questionIndex + 1 });
    else fake.update({ answers, step: 'selection' });
  });
controller.handlers.previousQuestion = (fake) => {
  if (!fake.busy && fake.questionIndex > 0) fake.update({ questionIndex: fake.questionIndex - 1 });
};
controller.handlers.confirmCat = (fake) => run(fake, () => fake.update({ step: 'birth' }));
controller.handlers.bootstrap = (fake) => fake.update({ step: 'booting', error: null });
controller.handlers.reset = (fake) => fake.update({ step: 'welcome', error: null });

const { navigator } = world;
const supportOpened: (string | null)[] = [];
window.entryHarness = { controller, supportOpened, navigator };

function Host() {
  useSyncExternalStore(controller.subscribe, () => controller.version);
  switch (controller.step) {
    case 'welcome':
      return <WelcomePage controller={controller} openSupport={(id) => supportOpened.push(id)} />;
    case 'login':
      return <LoginPage controller={controller} />;
    case 'questions':
      return <QuestionPage controller={controller} />;
    case 'selection':
      return <SelectionPage controller={controller} />;
    case 'error':
      return <ErrorPage controller={controller} />;
    default:
      return (
        <EntryFrame label={controller.step === 'booting' ? '正在恢复生命空间' : controller.step}>
          <LoadingPanel />
        </EntryFrame>
      );
  }
}

const theme = RetroTheme.theme;
const container = document.getElementById('root');
if (container === null) throw new Error('The harness has no #root element');
void document.fonts
  .load(`16px ${RETRO_FONT}`, '认识彼此')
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
            <Host />
          </RetroNavigatorHost>
        </div>
      </StrictMode>,
    );
  });
