/*
 * Pins down how a timed room session counts, how it is saved and restored, and how the store
 * behaves when storage fails. The session and stored helpers supply one valid running session, and
 * each test overrides just the fields it is about. Times are offsets from a fixed local start, so
 * no real clock is involved. The store tests get a fresh in-memory backend before each case and
 * look into it directly to check what was kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { AccountPreferences } from './account_preferences';
import { LifeRoom, RoomSession, RoomSessionStore } from './room_session';

const KEY = 'room_timer_session_v1';
/**
 * Month 2 is March. The date is built in local time, as the saved text is, so the expected
 * 2026-03-07T09:00:00.000 holds in every time zone.
 */
const T0 = new Date(2026, 2, 7, 9, 0, 0);
/**
 * Negative seconds give a moment before the start, which stands for a clock set back.
 */
const at = (seconds: number) => new Date(T0.getTime() + seconds * 1000);

function session(over: Partial<ConstructorParameters<typeof RoomSession>[0]> = {}): RoomSession {
  return new RoomSession({
    id: '1772845200000000',
    room: LifeRoom.focus,
    content: '读书',
    targetSeconds: 1500,
    accumulatedSeconds: 100,
    startedAt: T0,
    ...over,
  });
}

/**
 * Starts from the JSON form, where the start is text, and accepts values of any type so that tests
 * can damage single fields.
 */
function stored(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...session().toJson(), ...over };
}

describe('LifeRoom', () => {
  it('has the five rooms with their labels and kinds', () => {
    expect(LifeRoom.values.map((r) => [r.name, r.label, r.kind])).toEqual([
      ['living', '客厅', '陪伴'],
      ['focus', '茶室', '专注'],
      ['study', '书房', '学习'],
      ['exercise', '阳台', '运动'],
      ['diary', '卧室', '日记'],
    ]);
    expect(LifeRoom.byName('study')).toBe(LifeRoom.study);
    expect(LifeRoom.byName('hall')).toBeUndefined();
  });
});

describe('RoomSession time', () => {
  it('counts whole seconds of the running part only', () => {
    // 59.9 seconds are floored to 59 and added to the 100 already counted, giving 159.
    expect(session().elapsed(new Date(T0.getTime() + 59_900))).toBe(159);
    expect(session().remaining(at(60))).toBe(1500 - 160);
  });

  it('never counts past the target; resume then does nothing', () => {
    const s = session();
    expect(s.elapsed(at(100_000))).toBe(1500);
    expect(s.remaining(at(100_000))).toBe(0);
    // Pausing stores the capped 1500 and not 100100. That leaves 0 remaining, which is why the
    // resume below has no effect.
    s.pause(at(100_000));
    expect(s.accumulatedSeconds).toBe(1500);
    s.resume(at(100_001));
    expect(s.startedAt).toBeNull();
  });

  it('never takes away counted time when the clock is set back', () => {
    const s = session();
    // The running part would be -3600 seconds but is floored at 0, leaving the 100 from before.
    expect(s.elapsed(at(-3600))).toBe(100);
    s.pause(at(-3600));
    expect(s.accumulatedSeconds).toBe(100);
  });

  it('pauses once and resumes only a paused session', () => {
    const s = session();
    s.pause(at(30));
    // The first pause made it 100 + 30 = 130 and cleared the start, so this one has no running
    // part to add.
    s.pause(at(90));
    expect(s.accumulatedSeconds).toBe(130);
    expect(s.elapsed(at(500))).toBe(130);
    s.resume(at(200));
    expect(s.startedAt).toEqual(at(200));
    // Were this to restart the run, the seconds since 200 would be lost. The count at 210 shows
    // they are kept: 130 + 10 = 140.
    s.resume(at(300));
    expect(s.startedAt).toEqual(at(200));
    expect(s.elapsed(at(210))).toBe(140);
  });
});

describe('RoomSession JSON', () => {
  it('writes the keys in stored order with local time and reads them back', () => {
    const json = session().toJson();
    expect(json).toEqual({
      id: '1772845200000000',
      room: 'focus',
      content: '读书',
      targetSeconds: 1500,
      accumulatedSeconds: 100,
      startedAt: '2026-03-07T09:00:00.000',
    });
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(json)).toEqual([
      'id',
      'room',
      'content',
      'targetSeconds',
      'accumulatedSeconds',
      'startedAt',
    ]);
    const back = RoomSession.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
    expect(back.room).toBe(LifeRoom.focus);
    const paused = RoomSession.fromJson(stored({ room: 'study', startedAt: null }));
    expect(paused.startedAt).toBeNull();
    expect(paused.room).toBe(LifeRoom.study);
    // Drops the key altogether, which must read as paused just like an explicit null.
    const { startedAt: _dropped, ...withoutStart } = stored();
    expect(RoomSession.fromJson(withoutStart).startedAt).toBeNull();
  });

  // Counted seconds outside the range are repaired, whereas a target outside its range is refused.
  it('clamps the counted seconds to the target', () => {
    expect(RoomSession.fromJson(stored({ accumulatedSeconds: 9000 })).accumulatedSeconds).toBe(1500);
    expect(RoomSession.fromJson(stored({ accumulatedSeconds: -5 })).accumulatedSeconds).toBe(0);
  });

  // These values have the right type but break a rule. The living room and balcony exist but
  // cannot hold a timed session, and 59 and 7201 lie just outside the accepted 60 to 7200.
  it.each([
    ['the living room', { room: 'living' }],
    ['the balcony', { room: 'exercise' }],
    ['a target of 59', { targetSeconds: 59 }],
    ['a target of 7201', { targetSeconds: 7201 }],
    ['a start that is no time', { startedAt: 'soon' }],
  ])('refuses %s as an invalid saved session', (_name, over) => {
    expect(() => RoomSession.fromJson(stored(over))).toThrow('Invalid saved session');
  });

  // Wrong types raise TypeError instead, and an unknown room name gets its own message. Null is
  // refused for these fields, although it is valid for the start.
  it.each([
    ['a room that is no room', { room: 'hall' }, 'No room is named hall'],
    ['a room as a number', { room: 1 }, TypeError],
    ['a fractional target', { targetSeconds: 60.5 }, TypeError],
    ['an id as a number', { id: 7 }, TypeError],
    ['counted seconds as text', { accumulatedSeconds: '5' }, TypeError],
    ['a start as a number', { startedAt: 5 }, TypeError],
    ['a null room', { room: null }, TypeError],
    ['a null target', { targetSeconds: null }, TypeError],
    ['a null content', { content: null }, TypeError],
    ['null counted seconds', { accumulatedSeconds: null }, TypeError],
    ['a target as text', { targetSeconds: '1500' }, TypeError],
  ])('refuses %s', (_name, over, error) => {
    expect(() => RoomSession.fromJson(stored(over))).toThrow(error);
  });
});

describe('RoomSessionStore', () => {
  let backend: MemoryPreferencesBackend;
  // Builds a new store on each call, so a read cannot be answered from state held by the store
  // that wrote.
  const store = () => new RoomSessionStore(new AccountPreferences(''));

  beforeEach(() => {
    backend = new MemoryPreferencesBackend();
    setPreferencesBackend(backend);
  });

  it('stores, reads and removes the session', async () => {
    await expect(store().read()).resolves.toBeNull();
    await store().write(session());
    expect(JSON.parse(backend.values.get(KEY) as string)).toEqual(session().toJson());
    await expect(store().read()).resolves.toEqual(session());
    await store().write(null);
    expect(backend.values.has(KEY)).toBe(false);
    await expect(store().read()).resolves.toBeNull();
  });

  it('throws its own message when a write or a removal is refused', async () => {
    await store().write(session());
    backend.failWrites = true;
    await expect(store().write(session({ content: '写字' }))).rejects.toThrow('计时状态保存失败');
    await expect(store().write(null)).rejects.toThrow('计时状态保存失败');
    backend.failWrites = false;
    // The refused write carried other content and the refused removal would have left null, so
    // this shows that neither touched the stored session.
    await expect(store().read()).resolves.toEqual(session());
  });

  it('lets an unreadable session through and leaves it stored', async () => {
    const text = JSON.stringify(stored({ room: 'living' }));
    backend.values.set(KEY, text);
    await expect(store().read()).rejects.toThrow('Invalid saved session');
    // Reading must not delete or rewrite what it cannot accept.
    expect(backend.values.get(KEY)).toBe(text);
  });

  // The first text fails to parse. The second is valid JSON but not an object, so it fails later,
  // in fromJson.
  it.each([
    ['text that is no JSON', '{oops', 'Invalid saved session'],
    ['a JSON list', '[1]', TypeError],
  ])('refuses %s', async (_name, text, error) => {
    backend.values.set(KEY, text);
    await expect(store().read()).rejects.toThrow(error);
  });
});
