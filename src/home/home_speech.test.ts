/*
 * Drives HomeSpeech on a frozen clock, so bubble times, log times and journal times are exact.
 * Each test gets a fresh speech whose callbacks read the shared `shown` flag and the `record`
 * mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatLocalIso } from '../shared/local_time';
import { FIRST_LINE, HomeSpeech } from './home_speech';

let shown: boolean;
let record: ReturnType<typeof vi.fn<(text: string, at: Date) => Promise<void>>>;
let speech: HomeSpeech;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 7, 9, 0));
  shown = true;
  // Must return a promise, because say() chains catch() on the result.
  record = vi.fn(() => Promise.resolve());
  speech = new HomeSpeech({ alive: () => shown, changed: () => undefined, record });
});

afterEach(() => {
  speech.dispose();
  vi.useRealTimers();
});

describe('HomeSpeech', () => {
  it('shows a bubble for 4 s, restarted by every new line', () => {
    expect(speech.speech).toBe(FIRST_LINE);
    speech.say('一');
    vi.advanceTimersByTime(3000);
    speech.say('二');
    // 6999 ms after the first line, its own timer would have hidden the bubble at 4000.
    vi.advanceTimersByTime(3999);
    expect(speech.speechVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(speech.speechVisible).toBe(false);
    expect(speech.speech).toBe('二');
  });

  it('keeps at most 20 log lines and one entry for two identical lines in a row', () => {
    for (let i = 0; i < 25; i += 1) speech.say(`第${i}句`);
    speech.say('第24句');
    expect(speech.log).toHaveLength(20);
    expect(speech.log[0]!.text).toBe('第5句');
    expect(speech.log[19]!.text).toBe('第24句');
  });

  it('never logs greetings, and sets a restored line without a bubble or log', () => {
    speech.say('你来啦，一起待一会儿吧。', { log: false });
    speech.setLine('上次的计时还在这里。');
    expect(speech.log).toHaveLength(0);
    expect(speech.speech).toBe('上次的计时还在这里。');
  });

  it.each([
    ['它翻过日记，把夹着的纸签收好了。', true],
    ['它把写好的日记留在了桌上。', true],
    ['吃好啦，又有力气陪你了。', true],
    ['栗团出去散步了，过一会儿回来。', false],
  ])('keeps "%s" in the life journal: %s', (text, kept) => {
    speech.say(text);
    expect(record).toHaveBeenCalledTimes(kept ? 1 : 0);
    // The clock has not moved since beforeEach, so the time matches exactly.
    if (kept) expect(record).toHaveBeenCalledWith(text, new Date(2026, 2, 7, 9, 0));
  });

  it('says nothing once the screen is gone', () => {
    shown = false;
    speech.say('吃好啦，又有力气陪你了。');
    expect(speech.log).toHaveLength(0);
    expect(record).not.toHaveBeenCalled();
  });

  it('merges journal events by time and text, in time order, newest 20', () => {
    speech.say('刚才');
    const at = (h: number) => formatLocalIso(new Date(2026, 2, 7, h, 0));
    speech.mergeEvents([
      { id: 'e1', at: at(8), text: '早上' },
      { id: 'e2', at: at(7), text: '更早' },
      { id: 'e3', at: 'not a time', text: '坏的' },
    ]);
    // Both are already logged: e1 from the first merge, e4 as the line said at 9:00, matched by
    // time and text since ids are not compared.
    speech.mergeEvents([
      { id: 'e1', at: at(8), text: '早上' },
      { id: 'e4', at: at(9), text: '刚才' },
    ]);
    expect(speech.log.map((entry) => entry.text)).toEqual(['更早', '早上', '刚才']);
    // Thirty events from the day before sort ahead of the three logged lines; of 33, the newest 20
    // are events 13 to 29 and those three.
    speech.mergeEvents(
      Array.from({ length: 30 }, (_, i) => ({
        id: `n${i}`,
        at: formatLocalIso(new Date(2026, 2, 6, 0, i)),
        text: `${i}`,
      })),
    );
    expect(speech.log).toHaveLength(20);
    expect(speech.log[19]!.text).toBe('刚才');
  });
});
