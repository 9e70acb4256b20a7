// The page of a start-up that could not finish: what went wrong, a retry of the start-up and a
// fresh start. Its buttons never wait or lock: the start-up shows its own loading page. Its look
// is shared with the root's page for a view that failed to render.

import type { ReactNode } from 'react';
import { RetroPalette } from '../retro/retro_theme';
import {
  EntryFrame,
  Gap,
  InlineError,
  LifeDisplay,
  PrimaryButton,
  entryText,
  useEntryFlow,
  type EntryPageController,
} from './entry_frame';

const ERROR_DISPLAY_TEXT = '房间的灯暂时没有亮起。';
const ERROR_FALLBACK = '进入生命空间时出了点问题。';
const RETRY_LABEL = '再试一次';
const RESTART_LABEL = '重新开始';

export function ErrorPage({ controller }: { controller: EntryPageController }) {
  useEntryFlow(controller);
  return (
    <TroublePage message={controller.error ?? ERROR_FALLBACK}>
      <PrimaryButton label={RETRY_LABEL} onPressed={() => void controller.bootstrap()} />
      <Gap size={10} />
      <PrimaryButton label={RESTART_LABEL} light onPressed={() => void controller.reset()} />
    </TroublePage>
  );
}

/**
 * The look of a page that could not go on: the unlit room on the display, one line of what went
 * wrong, and the ways on below it.
 */
export function TroublePage({ message, children }: { message: string; children: ReactNode }) {
  return (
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
              <p style={entryText(20, RetroPalette.ink, { textAlign: 'center' })}>{ERROR_DISPLAY_TEXT}</p>
            </div>
          </LifeDisplay>
          <Gap size={24} />
          <InlineError message={message} />
          <Gap size={18} />
          {children}
        </div>
      </div>
    </EntryFrame>
  );
}
