/*
 * Exercises the form's state without rendering anything: first the two field checks on their own,
 * then `LoginForm` driven through its setters, `submit` and `switchMode`. `makeForm` lets the fake
 * sender and the `beforeSend` callback write into one `calls` list, so a test can see their order.
 * Results are read from `form.state`, that list and a count of notifications.
 */
import { describe, expect, it } from 'vitest';
import { LoginForm, validateAccount, validatePassword, type LoginSender } from './login_form';

/**
 * These texts repeat constants that the form module does not export, so a change of wording has to
 * be made in both places.
 */
const NAME_RULE = '请输入 3–32 位字母、数字或下划线';
const PASSWORD_RULE = '密码需要 8–128 位字符';
const CONFIRM_RULE = '两次输入的密码不一致';

describe('field checks', () => {
  // The first row passes because the check trims before matching. Lengths 32 and 33 sit on either
  // side of the upper limit, while the last two rows have an allowed length and fail on their
  // characters alone.
  it.each([
    ['  ann_42  ', null],
    ['abc', null],
    ['a'.repeat(32), null],
    ['ab', NAME_RULE],
    ['a'.repeat(33), NAME_RULE],
    ['ann-42', NAME_RULE],
    ['安妮abc', NAME_RULE],
  ])('account %j', (text, expected) => {
    expect(validateAccount(text)).toBe(expected);
  });

  // Eight spaces pass because passwords are not trimmed. The emoji row is 28 UTF-16 units long, so
  // a check on `text.length` would accept it.
  it.each([
    ['1234567', PASSWORD_RULE],
    ['12345678', null],
    ['        ', null],
    ['x'.repeat(128), null],
    ['x'.repeat(129), PASSWORD_RULE],
    // Seven characters as the user sees them, though more code units.
    ['👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽', PASSWORD_RULE],
  ])('password %j', (text, expected) => {
    expect(validatePassword(text)).toBe(expected);
  });
});

class FakeSender implements LoginSender {
  busy = false;
  error: string | null = null;
  readonly calls: string[] = [];
  authenticate(username: string, password: string, register: boolean): Promise<void> {
    this.calls.push(`authenticate:${username},${password},${register}`);
    // Resolves at once; `submit` does not wait for this promise, so the tests can look at `calls`
    // right after it returns.
    return Promise.resolve();
  }
}

function makeForm(sender = new FakeSender()) {
  // The same array, not a copy: `beforeSend` and `authenticate` both push to it.
  const calls = sender.calls;
  const form = new LoginForm(sender, () => calls.push('beforeSend'));
  let notified = 0;
  form.subscribe(() => notified++);
  return { form, sender, calls, notified: () => notified };
}

describe('LoginForm', () => {
  it('starts empty in login mode with the password hidden and no errors', () => {
    const { form } = makeForm();
    expect(form.state).toEqual({
      registering: false,
      showPassword: false,
      account: '',
      password: '',
      confirm: '',
      errors: { account: null, password: null, confirm: null },
    });
  });

  it('shows no error while typing and notifies with a new state on every change', () => {
    const { form, notified } = makeForm();
    const before = form.state;
    form.setAccount('ab');
    form.setPassword('1');
    form.setConfirm('2');
    form.toggleShowPassword();
    expect(notified()).toBe(4);
    // A new object matters to the page, which reads the state through `useSyncExternalStore`: a
    // state changed in place would look unchanged and not be drawn again.
    expect(form.state).not.toBe(before);
    expect(form.state).toMatchObject({ account: 'ab', password: '1', confirm: '2', showPassword: true });
    expect(form.state.errors).toEqual({ account: null, password: null, confirm: null });
  });

  it('a wrong form keeps its values, records every field error and sends nothing', () => {
    const { form, calls } = makeForm();
    form.setAccount('ab');
    form.setPassword('1234567');
    expect(form.submit()).toBe(false);
    // The confirmation has no error here because login mode does not compare it.
    expect(form.state.errors).toEqual({ account: NAME_RULE, password: PASSWORD_RULE, confirm: null });
    expect(form.state).toMatchObject({ account: 'ab', password: '1234567' });
    // Empty also means `beforeSend` did not run, so a wrong form leaves the focus where it is.
    expect(calls).toEqual([]);
  });

  it('a right login sends the trimmed name and the password as typed, after letting go of the focus', () => {
    const { form, calls } = makeForm();
    form.setAccount('  ann_42 ');
    form.setPassword('        ');
    form.setConfirm('ignored in login mode');
    expect(form.submit()).toBe(true);
    expect(calls).toEqual(['beforeSend', 'authenticate:ann_42,        ,false']);
    expect(form.state.errors).toEqual({ account: null, password: null, confirm: null });
  });

  it('a later right send clears the errors of an earlier wrong one', () => {
    const { form } = makeForm();
    form.setAccount('ab');
    form.submit();
    form.setAccount('ann_42');
    form.setPassword('secret-pw');
    expect(form.submit()).toBe(true);
    expect(form.state.errors).toEqual({ account: null, password: null, confirm: null });
  });

  // The wrong confirmation differs from `secret-pw` in its last letter only.
  it.each([
    ['secret-px', CONFIRM_RULE, []],
    ['secret-pw', null, ['beforeSend', 'authenticate:ann_42,secret-pw,true']],
  ])('in registration mode a confirmation of %j gives %j', (confirm, error, sent) => {
    const { form, calls } = makeForm();
    form.switchMode();
    form.setAccount('ann_42');
    form.setPassword('secret-pw');
    form.setConfirm(confirm);
    form.submit();
    expect(form.state.errors.confirm).toBe(error);
    expect(calls).toEqual(sent);
  });

  it('ignores a send while the controller is busy, leaving the errors as they were', () => {
    const sender = new FakeSender();
    sender.busy = true;
    const { form, calls, notified } = makeForm(sender);
    expect(form.submit()).toBe(false);
    expect(calls).toEqual([]);
    // The busy check comes before the field checks. Had the empty form been checked, there would
    // be one notification and an account error.
    expect(notified()).toBe(0);
    expect(form.state.errors.account).toBeNull();
  });

  it('switching modes clears the controller error, both passwords and the errors, and keeps the name', () => {
    const { form, sender } = makeForm();
    form.switchMode();
    form.setAccount('ann_42');
    form.setPassword('short');
    form.setConfirm('other');
    form.toggleShowPassword();
    // Fails on the five-character password and the different confirmation, so there are field
    // errors for the second switch to clear.
    form.submit();
    sender.error = '账号或密码不正确。';
    form.switchMode();
    expect(sender.error).toBeNull();
    expect(form.state).toEqual({
      registering: false,
      showPassword: true,
      account: 'ann_42',
      password: '',
      confirm: '',
      errors: { account: null, password: null, confirm: null },
    });
  });

  it('stops notifying a listener once it unsubscribes', () => {
    // Made without `beforeSend`, which then defaults to doing nothing.
    const form = new LoginForm(new FakeSender());
    let heard = 0;
    const stop = form.subscribe(() => heard++);
    form.setAccount('a');
    stop();
    form.setAccount('ab');
    expect(heard).toBe(1);
  });
});
