// The root's safety net: a view that fails to render never leaves the user on a blank screen.
// React reports the error to the root's hooks (and from there to the diagnostics queue); this
// boundary only swaps the broken tree for a page in the app's own look with a way on.

import { Component, type ReactNode } from 'react';
import { EntryFrame, Gap, InlineError, LifeDisplay, PrimaryButton, entryText } from '../entry/entry_frame';
import { appReload } from '../platform/app_reload';
import { RetroPalette } from '../retro/retro_theme';

export const CRASH_DISPLAY_TEXT = '房间的灯暂时没有亮起。';
export const CRASH_LINE = '这一页出了点问题，重新载入就能回到它身边。';
export const RELOAD_LABEL = '重新载入';

interface State {
  failed: boolean;
}

export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <AppErrorPage />;
  }
}

function AppErrorPage() {
  return (
    <div data-testid="app_error_page" style={{ position: 'relative', height: '100%' }}>
      <EntryFrame>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <div style={{ margin: 'auto 0', display: 'flex', flexDirection: 'column' }}>
            <LifeDisplay height={190}>
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  padding: 16,
                }}
              >
                <p style={entryText(20, RetroPalette.ink, { textAlign: 'center' })}>{CRASH_DISPLAY_TEXT}</p>
              </div>
            </LifeDisplay>
            <Gap size={24} />
            <InlineError message={CRASH_LINE} />
            <Gap size={18} />
            <PrimaryButton label={RELOAD_LABEL} onPressed={() => appReload().reload()} />
          </div>
        </div>
      </EntryFrame>
    </div>
  );
}
