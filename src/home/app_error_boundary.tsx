// The root's safety net: a view that fails to render never leaves the user on a blank screen.
// React reports the error to the root's hooks (and from there to the diagnostics queue); this
// boundary only swaps the broken tree for a page in the app's own look with a way on.

import { Component, type ReactNode } from 'react';
import { PrimaryButton } from '../entry/entry_frame';
import { TroublePage } from '../entry/error_page';
import { appReload } from '../platform/app_reload';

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
      <TroublePage message={CRASH_LINE}>
        <PrimaryButton label={RELOAD_LABEL} onPressed={() => appReload().reload()} />
      </TroublePage>
    </div>
  );
}
