// The record form harness: a development and test page (never in the release build). Its root
// page pushes `ActivityRecordPage` of a kind on the kit's navigator and shows what the push
// resolved with; the ledger lives in memory and its writes can be refused from the test.
//
//   window.recordHarness.open('学习' | '运动' | '日记')   pushes the page
//   window.recordHarness.results                        every resolved value, in order
//   window.recordHarness.failWrites(true | false)       refuses (or allows) every preference write
//   window.recordHarness.records()                      the ledger's records, newest first

import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { buildHarnessWorld } from '../../src/app_world';
import { ActivityRecordPage } from '../../src/activity/activity_record_page';
import type { RecordFormKind } from '../../src/activity/activity_record_form';
import { ActivityJournal, type ActivityRecord } from '../../src/activity/activity_fields';
import { MemoryPreferencesBackend } from '../../src/platform/preferences';
import { RetroNavigatorHost } from '../../src/retro/retro_overlays';
import {
  RETRO_FONT,
  RetroTheme,
  cssColor,
  textStyleCss,
  themeCssVariables,
} from '../../src/retro/retro_theme';

export interface RecordHarness {
  open(kind: RecordFormKind): void;
  /** What each push resolved with: true after a saved record, null when left otherwise. */
  results: (boolean | null)[];
  failWrites(fail: boolean): void;
  records(): Promise<ActivityRecord[]>;
}

declare global {
  interface Window {
    recordHarness?: RecordHarness;
  }
}

const backend = new MemoryPreferencesBackend();
const { navigator } = buildHarnessWorld({ preferences: backend });
const results: (boolean | null)[] = [];
const listeners = new Set<() => void>();
const changed = () => {
  for (const listener of listeners) listener();
};

function open(kind: RecordFormKind): void {
  void navigator.push<boolean>(<ActivityRecordPage kind={kind} initialText="" />).then((value) => {
    results.push(value ?? null);
    changed();
  });
}

window.recordHarness = {
  open,
  results,
  failWrites: (fail) => {
    backend.failWrites = fail;
  },
  records: () => new ActivityJournal().read(),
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
      {(['学习', '运动', '日记'] as const).map((kind) => (
        <button key={kind} type="button" onClick={() => open(kind)} style={{ fontSize: 18, padding: 12 }}>
          {`记${kind}`}
        </button>
      ))}
      <output data-testid="record-result" data-count={count}>
        {`结果：${last}`}
      </output>
    </div>
  );
}

const theme = RetroTheme.theme;
const container = document.getElementById('root');
if (container === null) throw new Error('The harness has no #root element');
void document.fonts
  .load(`16px ${RETRO_FONT}`, '学习书架运动打卡我的日记')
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
