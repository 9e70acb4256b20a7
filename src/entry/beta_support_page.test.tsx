/*
 * Drives the support page through the DOM with its real model, over an in-memory preferences store
 * and a mocked `report` call. The store, the mock and the privacy answer are shared by the tests
 * and renewed before each one. A test goes through `open()`, which pushes the page and waits until
 * loading is done, and then acts as a user would. The checks look at the page's text and switches,
 * at raw values in the store, or at the arguments that `report` and the deletion callback
 * received.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { BetaSupportPage, type BetaSupportPageProps } from './beta_support_page';
import { renderPage } from './entry_pages_test_support';
import { OnboardingApiException } from '../platform/onboarding_api';
import type { JsonMap } from '../platform/onboarding_api';

let backend: MemoryPreferencesBackend;
const report = vi.fn<(sessionId: string | null | undefined, kind: string, body: unknown) => Promise<void>>();
let privacy: JsonMap;

beforeEach(() => {
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
  // `mockReset` also drops an implementation set by a test, such as the pending promise of the
  // busy test, which would otherwise hold up the next send.
  report.mockReset().mockResolvedValue(undefined);
  privacy = { ready: true, operator: '小屋工作室', contact: 'hi@example.com' };
});

afterEach(() => {
  setPreferencesBackend(new MemoryPreferencesBackend());
  vi.restoreAllMocks();
});

/** Pushes the page over an empty root, as the welcome page and the account dialog do. */
async function open(props: Partial<BetaSupportPageProps> = {}) {
  const { navigator } = renderPage(<div />);
  let closed = false;
  act(() => {
    // The promise from `push` settles when the page is popped, so it is not awaited here; it flips
    // `closed` at that point. `props` are spread last and win over the defaults above them.
    void navigator
      .push(
        <BetaSupportPage
          gateway={{ report, privacyInfo: async () => privacy }}
          sessionId="session-secret"
          owner=""
          metadata={async () => ({ version: '1.0.0+3', platform: 'android' })}
          newId={() => 'draft-1'}
          {...props}
        />,
      )
      .then(() => (closed = true));
  });
  // The switch is enabled only by the last update of `load`, which comes after the privacy answer,
  // so from here on the page shows its loaded values. An earlier click would land on a disabled
  // control.
  await waitFor(() => expect(screen.getByRole('switch', { name: '允许 AI 处理记录' })).toBeEnabled());
  return { navigator, isClosed: () => closed };
}

const field = () => screen.getByRole('textbox', { name: '问题或建议' });

describe('BetaSupportPage', () => {
  it('shows its sections, the operator, the version and the switches; no account section for a guest', async () => {
    await open();
    expect(screen.getByRole('heading', { name: '内测与隐私' })).toBeInTheDocument();
    for (const heading of ['小屋怎么玩', '数据与 AI', '隐私说明', '告诉我们遇到了什么']) {
      expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    }
    // `toHaveTextContent` collapses whitespace, so the line break between operator and contact is
    // matched by a single space.
    expect(screen.getByTestId('privacy-info')).toHaveTextContent(
      '运营主体：小屋工作室 联系邮箱：hi@example.com',
    );
    expect(screen.getByText('版本 1.0.0+3')).toBeInTheDocument();
    // Nothing is stored yet, so these are the defaults: AI processing on, diagnostics off.
    expect(screen.getByRole('switch', { name: '允许 AI 处理记录' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('switch', { name: '帮助改进：错误诊断' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    expect(screen.queryByRole('heading', { name: '账号数据' })).toBeNull();
    expect(document.body.textContent).not.toContain('session-secret');
  });

  it('types into the draft, sends it and announces the thanks', async () => {
    await open();
    await userEvent.type(field(), '猫咪卡在门口');
    expect(screen.getByText('6/2000')).toBeInTheDocument();
    // The draft is written behind the field through a promise chain, one write per keystroke;
    // waiting for the full text means waiting for the last of them.
    await waitFor(() =>
      expect(backend.values.get('beta_feedback_draft_v1')).toBe(
        JSON.stringify({ id: 'draft-1', message: '猫咪卡在门口' }),
      ),
    );
    await userEvent.click(screen.getByRole('button', { name: '提交反馈' }));
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent('已收到反馈，谢谢你一起照顾这个小世界。'),
    );
    expect(report).toHaveBeenCalledWith('session-secret', 'feedback', {
      id: 'draft-1',
      message: '猫咪卡在门口',
      version: '1.0.0+3',
      platform: 'android',
    });
    expect(field()).toHaveValue('');
  });

  it('is busy while sending: the button reads 正在处理…, everything is disabled and back is refused', async () => {
    let finish!: () => void;
    // `finish` gets its value only when the page calls `report`, and the send stays busy until the
    // test calls it.
    report.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const { navigator, isClosed } = await open();
    await userEvent.type(field(), 'x');
    await userEvent.click(screen.getByRole('button', { name: '提交反馈' }));
    const busyButton = await screen.findByRole('button', { name: '正在处理…' });
    expect(busyButton).toBeDisabled();
    expect(field()).toBeDisabled();
    expect(screen.getByRole('switch', { name: '帮助改进：错误诊断' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '返回' })).toBeDisabled();
    act(() => void navigator.handleSystemBack());
    expect(isClosed()).toBe(false);
    // The async `act` lets the rest of the send run, including the removal of the draft and the
    // release of `busy`, before the button is looked at.
    await act(async () => finish());
    expect(screen.getByRole('button', { name: '提交反馈' })).toBeEnabled();
    act(() => void navigator.handleSystemBack());
    await waitFor(() => expect(isClosed()).toBe(true));
  });

  it('flips a switch through the store and springs back when the write is refused', async () => {
    await open();
    const ai = screen.getByRole('switch', { name: '允许 AI 处理记录' });
    await userEvent.click(ai);
    await waitFor(() => expect(ai).toHaveAttribute('aria-checked', 'false'));
    expect(backend.values.get('ai_processing_enabled_v1')).toBe(false);
    // From here the store refuses writes, so the next tap asks for true while the switch has to
    // stay false.
    backend.failWrites = true;
    await userEvent.click(ai);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('设置未保存，请重试'));
    expect(ai).toHaveAttribute('aria-checked', 'false');
  });

  it('asks for the password before deleting: empty calls nothing, typed deletes and closes the page', async () => {
    const onDelete = vi.fn(async () => {});
    const { isClosed } = await open({ onDelete, owner: '42' });
    expect(screen.getByRole('heading', { name: '账号数据' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: '删除账号和全部账号数据' }));
    let dialog = await screen.findByRole('dialog', { name: '删除账号和数据' });
    expect(dialog).toHaveTextContent('请输入账号密码确认：');
    await userEvent.click(within(dialog).getByRole('button', { name: '永久删除' }));
    // The missing password is noticed after the dialog has closed and before `busy` is set, so the
    // delete button can be pressed again at once for the second attempt.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('请输入密码后再确认'));
    expect(onDelete).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: '删除账号和全部账号数据' }));
    dialog = await screen.findByRole('dialog', { name: '删除账号和数据' });
    const password = within(dialog).getByLabelText('账号密码');
    expect(password).toHaveAttribute('type', 'password');
    await userEvent.type(password, 'hunter22');
    await userEvent.click(within(dialog).getByRole('button', { name: '永久删除' }));
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(onDelete).toHaveBeenCalledWith('hunter22');
  });

  it('with Apple asks for no password, and a refusal stays on the page with its message', async () => {
    // The message of this exception type is shown as it is; an error of an unrelated type would
    // give the general text about an unconfirmed deletion instead.
    const onDelete = vi.fn(() => Promise.reject(new OnboardingApiException('苹果授权已失效，请重新尝试。')));
    const { isClosed } = await open({ onDelete, deleteWithApple: true, owner: '42' });
    await userEvent.click(screen.getByRole('button', { name: '删除账号和全部账号数据' }));
    const dialog = await screen.findByRole('dialog', { name: '删除账号和数据' });
    expect(dialog).toHaveTextContent('接下来需要通过 Apple 再次验证身份，并撤销本 App 的苹果授权。');
    expect(within(dialog).queryByLabelText('账号密码')).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: '永久删除' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('苹果授权已失效，请重新尝试。'));
    expect(onDelete).toHaveBeenCalledWith('');
    expect(isClosed()).toBe(false);
  });
});
