// The diary page harness: a development and test page (never in the release build). Its root
// page pushes the record page for "日记" on the kit's navigator, as the home screen does, and shows
// what each push resolved with. The preferences live in memory for the whole visit, so leaving
// the page and opening it again finds the kept draft; the app's lifecycle is told by hand.
//
//   window.diaryHarness.open()               pushes the diary page
//   window.diaryHarness.results              every resolved value, in order (null: left without a record)
//   window.diaryHarness.draft()              the stored draft document's text, or null
//   window.diaryHarness.records()            the ledger's records, newest first
//   window.diaryHarness.failWrites(flag)     refuses (or allows) every preference write
//   window.diaryHarness.lifecycle(state)     tells the page the app's lifecycle state

import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { buildHarnessWorld } from '../../src/app_world';
import { ActivityJournal, type ActivityRecord } from '../../src/activity/activity_fields';
import { ActivityRecordPage } from '../../src/activity/activity_record_page';
import { DIARY_DRAFT_KEY } from '../../src/activity/diary_draft';
import { FakeAppLifecycle, type AppLifecycleState } from '../../src/platform/lifecycle';
import { MemoryPreferencesBackend } from '../../src/platform/preferences';
import { RetroNavigatorHost } from '../../src/retro/retro_overlays';
import {
  RETRO_FONT,
  RetroTheme,
  cssColor,
  textStyleCss,
  themeCssVariables,
} from '../../src/retro/retro_theme';

export interface DiaryHarness {
  open(): void;
  results: (boolean | null)[];
  draft(): string | null;
  records(): Promise<ActivityRecord[]>;
  failWrites(fail: boolean): void;
  lifecycle(state: AppLifecycleState): void;
}

declare global {
  interface Window {
    diaryHarness?: DiaryHarness;
  }
}

const backend = new MemoryPreferencesBackend();
const lifecycle = new FakeAppLifecycle();
const { navigator } = buildHarnessWorld({ preferences: backend, lifecycle });
const results: (boolean | null)[] = [];
const listeners = new Set<() => void>();

function open(): void {
  void navigator.push<boolean>(<ActivityRecordPage kind="日记" initialText="" />).then((value) => {
    results.push(value ?? null);
    for (const listener of listeners) listener();
  });
}

window.diaryHarness = {
  open,
  results,
  draft: () => {
    const value = backend.values.get(DIARY_DRAFT_KEY);
    return typeof value === 'string' ? value : null;
  },
  records: () => new ActivityJournal().read(),
  failWrites: (fail) => {
    backend.failWrites = fail;
  },
  lifecycle: (state) => lifecycle.emit(state),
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
      <button type="button" onClick={open} style={{ fontSize: 18, padding: 12 }}>
        写日记
      </button>
      <output data-testid="diary-result" data-count={count}>
        {`结果：${last}`}
      </output>
    </div>
  );
}

const theme = RetroTheme.theme;
const container = document.getElementById('root');
if (container === null) throw new Error('The harness has no #root element');
void document.fonts
  .load(`16px ${RETRO_FONT}`, '我的日记今天有什么想留下来草稿日期更改')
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
