// The login and registration form's state: the typed values, which mode it is in, whether the
// password shows, and the field errors of the last send. Fields are checked only when the form is
// sent; a mode switch clears both passwords and every error but keeps the name.

import { graphemeCount } from '../shared/graphemes';
import { Listeners } from '../shared/listeners';

const ACCOUNT_INVALID = '请输入 3–32 位字母、数字或下划线';
const PASSWORD_INVALID = '密码需要 8–128 位字符';
const CONFIRM_INVALID = '两次输入的密码不一致';

const ACCOUNT_PATTERN = /^[a-zA-Z0-9_]{3,32}$/;

/** The account name's check: trimmed, 3 to 32 letters, digits or underscores. */
export function validateAccount(text: string): string | null {
  return ACCOUNT_PATTERN.test(text.trim()) ? null : ACCOUNT_INVALID;
}

/** The password's check: 8 to 128 characters as typed, spaces included. */
export function validatePassword(text: string): string | null {
  const length = graphemeCount(text);
  return length >= 8 && length <= 128 ? null : PASSWORD_INVALID;
}

function validateConfirmation(text: string, password: string): string | null {
  return text === password ? null : CONFIRM_INVALID;
}

export interface LoginFieldErrors {
  readonly account: string | null;
  readonly password: string | null;
  readonly confirm: string | null;
}

export interface LoginFormState {
  readonly registering: boolean;
  readonly showPassword: boolean;
  readonly account: string;
  readonly password: string;
  readonly confirm: string;
  readonly errors: LoginFieldErrors;
}

/** What the form reads of the entry controller and calls on it. */
export interface LoginSender {
  readonly busy: boolean;
  /** The last failed action's message; cleared when the form switches modes. */
  error: string | null;
  authenticate(username: string, password: string, register: boolean): Promise<void>;
}

const NO_ERRORS: LoginFieldErrors = { account: null, password: null, confirm: null };

const EMPTY_FORM: LoginFormState = {
  registering: false,
  showPassword: false,
  account: '',
  password: '',
  confirm: '',
  errors: NO_ERRORS,
};

export class LoginForm {
  private current: LoginFormState = EMPTY_FORM;
  private readonly listeners = new Listeners();

  /**
   * `beforeSend` runs just before a checked form goes to the controller (the view lets go of the
   * focused field there, so the keyboard closes).
   */
  constructor(
    private readonly sender: LoginSender,
    private readonly beforeSend: () => void = () => {},
  ) {}

  /** The form as it is now; a new object after every change. */
  get state(): LoginFormState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  setAccount(text: string): void {
    this.change({ account: text });
  }

  setPassword(text: string): void {
    this.change({ password: text });
  }

  setConfirm(text: string): void {
    this.change({ confirm: text });
  }

  toggleShowPassword(): void {
    this.change({ showPassword: !this.current.showPassword });
  }

  /** Between login and registration: the controller's error, both passwords and every field
   * error are cleared; the name stays. */
  switchMode(): void {
    this.sender.error = null;
    this.change({ registering: !this.current.registering, password: '', confirm: '', errors: NO_ERRORS });
  }

  /**
   * Checks every field and, when all are right, sends the trimmed name and the password as typed.
   * Ignored while the controller is busy. Returns whether the form was sent.
   */
  submit(): boolean {
    if (this.sender.busy) return false;
    const { account, password, confirm, registering } = this.current;
    const errors: LoginFieldErrors = {
      account: validateAccount(account),
      password: validatePassword(password),
      confirm: registering ? validateConfirmation(confirm, password) : null,
    };
    this.change({ errors });
    if (errors.account !== null || errors.password !== null || errors.confirm !== null) return false;
    this.beforeSend();
    void this.sender.authenticate(account.trim(), password, registering);
    return true;
  }

  private change(patch: Partial<LoginFormState>): void {
    this.current = { ...this.current, ...patch };
    this.listeners.notify();
  }
}
