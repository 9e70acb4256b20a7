// The first page of a visitor without a session: the LCD display with the room and the standing
// cat, and the deck that starts a guest visit or opens the login page.

import { useRef, useState } from 'react';
import { useElementSize } from '../platform/element_size';
import { PlasticGrain } from '../retro/plastic_grain';
import { LcdCatSprite } from '../retro/lcd_cat_sprite';
import { RetroPalette, cssColor } from '../retro/retro_theme';
import {
  ConsoleHeader,
  EntryFrame,
  Gap,
  InlineError,
  LifeDisplay,
  PrimaryButton,
  TextButton,
  entryText,
  readTextScale,
  useEntryFlow,
  type EntryPageController,
} from './entry_frame';
import { WindowScene } from './entry_window_scene';
import { isWideLayout } from '../shared/wide_layout';
import { clamp } from '../shared/clamp';

const GUEST_LABEL = '先以游客身份认识它';
const LOGIN_LABEL = '账号密码登录';
const SUPPORT_LABEL = '玩法与隐私说明';
const WELCOME_NOTE = '大约 1 分钟 · 回答不会替你选择宠物';

export interface WelcomeLayout {
  wide: boolean;
  /** The portrait column's height; it scrolls when this exceeds the space. */
  columnHeight: number;
}

/**
 * Wide puts the display beside the controls. In portrait the column is at least
 * 400 + 250 × s high, s being how much the text is enlarged beyond normal (0 to 3), so large text
 * makes the page scroll instead of squeezing the display.
 */
export function welcomeLayout(width: number, height: number, textScale: number): WelcomeLayout {
  const s = clamp((12 * textScale) / 12 - 1, 0, 3);
  return { wide: isWideLayout(width, height), columnHeight: Math.max(height, 400 + 250 * s) };
}

export interface WelcomePageProps {
  controller: EntryPageController;
  /** Opens the support page for the given session (none before a guest session exists). */
  openSupport: (sessionId: string | null) => void;
  /** How much the text is enlarged; read from the page when not given. */
  textScale?: number;
}

export function WelcomePage({ controller, openSupport, textScale }: WelcomePageProps) {
  useEntryFlow(controller);
  const areaRef = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(areaRef).size;
  const [scale] = useState(() => textScale ?? readTextScale());
  const layout = welcomeLayout(width, height, textScale ?? scale);
  const deck = <WelcomeControlDeck controller={controller} openSupport={openSupport} />;
  return (
    <EntryFrame>
      <div
        ref={areaRef}
        data-layout={layout.wide ? 'wide' : 'portrait'}
        style={{ flex: 1, minHeight: 0, position: 'relative' }}
      >
        {layout.wide ? (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'row' }}>
            <div style={{ flex: '12 1 0', minWidth: 0, display: 'flex' }}>
              <WelcomeConsoleDisplay />
            </div>
            <Gap size={20} />
            <div style={{ flex: '11 1 0', minWidth: 0, overflowY: 'auto' }}>
              <ConsoleHeader />
              <Gap size={12} />
              {deck}
            </div>
          </div>
        ) : (
          <div data-testid="welcome-scroll" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
            <div
              data-testid="welcome-column"
              style={{ height: layout.columnHeight, display: 'flex', flexDirection: 'column' }}
            >
              <ConsoleHeader />
              <Gap size={18} />
              <WelcomeConsoleDisplay />
              <Gap size={22} />
              {deck}
              <Gap size={6} />
            </div>
          </div>
        )}
      </div>
    </EntryFrame>
  );
}

/** The display: the window scene with the cat standing on the rug, facing the viewer. */
function WelcomeConsoleDisplay() {
  return (
    <LifeDisplay>
      <WindowScene />
      <div
        data-testid="welcome-cat"
        aria-hidden="true"
        style={{
          position: 'absolute',
          width: 170,
          height: 160,
          left: 'calc((100% - 170px) / 2)',
          // Aligned at 0.44 of the way from the centre to the bottom edge.
          top: 'calc((100% - 160px) * 0.72)',
        }}
      >
        <LcdCatSprite
          facing={0}
          step={0}
          moving={false}
          running={false}
          style={{ width: '100%', height: '100%' }}
        />
      </div>
    </LifeDisplay>
  );
}

export interface WelcomeControlDeckProps {
  controller: EntryPageController;
  openSupport: (sessionId: string | null) => void;
}

/** The plastic panel under the display with the two ways in and the note about the questions. */
function WelcomeControlDeck({ controller, openSupport }: WelcomeControlDeckProps) {
  const { busy, appleBusy, error } = controller;
  const [top, bottom] = RetroPalette.deckPlastic;
  return (
    <div
      className="welcome-control-deck"
      style={{
        position: 'relative',
        flex: 'none',
        borderRadius: 12,
        border: `1px solid ${cssColor(RetroPalette.plasticEdge)}`,
        boxShadow: '0 3px 2px rgba(0, 0, 0, 0.2)',
        background: `linear-gradient(to bottom, ${cssColor(top)}, ${cssColor(bottom)})`,
        overflow: 'hidden',
      }}
    >
      <PlasticGrain />
      <div style={{ position: 'relative', padding: '14px 16px', display: 'flex', flexDirection: 'column' }}>
        <PrimaryButton
          label={GUEST_LABEL}
          light
          busy={busy && !appleBusy}
          onPressed={busy ? undefined : () => void controller.beginGuest()}
        />
        <Gap size={12} />
        <PrimaryButton label={LOGIN_LABEL} busy={busy} onPressed={() => controller.showLogin()} />
        <Gap size={10} />
        <TextButton disabled={busy} onPressed={() => openSupport(controller.sessionId)}>
          {SUPPORT_LABEL}
        </TextButton>
        <p style={entryText(12, RetroPalette.midGreen, { textAlign: 'center' })}>{WELCOME_NOTE}</p>
        {error !== null && (
          <>
            <Gap size={12} />
            <InlineError message={error} />
          </>
        )}
      </div>
    </div>
  );
}
