// Login and registration with a user name and password. The form is checked only when it is
// sent; what the service says comes back through the controller's error line, and the typed
// values stay so the user can correct and send again.

import {
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { hideKeyboard } from '../platform/keyboard';
import { useBackGuard } from '../platform/navigation_host';
import { RetroPalette, cssColor } from '../retro/retro_theme';
import {
  ConsoleHeader,
  ENTRY_ERROR_COLOR,
  EntryFrame,
  Gap,
  InlineError,
  PrimaryButton,
  TextButton,
  entryText,
  useEntryFlow,
  type EntryPageController,
} from './entry_frame';
import { LoginForm } from './login_form';

const BACK_LABEL = '← 返回';

export function LoginPage({ controller }: { controller: EntryPageController }) {
  useEntryFlow(controller);
  // Read again on each render, because the controller's fields change in place and a copy kept
  // across renders would go stale.
  const { busy, error } = controller;
  // The initializer runs once per mounting, so the typed text survives re-renders; the form also
  // keeps the controller it was first given. hideKeyboard runs only after all checks pass, so a
  // rejected form does not call it and the user can go on correcting.
  const [form] = useState(() => new LoginForm(controller, hideKeyboard));
  // useSyncExternalStore needs the same snapshot object until something changes. The form meets
  // that by replacing its state object only inside change(); a getter that built a new object on
  // each read would make React render without end. The arrow functions keep `this` bound to the
  // form.
  const { registering, showPassword, account, password, confirm, errors } = useSyncExternalStore(
    (listener) => form.subscribe(listener),
    () => form.state,
  );
  // These refs let Enter move the focus down the fields. In login mode the confirmation field is
  // not mounted, so confirmRef.current is null then.
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);

  // The system back gesture does not close this page; it goes back to the welcome page instead.
  useBackGuard(false, () => controller.showWelcome());

  // The Enter keys, the form's submit event and the main button, which stands outside the form
  // element, all end here. The returned boolean can be dropped: failed checks show through the
  // form's errors, and a second send while the controller is busy is refused inside form.submit.
  const submit = () => {
    form.submit();
  };

  // The password is the last field only when logging in. There Enter sends; when registering it
  // moves on to the confirmation, so an account is not submitted before the password has been
  // repeated.
  const onPasswordKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // Keeps the browser's own handling of Enter from submitting the form on top of the step chosen
    // below.
    event.preventDefault();
    if (registering) confirmRef.current?.focus();
    else submit();
  };

  return (
    <EntryFrame>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <div style={{ alignSelf: 'flex-start' }}>
          <TextButton disabled={busy} onPressed={() => controller.showWelcome()} style={{ paddingLeft: 0 }}>
            {BACK_LABEL}
          </TextButton>
        </div>
        <ConsoleHeader />
        <Gap size={20} />
        <div
          className="login-form-bezel"
          style={{ flex: 'none', padding: 7, borderRadius: 20, background: cssColor(RetroPalette.slotDark) }}
        >
          <form
            className="login-form"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a new document,
              // losing the page's state.
              event.preventDefault();
              submit();
            }}
            style={{ padding: 20, borderRadius: 14, background: cssColor(RetroPalette.lcdScreen) }}
          >
            <h2 style={entryText(22, RetroPalette.ink, { fontWeight: 'normal' })}>
              {registering ? '创建你的账号' : '欢迎回来'}
            </h2>
            <Gap size={10} />
            <p style={entryText(13, RetroPalette.midGreen)}>
              {registering ? '注册后，开始认识你的伙伴。' : '登录后，继续你们的故事。'}
            </p>
            <Gap size={24} />
            <LoginField
              label="账号"
              help="3–32 位字母、数字或下划线"
              value={account}
              onChange={(text) => form.setAccount(text)}
              error={errors.account}
              disabled={busy}
              autoComplete="username"
              enterKeyHint="next"
              onKeyDown={(event) => {
                // Other keys, Tab included, keep their normal effect.
                if (event.key !== 'Enter') return;
                event.preventDefault();
                passwordRef.current?.focus();
              }}
            />
            <Gap size={18} />
            <LoginField
              label="密码"
              help="8–128 位字符"
              value={password}
              onChange={(text) => form.setPassword(text)}
              error={errors.password}
              disabled={busy}
              hidden={!showPassword}
              autoComplete={registering ? 'new-password' : 'current-password'}
              enterKeyHint={registering ? 'next' : 'done'}
              onKeyDown={onPasswordKey}
              inputRef={passwordRef}
              trailing={
                <TextButton
                  onPressed={() => form.toggleShowPassword()}
                  style={{ padding: '4px 8px', minHeight: 32 }}
                >
                  {showPassword ? '隐藏' : '显示'}
                </TextButton>
              }
            />
            {registering && (
              <>
                <Gap size={18} />
                <LoginField
                  label="确认密码"
                  value={confirm}
                  onChange={(text) => form.setConfirm(text)}
                  error={errors.confirm}
                  disabled={busy}
                  hidden
                  autoComplete="new-password"
                  enterKeyHint="done"
                  inputRef={confirmRef}
                  onKeyDown={(event) => {
                    // This field exists only when registering and is the last one, so Enter sends
                    // the form.
                    if (event.key !== 'Enter') return;
                    event.preventDefault();
                    submit();
                  }}
                />
              </>
            )}
            {error !== null && (
              <>
                <Gap size={16} />
                <InlineError message={error} />
              </>
            )}
          </form>
        </div>
        <Gap size={24} />
        <PrimaryButton label={registering ? '注册并进入' : '登录'} busy={busy} onPressed={submit} />
        <Gap size={12} />
        <TextButton disabled={busy} onPressed={() => form.switchMode()}>
          {registering ? '已有账号？去登录' : '还没有账号？创建账号'}
        </TextButton>
      </div>
    </EntryFrame>
  );
}

interface LoginFieldProps {
  label: string;
  /**
   * Left out for the confirmation field, which therefore has no note below it until it has an
   * error.
   */
  help?: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * When not null it takes the place of the help text, colours the border and note, and marks the
   * input invalid for assistive tools.
   */
  error: string | null;
  /**
   * Locks the input only. The trailing control is not affected, so the password can still be shown
   * or hidden while a send is running.
   */
  disabled: boolean;
  /** Shown as dots. */
  hidden?: boolean;
  /**
   * Tells password managers whether to fill in a saved password or to offer a new one, which is
   * why the password field's value changes with the mode.
   */
  autoComplete: string;
  /**
   * Only labels the Enter key of an on-screen keyboard. What the key does is decided in onKeyDown,
   * so the two must be changed together.
   */
  enterKeyHint: 'next' | 'done';
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
  /**
   * Needed only for fields that another field's Enter key moves to, so the account field has none.
   */
  inputRef?: RefObject<HTMLInputElement | null>;
  trailing?: ReactNode;
}

/** A filled text field with its label above, and under it the help text or the field's error. */
function LoginField({
  label,
  help,
  value,
  onChange,
  error,
  disabled,
  hidden,
  autoComplete,
  enterKeyHint,
  onKeyDown,
  inputRef,
  trailing,
}: LoginFieldProps) {
  // Unique to each mounted field, so the labels and notes of the fields on one page do not point
  // at each other's inputs.
  const id = useId();
  const noteId = `${id}-note`;
  // The error wins over the help. Sending the account "ab" fails the 3-character minimum, so its
  // message replaces the help and stays while the user types, until the next checked send or a
  // mode switch. With neither text this is undefined, and both the paragraph and the
  // aria-describedby that refers to it are left out.
  const note = error ?? help;
  return (
    <div className="login-field">
      <label htmlFor={id} style={entryText(15, RetroPalette.ink, { display: 'block', marginBottom: 6 })}>
        {label}
      </label>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          background: cssColor(RetroPalette.lightLcd),
          borderRadius: 6,
          border: `1px solid ${cssColor(error === null ? RetroPalette.midGreen : ENTRY_ERROR_COLOR)}`,
        }}
      >
        <input
          id={id}
          ref={inputRef}
          type={hidden === true ? 'password' : 'text'}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
          disabled={disabled}
          autoComplete={autoComplete}
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint={enterKeyHint}
          aria-invalid={error !== null}
          aria-describedby={note === undefined ? undefined : noteId}
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: 44,
            boxSizing: 'border-box',
            padding: '10px 12px',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            ...entryText(15, RetroPalette.ink),
          }}
        />
        {trailing}
      </div>
      {note !== undefined && (
        <p
          id={noteId}
          style={entryText(12, error === null ? RetroPalette.midGreen : ENTRY_ERROR_COLOR, {
            marginTop: 4,
            lineHeight: 1.4,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: error === null ? 2 : 3,
            overflow: 'hidden',
          })}
        >
          {note}
        </p>
      )}
    </div>
  );
}
