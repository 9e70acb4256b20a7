/*
 * Drives the rendered login page as a user would, finding fields by label and buttons by name,
 * over a fake controller that records what the page asks of it. Typed values and field errors live
 * in the page's own form, while `busy` and `error` come from the fake. The tests therefore follow
 * input from the fields to `authenticate`, and controller state back to the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderPage } from './entry_pages_test_support';
import { FakeEntryController } from './fake_entry_controller';
import { LoginPage } from './login_page';

const NAME_RULE = '请输入 3–32 位字母、数字或下划线';
const PASSWORD_RULE = '密码需要 8–128 位字符';

function show(fake = new FakeEntryController({ step: 'login' })) {
  const view = renderPage(<LoginPage controller={fake} />);
  return {
    fake,
    ...view,
    // Looked up at every call: the confirmation field exists only in registration mode, and
    // `getByLabelText` throws when nothing matches.
    account: () => screen.getByLabelText('账号') as HTMLInputElement,
    password: () => screen.getByLabelText('密码') as HTMLInputElement,
    confirm: () => screen.getByLabelText('确认密码') as HTMLInputElement,
  };
}

describe('LoginPage', () => {
  it('checks the fields only on submit and sends nothing while one is wrong', async () => {
    const { fake, account, password } = show();
    expect(screen.getByRole('heading', { name: '欢迎回来' })).toBeInTheDocument();
    expect(screen.getByText('登录后，继续你们的故事。')).toBeInTheDocument();
    await userEvent.type(account(), 'ab');
    await userEvent.type(password(), '1234567');
    // The help text under the field is a shorter string, and `queryByText` compares whole texts,
    // so it is not mistaken for the error.
    expect(screen.queryByText(NAME_RULE)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(screen.getByText(NAME_RULE)).toBeInTheDocument();
    expect(screen.getByText(PASSWORD_RULE)).toBeInTheDocument();
    expect(account()).toHaveAttribute('aria-invalid', 'true');
    expect(fake.calls).toEqual([]);
  });

  it('sends the trimmed name and the password as typed; done on the password submits in login mode', async () => {
    const { fake, account, password } = show();
    await userEvent.type(account(), '  ann_42 ');
    await userEvent.type(password(), '        {Enter}');
    // The exact list also shows that one Enter sends once.
    expect(fake.calls).toEqual(['authenticate:ann_42,        ,false']);
  });

  it('in registration mode the password moves on to the confirmation, whose done submits', async () => {
    const { fake, account, password, confirm } = show();
    await userEvent.click(screen.getByRole('button', { name: '还没有账号？创建账号' }));
    expect(screen.getByRole('heading', { name: '创建你的账号' })).toBeInTheDocument();
    expect(screen.getByText('注册后，开始认识你的伙伴。')).toBeInTheDocument();
    await userEvent.type(account(), 'ann_42');
    await userEvent.type(password(), 'secret-pw{Enter}');
    expect(confirm()).toHaveFocus();
    expect(fake.calls).toEqual([]);
    await userEvent.type(confirm(), 'secret-px{Enter}');
    expect(screen.getByText('两次输入的密码不一致')).toBeInTheDocument();
    // A refused send keeps the typed value, so without this the next typing would be added to
    // `secret-px`.
    await userEvent.clear(confirm());
    await userEvent.type(confirm(), 'secret-pw{Enter}');
    // A single entry: neither Enter on the password nor the mismatched confirmation sent anything.
    expect(fake.calls).toEqual(['authenticate:ann_42,secret-pw,true']);
    expect(screen.getByRole('button', { name: '注册并进入' })).toBeInTheDocument();
  });

  it('switching modes after a failed login clears the error and both passwords but keeps the name', async () => {
    const { fake, account, password } = show(new FakeEntryController({ step: 'login' }));
    await userEvent.type(account(), 'ann_42');
    await userEvent.type(password(), 'short');
    await userEvent.click(screen.getByRole('button', { name: '登录' }));
    // The short password kept the form from being sent, so the controller's error is set by hand.
    // `act` lets React finish the render that this notification causes.
    act(() => fake.update({ error: '账号或密码不正确。' }));
    expect(screen.getByRole('alert')).toHaveTextContent(/^账号或密码不正确。$/);
    await userEvent.click(screen.getByRole('button', { name: '还没有账号？创建账号' }));
    expect(fake.error).toBeNull();
    // `switchMode` sets the fake's error to null without a notification from the fake; the alert
    // goes because the form's own notification draws the page again.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(PASSWORD_RULE)).toBeNull();
    expect(account()).toHaveValue('ann_42');
    expect(password()).toHaveValue('');
    await userEvent.click(screen.getByRole('button', { name: '已有账号？去登录' }));
    expect(screen.queryByLabelText('确认密码')).toBeNull();
  });

  it('shows or hides the password', async () => {
    const { password } = show();
    expect(password()).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: '显示' }));
    expect(password()).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: '隐藏' }));
    expect(password()).toHaveAttribute('type', 'password');
  });

  it('while busy: fields, back and mode switch are disabled and a submit is ignored', () => {
    const { fake, account, password } = show(new FakeEntryController({ step: 'login', busy: true }));
    expect(account()).toBeDisabled();
    expect(password()).toBeDisabled();
    expect(screen.getByRole('button', { name: '← 返回' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '还没有账号？创建账号' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '登录' })).toHaveAttribute('aria-busy', 'true');
    // `fireEvent` dispatches the key straight to the disabled field, which `userEvent` would not
    // type into.
    fireEvent.keyDown(password(), { key: 'Enter' });
    expect(fake.calls).toEqual([]);
  });

  it('the system back goes to the welcome page instead of closing the page', async () => {
    const { fake, navigator } = show();
    expect(navigator.handleSystemBack()).toBe('refused');
    await userEvent.click(screen.getByRole('button', { name: '← 返回' }));
    // One entry from the system back and one from the button; both take the same way out.
    expect(fake.calls).toEqual(['showWelcome', 'showWelcome']);
  });
});
