/*
 * Checks what the pet info page takes from the home screen, how memories become rows, and how the
 * list behaves while reads and forgets are under way. Some model tests run a real PetLifeStore
 * over an in-memory preferences backend, so the journal must be put there before load. The others
 * use a hand-made source whose promises the test settles itself, which fixes the order in which
 * answers arrive.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PET_LIFE_KEY, PetLifeStore } from '../pet/pet_life';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { RecordingHaptics } from '../platform/haptics';
import { FakeAppLifecycle } from '../platform/lifecycle';
import { FakeReducedMotion } from '../platform/reduced_motion';
import { HomeController } from './home_controller';
import { stubHomeView } from './home_view_stub';
import {
  FORGET_FAILED,
  petInfoFromHome,
  SharedMemoriesModel,
  energyLine,
  sharedMemoryRows,
  shownEnergy,
  type SharedMemoriesSource,
} from './pet_info_model';

const HABIT = '在5个不同的日子，对方第一次打开小屋是在早上。这只是见面时间，不代表作息或性格。';

let backend: MemoryPreferencesBackend;

/**
 * Writes the stored text directly, past the store, so it replaces the whole journal.
 */
function putJournal(journal: Record<string, unknown>): void {
  backend.values.set(PET_LIFE_KEY, JSON.stringify(journal));
}

/**
 * Throws when nothing is stored, because String(undefined) is not JSON.
 */
function storedJournal(): Record<string, unknown> {
  return JSON.parse(String(backend.values.get(PET_LIFE_KEY))) as Record<string, unknown>;
}

/** A journal with all four memories. */
const FULL = {
  firstMet: '2026-03-01T08:30:00.000',
  firstRead: '2026-03-02T21:00:00.000',
  firstLeaf: '2026-03-04T16:10:00.000',
  visits: { 早上: 5, 晚上: 2 },
};

/**
 * The executor runs at once inside the Promise constructor, so both functions are set before the
 * return; the exclamation marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// A new backend each time, so neither a journal nor failWrites carries over to the next test.
beforeEach(() => {
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
});

describe('the values shown of the home screen', () => {
  it.each([
    [80.4, 0.5, 80],
    [0.2, 1, 0],
    [80.5, 0, 81],
    [99.6, 0, 100],
    [120, 0, 100],
    [35, 35.2, 0],
  ])('an energy of %s with a pending drain of %s shows %s', (energy, drain, shown) => {
    // The drain comes off first, then the clamp, then rounding: 80.4 - 0.5 = 79.9 shows 80, 35 -
    // 35.2 is below zero and shows 0, and 80.5 rounds up to 81.
    expect(shownEnergy(energy, drain)).toBe(shown);
  });

  it('takes the ledger state, the pending drain, the status and the life store of the home screen', () => {
    const home = new HomeController({
      view: stubHomeView(),
      lifecycle: new FakeAppLifecycle(),
      reducedMotion: new FakeReducedMotion(),
      haptics: new RecordingHaptics(),
      random: () => 0.5,
    });
    home.energy.care = { energy: 80.4, food: 2 };
    // The drain is held beside the ledger, so care.energy stays 80.4 and only the shown line
    // subtracts it.
    home.energy.drain(0.5);
    const values = petInfoFromHome(home);
    expect(values).toEqual({
      status: home.routine.status,
      energy: 80.4,
      pendingDrain: 0.5,
      food: 2,
      lifeStore: home.stores.lifeStore,
    });
    expect(energyLine(values)).toBe('能量 80/100 · 食物 2 份');
    home.dispose();
  });
});

describe('the rows of the shared memories', () => {
  it('labels each key, keeps the map order and shows the habit sentence as it is', () => {
    // visitHabit comes first and stays first, as rows follow the map. A moment's text keeps only
    // the first ten characters of its time, the date.
    const rows = sharedMemoryRows({
      visitHabit: HABIT,
      firstMet: '2026-03-01T08:30:00.000',
      firstRead: '2026-03-02T21:00:00.000',
      firstLeaf: '2026-03-04T16:10:00.000',
    });
    expect(rows.map((row) => [row.key, row.text, row.forgetLabel])).toEqual([
      ['visitHabit', HABIT, '忘记见面习惯'],
      ['firstMet', '2026-03-01 · 第一次相遇', '忘记第一次相遇'],
      ['firstRead', '2026-03-02 · 第一次读到你的日记', '忘记第一次读到你的日记'],
      ['firstLeaf', '2026-03-04 · 第一次留下落叶', '忘记第一次留下落叶'],
    ]);
  });
});

describe('SharedMemoriesModel', () => {
  const messages: string[] = [];
  const showMessage = (text: string) => messages.push(text);
  beforeEach(() => {
    // Empties the array in place, since showMessage holds on to this same one.
    messages.length = 0;
  });

  it("shows nothing while the first read runs, then the journal's memories", async () => {
    // FULL has no visitHabit key; that row comes from its visits counts.
    putJournal(FULL);
    const model = new SharedMemoriesModel(new PetLifeStore({ owner: '' }), { showMessage });
    const loading = model.load();
    // load runs up to its first await before it returns, so the read is under way and rows is
    // still null.
    expect(model.state.rows).toBeNull();
    await loading;
    expect(model.state.rows?.map((row) => row.key)).toEqual([
      'visitHabit',
      'firstMet',
      'firstRead',
      'firstLeaf',
    ]);
  });

  it('gives an empty list for a journal without memories', async () => {
    const model = new SharedMemoriesModel(new PetLifeStore({ owner: '' }), { showMessage });
    await model.load();
    // An empty list, not null: null would mean no finished read or a failed one.
    expect(model.state.rows).toEqual([]);
  });

  it('hides the list when the journal cannot be read', async () => {
    backend.values.set(PET_LIFE_KEY, '{not json');
    const model = new SharedMemoriesModel(new PetLifeStore({ owner: '' }), { showMessage });
    await model.load();
    expect(model.state.rows).toBeNull();
  });

  it('forgetting "firstMet" stores it and reads the list again, the others in their order', async () => {
    putJournal(FULL);
    const model = new SharedMemoriesModel(new PetLifeStore({ owner: '' }), { showMessage });
    await model.load();
    await model.forget('firstMet');
    expect(model.state).toEqual({
      rows: expect.any(Array),
      busy: false,
    });
    expect(model.state.rows?.map((row) => row.key)).toEqual(['visitHabit', 'firstRead', 'firstLeaf']);
    expect(storedJournal()['forgotten']).toEqual(['firstMet']);
    expect(messages).toEqual([]);
  });

  it('keeps the row and says so when the forget is not stored', async () => {
    putJournal(FULL);
    const model = new SharedMemoriesModel(new PetLifeStore({ owner: '' }), { showMessage });
    await model.load();
    // Set after the load, so it is the forget's own write that fails. The list is not read again
    // then; the old rows simply stay.
    backend.failWrites = true;
    await model.forget('visitHabit');
    expect(model.state.rows?.map((row) => row.key)).toEqual([
      'visitHabit',
      'firstMet',
      'firstRead',
      'firstLeaf',
    ]);
    expect(model.state.busy).toBe(false);
    expect(messages).toEqual([FORGET_FAILED]);
    expect(storedJournal()['visits']).toEqual(FULL.visits);
  });

  it('waits with the buttons until the new read is in, and takes one forget at a time', async () => {
    const forget = deferred<void>();
    const second = deferred<Record<string, string>>();
    // The first read answers at once, the second only when the test lets it, which holds the model
    // between the forget and the new list.
    const reads = [Promise.resolve({ firstMet: FULL.firstMet, firstRead: FULL.firstRead }), second.promise];
    const source: SharedMemoriesSource = {
      memories: vi.fn(() => reads.shift()!),
      forget: vi.fn(() => forget.promise),
    };
    const model = new SharedMemoriesModel(source, { showMessage });
    await model.load();
    const running = model.forget('firstMet');
    expect(model.state.busy).toBe(true);
    // busy was set before the first forget reached its await, so this call returns without
    // touching the source.
    void model.forget('firstRead');
    expect(source.forget).toHaveBeenCalledTimes(1);
    forget.resolve();
    await vi.waitFor(() => expect(source.memories).toHaveBeenCalledTimes(2));
    // The forgotten row stays until the read answers.
    expect(model.state).toMatchObject({ busy: true });
    expect(model.state.rows).toHaveLength(2);
    second.resolve({ firstRead: FULL.firstRead });
    await running;
    expect(model.state.busy).toBe(false);
    expect(model.state.rows?.map((row) => row.key)).toEqual(['firstRead']);
  });

  it('reads when it comes on screen, and a list put back on screen shows only its newest read', async () => {
    const first = deferred<Record<string, string>>();
    const second = deferred<Record<string, string>>();
    const reads = [first.promise, second.promise];
    const source: SharedMemoriesSource = { memories: vi.fn(() => reads.shift()!), forget: vi.fn() };
    const model = new SharedMemoriesModel(source, { showMessage });
    const listener = vi.fn();
    model.subscribe(listener);
    const leave = model.attach();
    expect(source.memories).toHaveBeenCalledTimes(1);
    leave();
    // Attaching again clears disposed, so that flag no longer holds back the first read. Its
    // number does: it is 1 while the newest is 2.
    model.attach();
    expect(source.memories).toHaveBeenCalledTimes(2);
    second.resolve({ firstRead: FULL.firstRead });
    await vi.waitFor(() => expect(model.state.rows?.map((row) => row.key)).toEqual(['firstRead']));
    first.resolve({ firstMet: FULL.firstMet });
    // Gives the late answer its chance to arrive before the rows are checked again.
    await first.promise;
    expect(model.state.rows?.map((row) => row.key)).toEqual(['firstRead']);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each(['stored', 'refused'])(
    'changes nothing and says nothing once the list is gone (%s)',
    async (outcome) => {
      const forget = deferred<void>();
      const source: SharedMemoriesSource = {
        memories: vi.fn(() => Promise.resolve({ firstMet: FULL.firstMet })),
        forget: () => forget.promise,
      };
      const model = new SharedMemoriesModel(source, { showMessage });
      await model.load();
      const listener = vi.fn();
      model.subscribe(listener);
      const running = model.forget('firstMet');
      // This one call is for busy turning true. No second may follow, since dispose stops the
      // change back to false.
      expect(listener).toHaveBeenCalledTimes(1);
      model.dispose();
      if (outcome === 'stored') forget.resolve();
      else forget.reject(new Error('lost'));
      // forget catches the refusal itself, so this await does not throw in either case.
      await running;
      expect(messages).toEqual([]);
      expect(source.memories).toHaveBeenCalledTimes(1);
      expect(listener).toHaveBeenCalledTimes(1);
    },
  );
});
