/*
 * Checks how activity records are stored and how they are summarised for display. The journal
 * tests write through ActivityJournal into an in-memory preferences backend, then look both at the
 * raw JSON text and at what a new journal reads back. The current owner and the set of blocked
 * owners are shared module state that decides where a write goes and whether it is refused, so
 * both are reset after each test. The summary tests need no storage: they pass a record to
 * activityDetails and compare the text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { blockedOwners, setCurrentOwner } from '../pet/account_preferences';
import { ActivityJournal, activityDetails, type ActivityRecord } from './activity_fields';

const AT = '2026-03-07T09:05:00.000';
let backend: MemoryPreferencesBackend;

// A new backend per test means the ledger starts empty, so its first record is the one the test
// has just added.
beforeEach(() => {
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
});

afterEach(() => {
  // Left in place, owner 8 would stay blocked and a later test's writes would still go to another
  // account.
  setCurrentOwner('');
  blockedOwners.clear();
});

/** The stored keys of the newest record, in order, read from the raw ledger text. */
function storedKeys(key = 'life_care_ledger_v1'): string[] {
  // Reading the raw text keeps the key order visible: JSON.parse preserves the order of names such
  // as these, and the newest record comes first.
  const ledger = JSON.parse(backend.values.get(key) as string) as { records: ActivityRecord[] };
  return Object.keys(ledger.records[0]!);
}

describe('ActivityJournal', () => {
  // Each record is built in the order the record form and the timed session write their keys.
  it.each<[string, ActivityRecord, string[]]>([
    [
      'study',
      { id: '1', kind: '学习', content: '读书', category: '课程', minutes: 45, createdAt: AT },
      ['id', 'kind', 'content', 'category', 'minutes', 'createdAt', 'private'],
    ],
    [
      'study with notes',
      {
        id: '2',
        kind: '学习',
        content: '读书',
        category: '阅读',
        notes: '第三章',
        minutes: 5,
        createdAt: AT,
      },
      ['id', 'kind', 'content', 'category', 'notes', 'minutes', 'createdAt', 'private'],
    ],
    [
      'exercise with a distance',
      {
        id: '3',
        kind: '运动',
        content: '跑步',
        exerciseType: '跑步',
        effort: '适中',
        distanceKm: 5,
        minutes: 30,
        createdAt: AT,
      },
      ['id', 'kind', 'content', 'exerciseType', 'effort', 'distanceKm', 'minutes', 'createdAt', 'private'],
    ],
    [
      'strength exercise with notes and sets',
      {
        id: '4',
        kind: '运动',
        content: '练腿',
        notes: '腿',
        exerciseType: '力量训练',
        effort: '吃力',
        sets: 4,
        minutes: 20,
        createdAt: AT,
      },
      ['id', 'kind', 'content', 'notes', 'exerciseType', 'effort', 'sets', 'minutes', 'createdAt', 'private'],
    ],
    [
      'diary with a mood',
      {
        id: '5',
        kind: '日记',
        content: '今天',
        entryDate: '2026-03-07',
        private: true,
        mood: '平静',
        minutes: null,
        createdAt: AT,
      },
      ['id', 'kind', 'content', 'entryDate', 'private', 'mood', 'minutes', 'createdAt'],
    ],
    [
      'timed focus session',
      { id: '6', kind: '专注', content: '专注', minutes: 2, seconds: 61, createdAt: AT },
      ['id', 'kind', 'content', 'minutes', 'seconds', 'createdAt', 'private'],
    ],
  ])('stores a %s record with its keys in order', async (_name, record, keys) => {
    await new ActivityJournal().add(record);
    // A record without private gets it appended as its last key, while the diary, which already
    // has it, keeps it in place before mood.
    expect(storedKeys()).toEqual(keys);
    const [saved] = await new ActivityJournal().read();
    // toEqual ignores key order, so this checks values only and the line above covers the order.
    // Every kind in the table reads back as private, and a second journal instance shows that the
    // data came from the backend.
    expect(saved).toEqual({ ...record, private: true });
  });

  it('works on the current owner and reads newest first', async () => {
    setCurrentOwner('77');
    const journal = new ActivityJournal();
    await journal.add({ id: 'a', kind: '学习', content: 'x', minutes: 1, createdAt: AT });
    await journal.add({ id: 'b', kind: '学习', content: 'y', minutes: 1, createdAt: AT });
    expect((await journal.read()).map((r) => r['id'])).toEqual(['b', 'a']);
    // A numbered owner's ledger is stored under an account prefix in front of the usual key.
    expect(backend.values.has('account_77:life_care_ledger_v1')).toBe(true);
    setCurrentOwner('');
    // The same journal object now finds nothing, so the owner is looked up on each call and not
    // fixed when the journal is created.
    expect(await journal.read()).toEqual([]);
  });

  it('passes a refused write on to the caller', async () => {
    setCurrentOwner('8');
    // The block applies to the owner who is current during the write; add must reject with the
    // message and not lose the record silently.
    blockedOwners.add('8');
    await expect(
      new ActivityJournal().add({ id: 'a', kind: '学习', content: 'x', minutes: 1, createdAt: AT }),
    ).rejects.toThrow('食物与记录保存失败');
  });
});

describe('activityDetails', () => {
  // Pieces are joined with " · " in a fixed order, and missing or null ones leave no separator
  // behind. Kind, content, notes and minutes do not appear in the summary. The last row lists its
  // keys in exactly the reverse of the output, which proves that the order does not come from the
  // record.
  it.each<[string, ActivityRecord, string]>([
    ['a bare record', { id: '1', kind: '学习', content: 'x', createdAt: AT }, ''],
    ['a study record', { kind: '学习', category: '课程', minutes: 45 }, '类别：课程'],
    [
      'a run with a distance',
      { kind: '运动', exerciseType: '跑步', effort: '适中', distanceKm: 5 },
      '跑步 · 5 公里 · 感受：适中',
    ],
    ['a real distance', { exerciseType: '骑行', distanceKm: 2.5 }, '骑行 · 2.5 公里'],
    // A typed 3.0 is stored as the number 3, which reads back without a point.
    ['a whole real distance', { exerciseType: '散步', distanceKm: 3.0 }, '散步 · 3 公里'],
    [
      'strength without sets',
      { exerciseType: '力量训练', notes: '腿', effort: '吃力' },
      '力量训练 · 感受：吃力',
    ],
    [
      'strength with sets',
      { exerciseType: '力量训练', sets: 4, effort: '轻松' },
      '力量训练 · 4 组 · 感受：轻松',
    ],
    ['a diary', { kind: '日记', entryDate: '2026-03-07', minutes: null }, '2026-03-07'],
    ['a diary with a mood', { entryDate: '2026-03-07', mood: '开心' }, '2026-03-07 · 心情：开心'],
    ['null values', { entryDate: null, mood: null, category: null, sets: null }, ''],
    [
      'every piece, in order',
      {
        effort: 'e',
        sets: 1,
        distanceKm: 2,
        exerciseType: 't',
        category: 'c',
        mood: 'm',
        entryDate: 'd',
      },
      'd · 心情：m · 类别：c · t · 2 公里 · 1 组 · 感受：e',
    ],
  ])('summarises %s', (_name, record, expected) => {
    expect(activityDetails(record)).toBe(expected);
  });
});
