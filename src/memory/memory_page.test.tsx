/*
 * Drives the long-term memory page the way a user does, finding tabs, switches, boxes and cards by
 * role and name, on top of an in-memory preferences backend. A typical test stores a ledger, seeds
 * memories for the kinds it allows, opens the page, waits for the first pass to end and then
 * clicks. Storing and seeding come before opening, because the page starts loading as soon as it
 * is pushed. The backend and the navigator are replaced before each test, and the extractor handed
 * to the page decides what a pass finds, and when.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountPreferences } from '../pet/account_preferences';
import { Navigator } from '../platform/navigation';
import { FakeIntersectionObserver } from '../platform/intersection_stub';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { RetroNavigatorHost } from '../retro/retro_overlays';
import { AI_PROCESSING_KEY, AiMemoryExtractor } from './ai_memory_extractor';
import { LongTermMemoryPage, PROGRESS_LABEL } from './memory_page';
import { ScriptedExtractor, putLedger, said, seedMemories, studyRecord } from './memory_page_fixture';

let navigator: Navigator;

afterEach(() => {
  // A failed test must not leave a held pass in front of the next test's passes.
  ScriptedExtractor.letGoAll();
});

let backend: MemoryPreferencesBackend;

// The backend is installed for the whole process, so a fresh one keeps one test's ledger and
// memories out of the next. The variable stays reachable so that a test can make writes fail.
beforeEach(() => {
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
  navigator = new Navigator();
});

/**
 * Every record gets the same key, so two records answered by this end up as two sources of one
 * memory.
 */
const morning = () => [said('morning', '喜欢早上学习', '我喜欢早上学习')];

/**
 * The host is rendered first, then the page is pushed inside act so its first render is flushed on
 * return. Nothing is awaited here: callers can still see the loading state.
 */
function open(extractor: AiMemoryExtractor = new ScriptedExtractor(morning)) {
  render(<RetroNavigatorHost navigator={navigator} systemBack={null} />);
  act(() => {
    void navigator.push(<LongTermMemoryPage extractor={extractor} />);
  });
}

const settled = () => screen.findByRole('tab', { name: '记忆', selected: true });

/**
 * The order matters: before the page is drawn there is no progress bar either, so checking for its
 * absence first could pass too early.
 */
async function idle(): Promise<void> {
  await settled();
  await expectNoProgress();
}

async function expectNoProgress(): Promise<void> {
  await vi.waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

describe('the memories view', () => {
  it('draws a long list a piece at a time, more as it is scrolled to its end', async () => {
    // Stubbed before the page opens, so that the page's observers are fakes the test can fire. The
    // finally block undoes it even after a failed expectation and drops the observers left in the
    // static list.
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    try {
      // The modulo keeps the day between 1 and 28: index 27 gives 28 and index 28 starts again at
      // 1.
      const records = Array.from({ length: 45 }, (_, index) => studyRecord(`r${index}`, 1 + (index % 28)));
      await putLedger(records);
      // The record id is part of the key, so 45 records give 45 separate memories instead of
      // merging into one.
      await seedMemories(['学习'], (record) => [
        said(`habit:${String(record['id'])}`, `习惯 ${String(record['id'])}`, '我喜欢早上学习'),
      ]);
      open();
      await idle();
      // The button counts all the memories, while the list below has drawn just the first 30
      // cards.
      expect(screen.getByRole('button', { name: '待确认 45' })).toBeInTheDocument();
      const cards = () => document.querySelectorAll('article.memory-card').length;
      expect(cards()).toBe(30);
      act(() => FakeIntersectionObserver.reach(true));
      expect(cards()).toBe(45);

      await userEvent.click(screen.getByRole('tab', { name: '来源与授权' }));
      const rows = () => screen.getAllByRole('checkbox').length;
      // The sources view begins at 30 by itself; the growth of the memories list to 45 does not
      // carry over.
      expect(rows()).toBe(30);
      act(() => FakeIntersectionObserver.reach(true));
      expect(rows()).toBe(45);
    } finally {
      vi.unstubAllGlobals();
      FakeIntersectionObserver.live = [];
    }
  });

  it('a first visit shows the progress, then asks for a source; 管理来源 opens the sources', async () => {
    open();
    // Checked without waiting, so the progress bar has to be part of the page's first render.
    expect(screen.getByRole('progressbar', { name: PROGRESS_LABEL })).toBeInTheDocument();
    expect(await screen.findByText('先选择愿意分享的记录来源。')).toBeInTheDocument();
    await expectNoProgress();
    expect(screen.getByRole('heading', { name: '它记得的事' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '待确认 0' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('· 记忆 ·');

    await userEvent.click(screen.getByRole('button', { name: '管理来源' }));
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('· 来源与授权 ·');
    // A string would match as a substring and accept the dotted label too; the anchored pattern
    // proves that the dots are gone.
    expect(screen.getByRole('tab', { selected: false })).toHaveTextContent(/^记忆$/);
    expect(screen.getByText('还没有活动记录。')).toBeInTheDocument();
  });

  it('with 运动 allowed and no memories the empty line is one sentence', async () => {
    // The ledger is empty but a kind is allowed, which separates this empty line from the request
    // to choose a source.
    await putLedger([]);
    await seedMemories(['运动'], () => []);
    open();
    expect(await screen.findByText('这里还没有待确认的记忆。')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '已记住 0' }));
    expect(screen.getByText('这里还没有确认过的记忆。')).toBeInTheDocument();
  });

  it('with AI processing off the stored memories show under the error line, and 重试 tries again', async () => {
    await putLedger([studyRecord('r1', 1)]);
    await seedMemories(['学习'], morning);
    // r2 joins after the seeding, so the page opens with one record that has not been extracted
    // beside one that has.
    await putLedger([studyRecord('r2', 2), studyRecord('r1', 1)]);
    await (await new AccountPreferences('').open()).setBool(AI_PROCESSING_KEY, false);
    const real = new AiMemoryExtractor('https://service.example', {
      release: true,
      // Throwing here tells the two failures apart: with processing off the alert has its own
      // text, and the connection text may appear only once processing is on.
      clientFactory: () => {
        throw new Error('no connection may be opened');
      },
    });
    open(real);
    expect(await screen.findByRole('alert')).toHaveTextContent('AI处理已关闭，记录仍保存在本机。');
    expect(screen.getByRole('article', { name: '喜欢早上学习' })).toBeInTheDocument();
    expect(screen.getByText('下面是 AI 整理的候选，确认后才会记住。')).toBeInTheDocument();

    await (await new AccountPreferences('').open()).setBool(AI_PROCESSING_KEY, true);
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    // Now the client is asked, and its failure to connect is told in its own words.
    await vi.waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('AI 整理未完成，记录已保留，可稍后重试。'),
    );
  });

  it('confirms, then corrects a memory; a correction of only spaces cannot be confirmed', async () => {
    // Both records share a day and a key, giving one memory with 2 records and 1 date. The minutes
    // are rounded after adding: 12.4 + 12.4 = 24.8 shows as 25, whereas rounding each first would
    // give 24.
    await putLedger([studyRecord('r1', 1, { minutes: 12.4 }), studyRecord('r0', 1, { minutes: 12.4 })]);
    await seedMemories(['学习'], morning);
    open();
    const card = await screen.findByRole('article', { name: '喜欢早上学习' });
    await idle();
    expect(within(card).getByText('2 条记录 · 1 个不同日期 · 累计 25 分钟')).toBeInTheDocument();
    expect(within(card).getByText('待你确认，不会用于宠物表达。')).toBeInTheDocument();
    await userEvent.click(within(card).getByRole('button', { name: '查看来源' }));
    expect(within(card).getAllByText('学习 · 2026-03-01')).toHaveLength(2);
    expect(within(card).getAllByText('「我喜欢早上学习」')).toHaveLength(2);

    await userEvent.click(within(card).getByRole('button', { name: '确认记住' }));
    // Confirming moves the memory out of the pending list without changing the filter, so the test
    // has to switch lists. Waiting for the count of 1 also waits for the confirmation to take
    // effect.
    await userEvent.click(await screen.findByRole('button', { name: '已记住 1' }));
    const confirmed = await screen.findByRole('article', { name: '喜欢早上学习' });
    expect(within(confirmed).queryByRole('button', { name: '确认记住' })).toBeNull();
    expect(
      within(confirmed)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['查看来源+', '纠正', '归档', '忘记']);

    await userEvent.click(within(confirmed).getByRole('button', { name: '纠正' }));
    const dialog = await screen.findByRole('dialog', { name: '纠正这条记忆' });
    const field = within(dialog).getByRole('textbox', { name: '你希望它准确记住的内容' });
    expect(field).toHaveValue('喜欢早上学习');
    await userEvent.clear(field);
    await userEvent.type(field, '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: '确认记住' }));
    // The dialog still being open is the proof that three spaces were not accepted.
    expect(screen.getByRole('dialog', { name: '纠正这条记忆' })).toBeInTheDocument();

    await userEvent.clear(field);
    await userEvent.type(field, ' 早上六点学习 ');
    // The counter includes the outer spaces: six characters and two spaces make 8.
    expect(within(dialog).getByText('8/240')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: '确认记住' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await screen.findByRole('article', { name: '早上六点学习' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '已记住 1' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('the sources view', () => {
  it('switches and boxes; while a sync runs only switching a kind off still works', async () => {
    // The run is labelled with its entryDate, although it is built with day 3; the study record
    // takes its label from createdAt.
    await putLedger([
      studyRecord('run', 3, { kind: '运动', content: '我喜欢夜跑', entryDate: '2024-05-01' }),
      studyRecord('r1', 1, { createdAt: '2024-05-01T10:00:00.000' }),
    ]);
    // Only 学习 is allowed here, which is why the box of the 运动 record starts unchecked and
    // disabled.
    await seedMemories(['学习'], morning);
    const ai = new ScriptedExtractor(() => [said('night', '喜欢夜跑', '我喜欢夜跑', { type: '运动' })]);
    open(ai);
    await idle();
    await userEvent.click(screen.getByRole('tab', { name: '来源与授权' }));
    expect(screen.getByRole('checkbox', { name: '运动 · 2024-05-01' })).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: '运动 · 2024-05-01' })).toBeDisabled();
    expect(screen.getByRole('checkbox', { name: '学习 · 2024-05-01' })).toBeChecked();
    expect(screen.getByRole('switch', { name: '学习' })).toHaveAccessibleDescription(
      '学习主题、持续进度与相关笔记',
    );

    // Holding comes before the click; otherwise the pass could end before the checks on the busy
    // page. Once one request is waiting, the page stays in that state until letGo.
    ai.hold();
    await userEvent.click(screen.getByRole('switch', { name: '运动' }));
    await vi.waitFor(() => expect(ai.waiting).toBe(1));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: '日记' })).toBeDisabled();
    expect(screen.getByRole('checkbox', { name: '学习 · 2024-05-01' })).toBeDisabled();
    const study = screen.getByRole('switch', { name: '学习' });
    expect(study).toBeEnabled();
    await userEvent.click(study);
    // Saving the switch-off is asynchronous, so the switch is looked up again until it shows the
    // new state.
    await vi.waitFor(() =>
      expect(screen.getByRole('switch', { name: '学习' })).toHaveAttribute('aria-checked', 'false'),
    );
    // The held pass is still running, so the switch-off took effect without waiting for it.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    act(() => ai.letGo());
    await expectNoProgress();
    expect(screen.getByRole('switch', { name: '运动' })).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(screen.getByRole('checkbox', { name: '运动 · 2024-05-01' }));
    await vi.waitFor(() =>
      expect(screen.getByRole('checkbox', { name: '运动 · 2024-05-01' })).not.toBeChecked(),
    );
    await userEvent.click(screen.getByRole('tab', { name: '记忆' }));
    // Both memories are gone by now: the study one with its kind switched off, the night run one
    // with its record unchecked.
    expect(screen.getByText('这里还没有待确认的记忆。')).toBeInTheDocument();
  });

  it('a switch-off that could not be saved while a sync runs is told on the page', async () => {
    await putLedger([studyRecord('run', 3, { kind: '运动', content: '我喜欢夜跑' }), studyRecord('r1', 1)]);
    await seedMemories(['学习'], morning);
    const ai = new ScriptedExtractor(() => [said('night', '喜欢夜跑', '我喜欢夜跑', { type: '运动' })]);
    open(ai);
    await idle();
    await userEvent.click(screen.getByRole('tab', { name: '来源与授权' }));
    ai.hold();
    await userEvent.click(screen.getByRole('switch', { name: '运动' }));
    await vi.waitFor(() => expect(ai.waiting).toBe(1));
    // Writes begin to fail only after the pass is held, so it is the 学习 switch-off that meets the
    // failure.
    backend.failWrites = true;
    await userEvent.click(screen.getByRole('switch', { name: '学习' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      '记忆暂未保存或读取成功，请重试。原活动记录不受影响。',
    );
    // The switch keeps showing the stored state, which the failed write left unchanged, and the
    // running pass goes on.
    expect(screen.getByRole('switch', { name: '学习' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Writes work again before the pass is released, so its ending does not run into the same
    // failure.
    backend.failWrites = false;
    act(() => ai.letGo());
    await expectNoProgress();
  });
});
