/*
 * Checks the question page from the outside, by its texts, its buttons and the operations it asks
 * of the controller, and checks the arithmetic for scrolling and highlighting separately as plain
 * functions. Page tests start with show(), which renders the page on a fake controller, then press
 * keys and read the highlight or the fake's recorded calls. No handlers are installed, so a
 * recorded operation changes nothing by itself; tests move the state on with fake.update, inside
 * act so that React has rendered before the next check.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnboardingQuestion } from '../platform/onboarding_api';
import { renderPage } from './entry_pages_test_support';
import { FakeEntryController } from './fake_entry_controller';
import { initialSelection, stepSelection } from './answer_highlight';
import { QuestionPage, moreCues } from './question_page';

const QUESTIONS: OnboardingQuestion[] = [
  {
    id: 'q1',
    prompt: '周末醒来，你最想先做什么？',
    helper: '凭第一感觉选就好。',
    options: ['睡', '走', '读', '理'],
  },
  { id: 'q2', prompt: '你更喜欢哪种天气？', helper: '', options: ['晴天', '雨天'] },
  { id: 'q3', prompt: '朋友来访时，你会？', helper: '', options: ['泡茶', '做饭'] },
];

// Canvas contexts come back as null, so the page has to render without drawing anything.
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The given state is spread last, so a test can replace even the step or the questions.
 */
function show(state: ConstructorParameters<typeof FakeEntryController>[0] = {}) {
  const fake = new FakeEntryController({ step: 'questions', questions: QUESTIONS, ...state });
  renderPage(<QuestionPage controller={fake} />);
  return fake;
}

/**
 * An undefined `pressed` sets no filter, so an option is found whether or not it is highlighted.
 */
const option = (name: string) => screen.getByRole('button', { name, pressed: undefined });
/**
 * Returns a list so that comparing it with one name also proves that no second option is
 * highlighted.
 */
const highlighted = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
/** A press of a deck key, as a keyboard or an assistive tool sends it. */
const press = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

describe('the signs that the list goes on', () => {
  it.each([
    ['a list that fits', 0, 400, 380, { above: false, below: false }],
    ['the top of a longer list', 0, 380, 424, { above: false, below: true }],
    ['its middle', 20, 380, 424, { above: true, below: true }],
    ['its end', 44, 380, 424, { above: true, below: false }],
    ['less than a pixel from its end', 43.5, 380, 424, { above: true, below: false }],
  ])('%s', (_case, offset, viewport, extent, want) => {
    // With a viewport of 380 and an extent of 424 the furthest offset is 44. At 43.5 only half a
    // pixel remains, which must not count as more below.
    expect(moreCues(offset, viewport, extent)).toEqual(want);
  });
});

describe('highlight arithmetic', () => {
  it.each([
    [3, 1, 4, 0],
    [0, -1, 4, 3],
    [1, 1, 4, 2],
  ])('from %s by %s of %s options gives %s', (from, delta, count, to) => {
    // Stepping wraps at both ends: 3 + 1 of 4 gives 0, and 0 − 1 gives 3. A bare remainder would
    // fail the second, since −1 % 4 is −1 in JavaScript.
    expect(stepSelection(from, delta, count)).toBe(to);
  });

  it.each([
    [['a', 'b'], 'b', 1],
    [['a', 'b'], 'c', 0],
    [['a', 'b'], undefined, 0],
    [['', 'b'], undefined, 0],
  ])('options %j with stored %j open at %s', (options, stored, index) => {
    expect(initialSelection(options, stored)).toBe(index);
  });
});

describe('QuestionPage', () => {
  it('shows the counter, prompt, helper and the deck hint; B on the first question only asks the controller', () => {
    const fake = show();
    expect(screen.getByText('认识彼此 · 1/3')).toBeInTheDocument();
    expect(screen.getByText('周末醒来，你最想先做什么？')).toBeInTheDocument();
    expect(screen.getByText('凭第一感觉选就好。')).toBeInTheDocument();
    expect(screen.getByText('上下选择 · 右 / A 确认 · 左 / B 上一题')).toBeInTheDocument();
    expect(highlighted()).toEqual(['睡']);
    // B and left are both passed on even at the first question; whether there is a previous one is
    // left to the controller.
    press('上一题');
    press('向左');
    expect(fake.calls).toEqual(['previousQuestion', 'previousQuestion']);
  });

  it('up and down wrap round the options; touching an option only highlights it', () => {
    const fake = show();
    press('向上');
    expect(highlighted()).toEqual(['理']);
    press('向下');
    expect(highlighted()).toEqual(['睡']);
    fireEvent.click(option('读'));
    expect(highlighted()).toEqual(['读']);
    expect(fake.calls).toEqual([]);
  });

  it.each([['确认'], ['向右']])('%s sends the highlighted answer', (key) => {
    const fake = show();
    // Moves off the default first, so the recorded answer must come from the highlight and not
    // from the first option.
    press('向下');
    press(key);
    expect(fake.calls).toEqual(['answer:走']);
  });

  it('a new question opens with its stored answer, or the first option when that is not among them', () => {
    const fake = show({ answers: { q2: '雨天', q3: '喝酒' } });
    // The stored answer of q2 is its second option. Opening q3 at its first then shows that the
    // highlight is worked out anew for each question and not carried over.
    act(() => fake.update({ questionIndex: 1 }));
    expect(screen.getByText('认识彼此 · 2/3')).toBeInTheDocument();
    expect(highlighted()).toEqual(['雨天']);
    act(() => fake.update({ questionIndex: 2 }));
    expect(highlighted()).toEqual(['泡茶']);
  });

  it('while an answer is saved the deck is locked, the labels change and options do nothing', () => {
    const fake = show();
    act(() => fake.update({ busy: true }));
    expect(screen.getByText('正在记下你的选择…')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '请稍候' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '向下' })).toBeDisabled();
    expect(option('读')).toBeDisabled();
    fireEvent.click(option('读'));
    expect(highlighted()).toEqual(['睡']);
    expect(fake.calls).toEqual([]);
  });

  it("shows a failed answer's message unchanged and keeps the question", () => {
    show({ error: '暂时连接不到生命空间，请检查网络后重试。' });
    // The anchored pattern fails if the page adds any text around the message; a plain string
    // would match a part of it.
    expect(screen.getByRole('alert')).toHaveTextContent(/^暂时连接不到生命空间，请检查网络后重试。$/);
    expect(screen.getByText('认识彼此 · 1/3')).toBeInTheDocument();
  });

  it.each([
    ['no questions', []],
    ['a question without options', [{ id: 'q', prompt: '？', helper: '', options: [] }]],
  ])('with %s offers only a reload, which reruns the start-up', (_, questions) => {
    const fake = show({ questions });
    // A single button means that the deck keys are gone too, so no answer can be sent without a
    // question.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '重新载入' }));
    expect(fake.calls).toEqual(['bootstrap']);
  });
});
