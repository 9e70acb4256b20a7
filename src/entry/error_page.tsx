// The page of a start-up that could not finish: what went wrong, a retry of the start-up and a
// fresh start. Its buttons never wait or lock: the start-up shows its own loading page.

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
          <InlineError message={controller.error ?? ERROR_FALLBACK} />
          <Gap size={18} />
          <PrimaryButton label={RETRY_LABEL} onPressed={() => void controller.bootstrap()} />
          <Gap size={10} />
          <PrimaryButton label={RESTART_LABEL} light onPressed={() => void controller.reset()} />
        </div>
      </div>
    </EntryFrame>
  );
}
