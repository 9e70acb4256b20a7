// The study and exercise harness: a development and test page (never in the release build). Its
// root page pushes the record page for "学习" or "运动" on the kit's navigator, as the home screen
// does, and shows what each push resolved with. The account lives in memory for the whole visit.
// The study timer opens a plain stand-in page that resolves once it is left.
//
//   window.studyHarness.open('学习' | '运动')   pushes the record page
//   window.studyHarness.results                 every resolved value, in order (null: left without a record)
//   window.studyHarness.records()               the ledger's records, newest first
//   window.studyHarness.seed(record)            adds a record to the ledger before the page opens
//   window.studyHarness.shelf()                 the stored list of books, or null
//   window.studyHarness.timerSubjects           the subjects the study timer was started with
//   window.studyHarness.failWrites(flag)        refuses (or allows) every preference write

import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { buildHarnessWorld } from '../../src/app_world';
import { ActivityJournal, type ActivityRecord } from '../../src/activity/activity_fields';
import { STUDY_CATEGORIES_KEY } from '../../src/activity/activity_record_form';
import { ActivityRecordPage } from '../../src/activity/activity_record_page';
import { useRoute } from '../../src/platform/navigation_host';
import { MemoryPreferencesBackend } from '../../src/platform/preferences';
import { RetroPageFrame } from '../../src/retro/retro_page_frame';
import { RetroNavigatorHost } from '../../src/retro/retro_overlays';
import {
  RETRO_FONT,
  RetroTheme,
  cssColor,
  textStyleCss,
  themeCssVariables,
} from '../../src/retro/retro_theme';

type Kind = '学习' | '运动';

export interface StudyHarness {
  open(kind: Kind): void;
  results: (boolean | null)[];
  records(): Promise<ActivityRecord[]>;
  seed(record: ActivityRecord): Promise<void>;
  shelf(): string[] | null;
  timerSubjects: string[];
  failWrites(fail: boolean): void;
}

declare global {
  interface Window {
    studyHarness?: StudyHarness;
  }
}

const backend = new MemoryPreferencesBackend();
const { navigator } = buildHarnessWorld({ preferences: backend });
const results: (boolean | null)[] = [];
const timerSubjects: string[] = [];
const listeners = new Set<() => void>();

/** Stands in for the focus page: it names the subject and closes with its own button. */
function TimerStandIn({ subject }: { subject: string }) {
  const route = useRoute();
  return (
    <RetroPageFrame title="学习计时" glyph="memory" canGoBack>
      <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div data-testid="timer-subject">{`计时中：${subject}`}</div>
        <button type="button" onClick={() => route.pop()} style={{ fontSize: 18, padding: 12 }}>
          结束计时
        </button>
      </div>
    </RetroPageFrame>
  );
}

async function startTimer(subject: string): Promise<void> {
  timerSubjects.push(subject);
  await navigator.push(<TimerStandIn subject={subject} />);
}

function open(kind: Kind): void {
  const page = (
    <ActivityRecordPage kind={kind} initialText="" onStartTimer={kind === '学习' ? startTimer : undefined} />
  );
  void navigator.push<boolean>(page).then((value) => {
    results.push(value ?? null);
    for (const listener of listeners) listener();
  });
}

window.studyHarness = {
  open,
  results,
  records: () => new ActivityJournal().read(),
  seed: (record) => new ActivityJournal().add(record),
  shelf: () => {
    const value = backend.values.get(STUDY_CATEGORIES_KEY);
    return Array.isArray(value) ? (value as string[]) : null;
  },
  timerSubjects,
  failWrites: (fail) => {
    backend.failWrites = fail;
  },
};

function Root() {
  const count = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => results.length,
  );
  const last = count === 0 ? '（还没有）' : String(results[count - 1]);
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
      {(['学习', '运动'] as const).map((kind) => (
        <button key={kind} type="button" onClick={() => open(kind)} style={{ fontSize: 18, padding: 12 }}>
          {`记${kind}`}
        </button>
      ))}
      <output data-testid="study-result" data-count={count}>
        {`结果：${last}`}
      </output>
    </div>
  );
}

const theme = RetroTheme.theme;
const container = document.getElementById('root');
if (container === null) throw new Error('The harness has no #root element');
void document.fonts
  .load(`16px ${RETRO_FONT}`, '学习书架运动打卡把学过的放进同一本书里散步跑步骑行力量训练拉伸其他')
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
  });
