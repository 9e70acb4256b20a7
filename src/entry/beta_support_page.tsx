// "内测与隐私": how to play, where data goes, the operator's information, the owner's AI and
// diagnostics switches, the feedback form and, for a signed-in account, the deletion. The model
// holds all state; this view draws it and passes every input back.

import { useEffect, useId, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useBackGuard, useNavigator, useRoute } from '../platform/navigation_host';
import { RetroPageFrame } from '../retro/retro_page_frame';
import { RetroDialog, RetroDialogButton, showRetroDialog } from '../retro/retro_overlays';
import { LABEL_LARGE_CSS, RETRO_FONT_FAMILY, RetroPalette, cssColor } from '../retro/retro_theme';
import {
  ACCOUNT_HEADING,
  AI_SWITCH_LABEL,
  BUSY_LABEL,
  BetaSupportModel,
  DATA_HEADING,
  DATA_TEXT,
  DELETE_APPLE_TEXT,
  DELETE_CANCEL,
  DELETE_CONFIRM,
  DELETE_LABEL,
  DELETE_PASSWORD_LABEL,
  DELETE_PASSWORD_TEXT,
  DELETE_TITLE,
  DELETE_WARNING,
  DIAGNOSTICS_SWITCH_LABEL,
  DIAGNOSTICS_SWITCH_SUBTITLE,
  FEEDBACK_HEADING,
  FEEDBACK_HINT,
  FEEDBACK_LABEL,
  FEEDBACK_TEXT,
  HOW_TO_HEADING,
  HOW_TO_TEXT,
  PRIVACY_HEADING,
  PRIVACY_TEXT,
  SEND_LABEL,
  SUPPORT_TITLE,
  privacyParagraph,
  type BetaSupportModelOptions,
  type DeletionAnswer,
} from './beta_support_model';

export type BetaSupportPageProps = BetaSupportModelOptions;

const INK = cssColor(RetroPalette.ink);
const MID = cssColor(RetroPalette.midGreen);
/**
 * `pre-line` draws the newline characters inside the text constants as line breaks; without it
 * each text would run together as one paragraph.
 */
const LONG_TEXT: CSSProperties = { margin: 0, whiteSpace: 'pre-line', lineHeight: 1.7, color: INK };
/**
 * One line of the feedback field in pixels: 16 * 1.5 = 24. The textarea's limits build on it, 3 *
 * 24 + 34 = 106 px at least and 6 * 24 + 34 = 178 px at most, so the 1.5 has to match the
 * textarea's `lineHeight`.
 */
const LINE_PX = 16 * 1.5;

function Heading({ children }: { children: ReactNode }) {
  return (
    <h2
      style={{
        margin: '24px 0 12px',
        fontSize: 18,
        fontWeight: 'normal',
        color: INK,
        fontFamily: RETRO_FONT_FAMILY,
      }}
    >
      {children}
    </h2>
  );
}

/**
 * Holds no on/off state of its own: a tap only reports the opposite of `on`, and the knob moves
 * once the model has stored the value and a new `on` comes down. A refused write therefore leaves
 * the switch where it was.
 */
function SwitchRow(props: {
  label: string;
  subtitle?: string;
  on: boolean;
  enabled: boolean;
  onChange: (on: boolean) => void;
}) {
  const { label, subtitle, on, enabled, onChange } = props;
  // Called even without a subtitle, since hooks must run in the same order on every render; the id
  // is used only when there is a subtitle element to point at.
  const subtitleId = useId();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 56, padding: '6px 0' }}>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <div style={{ color: INK }}>{label}</div>
        {subtitle !== undefined && (
          <div id={subtitleId} style={{ color: MID, fontSize: 13, lineHeight: 1.4 }}>
            {subtitle}
          </div>
        )}
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={label}
        aria-describedby={subtitle === undefined ? undefined : subtitleId}
        disabled={!enabled}
        onClick={() => onChange(!on)}
        style={{
          flex: 'none',
          position: 'relative',
          width: 52,
          height: 32,
          padding: 0,
          border: `2px solid ${on ? INK : MID}`,
          borderRadius: 16,
          background: on ? INK : cssColor(RetroPalette.lightLcd),
          opacity: enabled ? 1 : 0.38,
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 4,
            left: on ? 26 : 4,
            width: 20,
            height: 20,
            borderRadius: '50%',
            background: on ? cssColor(RetroPalette.lightLcd) : MID,
          }}
        />
      </button>
    </div>
  );
}

function TextAction({
  children,
  enabled,
  onPressed,
}: {
  children: ReactNode;
  enabled: boolean;
  onPressed: () => void;
}) {
  // `LABEL_LARGE_CSS` is spread after the font settings and before the underline, so its keys
  // would win over the former and lose to the latter. Moving it can change which value applies.
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onPressed}
      style={{
        alignSelf: 'flex-start',
        minHeight: 44,
        padding: '8px 12px',
        margin: '4px 0',
        border: 'none',
        borderRadius: 8,
        background: 'transparent',
        color: INK,
        fontFamily: RETRO_FONT_FAMILY,
        fontSize: 15,
        ...LABEL_LARGE_CSS,
        textDecoration: 'underline',
        textUnderlineOffset: 4,
        opacity: enabled ? 1 : 0.38,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {children}
    </button>
  );
}

/** The deletion dialog's body with its own password field. */
function DeletionDialog({
  withApple,
  close,
}: {
  withApple: boolean;
  close: (answer: DeletionAnswer) => void;
}) {
  // The typed password stays in this dialog until a button hands it to `close`. It never becomes
  // part of the model's state, and a newly opened dialog starts with an empty field.
  const [password, setPassword] = useState('');
  const fieldId = useId();
  // Both buttons answer with the password, but the model looks at it only when `confirmed` is
  // true. An empty one is not refused here: the dialog closes and the model puts its message on
  // the page.
  return (
    <RetroDialog
      title={DELETE_TITLE}
      content={
        <div>
          <p style={{ margin: 0, whiteSpace: 'pre-line', lineHeight: 1.5 }}>
            {DELETE_WARNING}
            {withApple ? DELETE_APPLE_TEXT : DELETE_PASSWORD_TEXT}
          </p>
          {!withApple && (
            <div style={{ marginTop: 10, display: 'flex', flexDirection: 'column', gap: 6 }}>
              <label htmlFor={fieldId} style={{ fontSize: 13 }}>
                {DELETE_PASSWORD_LABEL}
              </label>
              <input
                id={fieldId}
                type="password"
                value={password}
                onChange={(event) => setPassword(event.target.value)}
                autoComplete="off"
                autoCorrect="off"
                autoCapitalize="none"
                spellCheck={false}
                style={{ width: '100%' }}
              />
            </div>
          )}
        </div>
      }
      actions={[
        <RetroDialogButton key="cancel" onPressed={() => close({ confirmed: false, password })}>
          {DELETE_CANCEL}
        </RetroDialogButton>,
        <RetroDialogButton key="delete" onPressed={() => close({ confirmed: true, password })}>
          {DELETE_CONFIRM}
        </RetroDialogButton>,
      ]}
    />
  );
}

export function BetaSupportPage(props: BetaSupportPageProps) {
  // The initializer runs for the mount only, so one model lives as long as the page, and later
  // changes to the props do not reach it. A model built on every render would lose the typed text
  // and the loaded settings.
  const [model] = useState(() => new BetaSupportModel(props));
  // Both functions are arrow fields of the model, so they can be passed unbound and keep their
  // identity between renders, which avoids resubscribing. The snapshot stays the same object until
  // an update replaces it, as `useSyncExternalStore` requires; a fresh object per call would cause
  // endless rendering.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const navigator = useNavigator();
  const route = useRoute();
  const fieldId = useId();
  const counterId = useId();

  // `show` comes before `load` because a remount with the same model, as in React's strict mode
  // during development, has already run `dispose`, after which results are dropped. `load` keeps
  // its own started flag, so a second run of the effect starts no second read.
  useEffect(() => {
    model.show();
    void model.load();
    return () => model.dispose();
  }, [model]);

  const { busy, loaded } = state;
  // The model checks the same condition for the switches, sending and deletion, but not in
  // `setText`, so the textarea's `disabled` is what keeps the text from changing during a send. If
  // the preferences cannot be read, `loaded` stays false and the controls remain disabled; a
  // failed privacy request still lets it become true.
  const enabled = loaded && !busy;
  // Only a running action blocks going back; while the settings are still loading the user may
  // leave.
  useBackGuard(!busy);

  // Handed to the model uncalled, so the dialog opens only after the model has checked that a
  // deletion can start. An undefined answer counts as not confirmed there.
  const askDeletion = () =>
    showRetroDialog<DeletionAnswer>(navigator, ({ close }) => (
      <DeletionDialog withApple={model.deleteWithApple} close={close} />
    ));

  // The status element stays mounted without a message so that screen readers notice text placed
  // in the live region later. After a successful deletion the model runs the close callback while
  // `busy` is still true, so the page leaves through `route.pop()` and not through a back press,
  // which the guard refuses at that moment.
  return (
    <RetroPageFrame title={SUPPORT_TITLE} glyph="memory" canGoBack={!busy}>
      <div
        className="beta-support-list"
        style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', padding: '0 8px 24px', color: INK }}
      >
        <Heading>{HOW_TO_HEADING}</Heading>
        <p style={LONG_TEXT}>{HOW_TO_TEXT}</p>
        <Heading>{DATA_HEADING}</Heading>
        <p style={LONG_TEXT}>{DATA_TEXT}</p>
        <SwitchRow
          label={AI_SWITCH_LABEL}
          on={state.aiProcessing}
          enabled={enabled}
          onChange={(on) => void model.setAiProcessing(on)}
        />
        <Heading>{PRIVACY_HEADING}</Heading>
        <p style={LONG_TEXT} data-testid="privacy-info">
          {privacyParagraph(state.privacy)}
        </p>
        <div style={{ height: 12 }} />
        <p style={LONG_TEXT}>{PRIVACY_TEXT}</p>
        <SwitchRow
          label={DIAGNOSTICS_SWITCH_LABEL}
          subtitle={DIAGNOSTICS_SWITCH_SUBTITLE}
          on={state.diagnostics}
          enabled={enabled}
          onChange={(on) => void model.setDiagnostics(on)}
        />
        <Heading>{FEEDBACK_HEADING}</Heading>
        <p style={{ margin: 0, color: MID }}>版本 {state.version}</p>
        <div style={{ height: 12 }} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <label htmlFor={fieldId}>{FEEDBACK_LABEL}</label>
          <textarea
            id={fieldId}
            value={state.text}
            placeholder={FEEDBACK_HINT}
            rows={3}
            disabled={!enabled}
            aria-describedby={counterId}
            enterKeyHint="enter"
            onChange={(event) => model.setText(event.target.value)}
            style={
              {
                width: '100%',
                resize: 'none',
                lineHeight: 1.5,
                fieldSizing: 'content',
                // 3 to 6 lines of text inside the field's 16 px padding.
                minHeight: 3 * LINE_PX + 34,
                maxHeight: 6 * LINE_PX + 34,
                overflowY: 'auto',
                opacity: enabled ? 1 : 0.6,
              } as CSSProperties
            }
          />
          <div id={counterId} className="retro-field-counter" style={{ alignSelf: 'flex-end' }}>
            {FEEDBACK_TEXT.counter(state.text)}
          </div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <TextAction enabled={enabled} onPressed={() => void model.send()}>
            {busy ? BUSY_LABEL : SEND_LABEL}
          </TextAction>
        </div>
        <div role="status" aria-live="polite" style={{ minHeight: state.message === null ? 0 : undefined }}>
          {state.message !== null && (
            <p style={{ margin: '4px 0 0', lineHeight: 1.5, color: INK }}>{state.message}</p>
          )}
        </div>
        {model.canDelete && (
          <>
            <Heading>{ACCOUNT_HEADING}</Heading>
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              <TextAction
                enabled={enabled}
                onPressed={() => void model.deleteAccount(askDeletion, () => void route.pop())}
              >
                {DELETE_LABEL}
              </TextAction>
            </div>
          </>
        )}
      </div>
    </RetroPageFrame>
  );
}
