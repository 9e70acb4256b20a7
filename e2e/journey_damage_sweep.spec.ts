import { expect, test, type Page } from '@playwright/test';
import { PET_DIARY_PAGE, STUDY_RECORD } from './support/documents';
import {
  browserNow,
  deck,
  homeReady,
  openHome,
  press,
  RETURNING_GUEST,
  seedStorage,
  stored,
  type Seed,
  walkCat,
} from './support/real_app';

// A sweep over every stored document and value of an account or guest: each is planted as the app
// writes it, with one part of the wrong shape, as an older version, another device or a damaged
// store can leave it. The app is opened and the roads that read it are walked: no crash page, no
// uncaught error, and the deck's B or the back gesture closes whatever was opened. Documents that
// do not interact share a load.

test.describe.configure({ timeout: 90_000 });

const CRASH_TEXTS = ['房间的灯暂时没有亮起。', '出了点问题'];
const keyA = (page: Page) => deck(page, '[data-action="A"] button');
const keyB = (page: Page) => deck(page, '[data-action="B"] button');
const said = (page: Page) => page.getByTestId('room_status');

/** Collects the page's uncaught errors from before the first load. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  return errors;
}

async function expectNoCrash(page: Page, errors: readonly string[]) {
  for (const crash of CRASH_TEXTS) await expect(page.getByText(crash)).toHaveCount(0);
  expect(errors).toEqual([]);
}

// ---------------------------------------------------------------------------------------------
// Valid documents, as the app writes them.

const STUDY = STUDY_RECORD;

const DIARY = {
  id: '1772800000000000',
  kind: '日记',
  content: '今天和栗团一起晒太阳',
  entryDate: '2026-03-06',
  createdAt: '2026-03-06T21:00:00.000',
  private: true,
};

const LEDGER = {
  energy: 80,
  food: 3,
  records: [STUDY, DIARY],
  foodLots: [
    { id: 'welcome', source: 'gift', remaining: 2, acquiredAt: '2026-03-01T08:00:00.000' },
    { id: `reward:${STUDY.id}`, source: 'record', remaining: 1, record: STUDY, acquiredAt: STUDY.createdAt },
  ],
};

/** The life journal last seen a minute ago (so the arrival adds no chapter), with these parts. */
async function journal(page: Page, parts: Record<string, unknown> = {}) {
  return {
    events: [
      { id: 'live-1772758000000000', at: '2026-03-06T09:00:00.000', kind: 'live', text: '栗团伸了个懒腰。' },
    ],
    visitDay: '2026-03-06',
    visits: { 上午: 4 },
    firstMet: '2026-03-01T10:00:00.000',
    firstRead: '2026-03-02T21:00:00.000',
    forgotten: [],
    keepsakes: [
      { id: 'outing-1772600000000000', kind: 'cone', at: '2026-03-04T15:40:00.000', collected: false },
    ],
    outingVersion: 1,
    outingDue: await browserNow(page, 5 * 3_600_000),
    travelHistory: [],
    travelPages: [],
    travelNotes: [],
    ...parts,
    lastSeen: await browserNow(page, -60_000),
  };
}

const MEMORY = {
  version: 1,
  aiConsentVersion: 1,
  aiCache: {},
  forgottenRecords: [],
  allowed: { 学习: true },
  excluded: [],
  forgotten: [],
  items: [
    {
      id: 'memory-1',
      semanticKey: 'likes-reading',
      semanticGroup: null,
      text: '喜欢在睡前读书',
      type: 'preference',
      group: null,
      status: 'confirmed',
      edited: false,
      sources: [{ recordId: STUDY.id, kind: '学习', date: '2026-03-06', excerpt: '读完第三章', minutes: 25 }],
      lastSeen: '2026-03-06T08:30:00.000',
      firstSeen: '2026-03-06T08:30:00.000',
      days: 1,
      conflict: false,
      legacy: false,
    },
  ],
};

const PET_PAGE = PET_DIARY_PAGE;

const NOTE = {
  id: 'note-1',
  author: 'me',
  text: '今晚想吃小鱼干',
  at: '2026-03-06T20:00:00.000',
  read: true,
  readAt: '2026-03-06T20:30:00.000',
};

const DIAGNOSTIC = {
  errorType: 'TypeError',
  frames: ['at home (app.js:1:2)'],
  version: '1.0.0',
  platform: 'web',
  id: 'diag-1',
};

// ---------------------------------------------------------------------------------------------
// The roads that read the documents. Each starts on the home screen and ends on it.

async function openFromStrip(page: Page, button = '栗团近况') {
  await press(page, page.getByRole('button', { name: '生活日志' }));
  await press(page, page.getByRole('button', { name: button }));
}

const ROOMS = ['living', 'focus', 'study', 'exercise', 'diary'] as const;
type Room = (typeof ROOMS)[number];

/** The room map: B opens it, the pad moves down the rows, A chooses. */
async function goToRoom(page: Page, room: Room) {
  await press(page, keyB(page));
  const menu = page.getByTestId('screen_menu');
  await expect(menu).toBeVisible();
  const selected = await menu.locator('[aria-selected="true"]').getAttribute('data-testid');
  let at = ROOMS.indexOf(selected!.replace('map_', '') as Room);
  while (ROOMS[at] !== room) {
    await press(page, deck(page, '[data-direction="down"] button'));
    at = (at + 1) % ROOMS.length;
    await expect(page.getByTestId(`map_${ROOMS[at]}`)).toHaveAttribute('aria-selected', 'true');
  }
  await press(page, keyA(page));
  await expect(menu).toHaveCount(0);
}

/** The room map opens with B and closes with B again. */
async function mapOpensAndCloses(page: Page) {
  await press(page, keyB(page));
  await expect(page.getByTestId('screen_menu')).toBeVisible();
  await press(page, keyB(page));
  await expect(page.getByTestId('screen_menu')).toHaveCount(0);
}

/** A page opened from the home screen goes back to it with the system back gesture. */
async function backHome(page: Page) {
  await page.goBack();
  await homeReady(page);
}

/** Home, the room map, the life log's pet info page and the memory page behind it. */
async function petInfoRoad(page: Page) {
  await mapOpensAndCloses(page);
  await openFromStrip(page);
  await expect(page.getByRole('heading', { name: '栗团' })).toBeVisible();
  await press(page, page.getByRole('button', { name: '它记得的事' }));
  await expect(page.getByRole('heading', { name: '它记得的事' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '栗团' })).toBeVisible();
  await backHome(page);
}

/** The keepsake box on the tea table opens and B closes it. */
async function keepsakeRoad(page: Page) {
  await press(page, page.getByRole('button', { name: /^(茶几上的收藏盒|栗团带回了小东西)/ }));
  const drawer = page.getByTestId('keepsake_drawer');
  await expect(drawer).toBeVisible();
  await press(page, keyB(page));
  await expect(drawer).toHaveCount(0);
}

/** The study's desk opens the study page; the back gesture closes it. */
async function studyRoad(page: Page) {
  await goToRoom(page, 'study');
  await expect(deck(page, '[data-action="A"]')).toContainText('学习');
  await press(page, keyA(page));
  await expect(page.getByRole('heading', { name: '学习书架' })).toBeVisible();
  await backHome(page);
}

/**
 * Walked to the cabinet, A opens it: each batch's source, the history and each of its batches are
 * opened, then B backs out of the history and of the cabinet.
 */
async function cabinetRoad(page: Page) {
  await walkCat(page, { x: 19.5, y: 19.5 });
  await expect(deck(page, '[data-action="A"]')).toContainText('食柜');
  await press(page, keyA(page));
  const menu = page.getByTestId('screen_menu');
  const rows = menu.locator('[aria-selected]');
  await expect(menu.getByText('食柜', { exact: true })).toBeVisible();
  const batches = await menu.getByText(/查看来源/).count();
  for (let n = 0; n < batches; n++) {
    await press(page, menu.getByText(/查看来源/).nth(n));
    await expect(menu.getByText('食物来源', { exact: true })).toBeVisible();
    await press(page, keyB(page));
    await expect(menu.getByText('食柜', { exact: true })).toBeVisible();
  }
  await press(page, menu.getByText('获取记录', { exact: true }));
  await expect(menu.getByText('获取记录', { exact: true })).toBeVisible();
  const history = (await rows.count()) - 1;
  for (let n = 0; n < history; n++) {
    await press(page, rows.nth(n));
    await expect(menu.getByText('食物来源', { exact: true })).toBeVisible();
    await press(page, menu.getByText('返回列表', { exact: true }));
    await expect(menu.getByText('获取记录', { exact: true })).toBeVisible();
  }
  await press(page, keyB(page));
  await expect(menu.getByText('食柜', { exact: true })).toBeVisible();
  await press(page, keyB(page));
  await expect(menu).toHaveCount(0);
}

/** The study page's records, the diary list and its reader, and the memory page's sources. */
async function recordsRoad(page: Page) {
  await goToRoom(page, 'study');
  await press(page, keyA(page));
  await expect(page.getByRole('heading', { name: '学习书架' })).toBeVisible();
  await press(page, page.getByRole('button', { name: /^阅读/ }));
  await press(page, page.getByRole('button', { name: '查看学习记录' }));
  await expect(page.getByRole('heading', { name: '学习记录' })).toBeVisible();
  await expect(page.getByText(STUDY.content)).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: '查看学习记录' })).toBeVisible();
  await backHome(page);
  await goToRoom(page, 'diary');
  await press(page, keyA(page));
  await expect(page.getByRole('heading', { name: '我的日记' })).toBeVisible();
  await press(page, page.getByRole('button', { name: '查看日记列表' }));
  await expect(page.getByRole('heading', { name: '日记本' })).toBeVisible();
  await press(page, page.getByText('今天和栗团一起晒太阳').first());
  await expect(page.getByText('今天和栗团一起晒太阳').last()).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '我的日记' })).toBeVisible();
  await backHome(page);
  await openFromStrip(page);
  await press(page, page.getByRole('button', { name: '它记得的事' }));
  await press(page, page.getByRole('button', { name: '管理来源' }));
  await expect(page.getByRole('switch', { name: '学习' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '栗团' })).toBeVisible();
  await backHome(page);
}

/** The cat's diary on the study desk opens the diary index; the back gesture closes it. */
async function deskDiaryRoad(page: Page) {
  await goToRoom(page, 'study');
  await press(page, page.getByRole('button', { name: /日记.*点击翻阅/ }));
  await expect(page.getByRole('heading', { name: '日记本' })).toBeVisible();
  await press(page, page.getByRole('tab', { name: '栗团' }));
  await readEveryEntry(page);
  await press(page, page.getByRole('tab', { name: '我' }));
  await readEveryEntry(page);
  await backHome(page);
}

/** Opens each entry of the diary index's tab in the reader; the back gesture returns to the index. */
async function readEveryEntry(page: Page) {
  const entries = page.getByRole('button', { name: /^阅读 / });
  // Every case keeps a good entry on each tab beside the damaged ones.
  await expect(entries.first()).toBeVisible();
  const count = await entries.count();
  for (let n = 0; n < count; n++) {
    await press(page, entries.nth(n));
    await expect(page.getByTestId('diary-reader-page').first()).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: '日记本' })).toBeVisible();
    await expect(entries).toHaveCount(count);
  }
}

/** The bedroom's diary book opens the diary page; the back gesture closes it. */
async function diaryRoad(page: Page) {
  await goToRoom(page, 'diary');
  await expect(deck(page, '[data-action="A"]')).toContainText('日记');
  await press(page, keyA(page));
  await expect(page.getByRole('heading', { name: '我的日记' })).toBeVisible();
  await backHome(page);
}

/** The tea table opens the focus page; the back gesture closes it. */
async function focusRoad(page: Page) {
  await goToRoom(page, 'focus');
  await expect(deck(page, '[data-action="A"]')).toContainText('专注');
  await press(page, keyA(page));
  await expect(page.getByTestId('focus-title')).toBeVisible();
  await backHome(page);
}

/** The wall board zooms in, A opens its composer, B closes both. */
async function boardRoad(page: Page) {
  const content = page.locator('.life-home-content');
  await press(page, page.getByRole('button', { name: '墙上的留言板' }));
  await expect(content).toHaveAttribute('data-mode', 'board');
  await expect(page.getByTestId('board_camera')).toHaveAttribute('data-progress', '1');
  await press(page, keyA(page));
  const field = page.getByRole('textbox', { name: '给栗团：' });
  await expect(field).toBeVisible();
  // B puts the composer away and leaves the board.
  await press(page, keyB(page));
  await expect(field).toHaveCount(0);
  await expect(content).toHaveAttribute('data-mode', 'explore');
}

/** The support page from the account dialog; the back gesture closes it. */
async function supportRoad(page: Page) {
  await page.getByTestId('account_action').click();
  await page.getByRole('dialog').getByRole('button', { name: '玩法、反馈与隐私' }).click();
  await expect(page.getByRole('heading', { name: '内测与隐私' })).toBeVisible();
  await expect(page.getByRole('switch', { name: /允许 AI 处理记录/ })).toBeEnabled();
  await expect(page.getByRole('switch', { name: /帮助改进：错误诊断/ })).toBeEnabled();
  await backHome(page);
}

/** Beside the folded toy box on the living-room floor: A opens the toy, B closes it. */
async function toyRoad(page: Page) {
  const house = page.locator('.top-down-house');
  await walkCat(page, { x: 21.5, y: 27.0 });
  await expect(keyA(page)).toHaveAccessibleName('弹珠');
  await press(page, keyA(page));
  await expect(house).toHaveAttribute('data-progress', '1', { timeout: 20_000 });
  await press(page, keyB(page));
  await expect(house).toHaveAttribute('data-progress', '0', { timeout: 15_000 });
}

// ---------------------------------------------------------------------------------------------
// The sweep: each case plants its damaged documents (next to valid ones) and walks its roads.

interface Case {
  readonly name: string;
  readonly seed: (page: Page) => Promise<Seed>;
  readonly roads: readonly ((page: Page) => Promise<void>)[];
}

const cases: Case[] = [
  {
    name: 'journal events, visits and forgotten of the wrong kind; used objects as text',
    seed: async (page) => ({
      life_care_ledger_v1: LEDGER,
      pet_life_v1: await journal(page, { events: { 0: 'x' }, visits: { 上午: '4' }, forgotten: 'firstMet' }),
      used_activity_objects_v1: 'study',
      long_term_memory_v1: { ...MEMORY, allowed: { 学习: 'yes' }, excluded: [5] },
    }),
    roads: [petInfoRoad, keepsakeRoad, studyRoad, boardRoad],
  },
  {
    name: 'journal lists holding a number, a trip page of the wrong kind, used objects holding a number',
    seed: async (page) => ({
      life_care_ledger_v1: LEDGER,
      pet_life_v1: await journal(page, {
        events: [5, null],
        keepsakes: [{ id: 'outing-1772600000000000', kind: 7, at: false, collected: 'no' }],
        travelPages: [{ id: 'page-1', author: 'pet', text: 7, seen: 'no', travel: true }],
        travelNotes: [5],
        travelHistory: 'x',
        firstMet: 5,
      }),
      used_activity_objects_v1: [5, 'study'],
      study_categories_v1: [5, '阅读'],
      long_term_memory_v1: { ...MEMORY, items: [{ ...MEMORY.items[0], status: 5, sources: [5], days: '1' }] },
    }),
    roads: [petInfoRoad, keepsakeRoad, studyRoad],
  },
  {
    name: 'a trip under way with its luggage and advice of the wrong kind, the study books as text',
    seed: async (page) => ({
      life_care_ledger_v1: LEDGER,
      pet_life_v1: await journal(page, {
        travel: {
          id: 'trip-1772840000000000',
          phase: 'preparing',
          startedAt: await browserNow(page, -3_600_000),
          readyAt: await browserNow(page, 3 * 3_600_000),
          luggage: '2',
          asksAdvice: 'yes',
          destination: 5,
        },
      }),
      study_categories_v1: '阅读',
    }),
    roads: [petInfoRoad, studyRoad],
  },
  {
    name: "the cat's book with a page of the wrong kinds and a read time of a number, older letters holding a number",
    seed: async () => ({
      life_care_ledger_v1: LEDGER,
      desk_diary_v1: {
        read: { [STUDY.id]: 5 },
        nextVisitAt: 7,
        pages: [
          5,
          { ...PET_PAGE, id: 'pet-diary-2026-03-02', text: 7, status: false, seen: 'no', sourceIds: [5] },
          { ...PET_PAGE, id: 'pet-diary-2026-03-03', createdAt: 5, author: null },
          PET_PAGE,
        ],
      },
      desk_letters_v1: [5, { id: 'l1', text: '你好', sentAt: 7 }],
    }),
    roads: [deskDiaryRoad, petInfoRoad],
  },
  {
    name: "the cat's trip pages of the wrong kinds beside a good one, in its book and the life log",
    seed: async (page) => ({
      life_care_ledger_v1: LEDGER,
      pet_life_v1: await journal(page, {
        travelHistory: [{ id: 'trip-1772000000000000', phase: 'returned', leftAt: 5, returnsAt: null }],
        travelPages: [
          {
            id: 'travel-page-1',
            author: 'pet',
            createdAt: 5,
            text: 7,
            status: 'ready',
            seen: 'no',
            travel: true,
          },
          { id: 8, author: 'pet', createdAt: '2026-02-26T10:00:00.000', text: '海很大。', status: 'ready' },
          {
            id: 'travel-page-2',
            author: 'pet',
            createdAt: '2026-02-27T10:00:00.000',
            text: '我在海边捡到了贝壳。',
            status: 'ready',
            seen: false,
            travel: true,
          },
        ],
        travelNotes: [
          { id: 'tnote-1', author: 'pet', at: 5, text: ['x'], read: 'no', travel: true },
          { id: 'tnote-2', author: 'pet', at: '2026-02-27T11:00:00.000', text: '带回了贝壳。', travel: true },
        ],
      }),
    }),
    roads: [deskDiaryRoad, boardRoad, petInfoRoad],
  },
  {
    name: 'older letters only, one of the wrong kinds, and a diary draft whose mood and date are no text',
    seed: async () => ({
      life_care_ledger_v1: LEDGER,
      desk_letters_v1: [
        { id: 7, text: 5, sentAt: '2026-03-01T10:00:00.000', reply: [1], replyAt: null, archived: 'no' },
        { id: 8, text: '你好', sentAt: 9, reply: '你好呀', replyAt: false },
        {
          id: 9,
          text: '今天下雨',
          sentAt: '2026-03-02T10:00:00.000',
          reply: '我也听见了',
          replyAt: '2026-03-02T12:00:00.000',
        },
      ],
      pet_diary_draft_v1: { id: 'draft-1', content: '写到一半', entryDate: [1], mood: 3 },
    }),
    roads: [deskDiaryRoad, diaryRoad],
  },
  {
    name: 'activity records with fields of the wrong kind beside good ones',
    seed: async () => ({
      life_care_ledger_v1: {
        ...LEDGER,
        records: [
          { ...STUDY, id: '1772700000000000', content: 5, minutes: '25', createdAt: 7, category: null },
          { id: 7, kind: '日记', content: ['x'], entryDate: 5, createdAt: false, private: 'yes' },
          { id: '1772600000000000', kind: 9, content: '跑步', createdAt: '2026-03-04T07:00:00.000' },
          STUDY,
          DIARY,
        ],
      },
      long_term_memory_v1: { ...MEMORY, excluded: [7, STUDY.id] },
    }),
    roads: [recordsRoad],
  },
  {
    name: 'food batches whose record, source and times are of the wrong kinds',
    seed: async () => ({
      life_care_ledger_v1: {
        ...LEDGER,
        food: 4,
        foodLots: [
          { id: 'welcome', source: 'gift', remaining: 1, acquiredAt: 5 },
          {
            id: 7,
            source: 'record',
            remaining: 1,
            record: { ...STUDY, content: 5, minutes: '25' },
            acquiredAt: null,
          },
          { id: 'reward:x', source: ['record'], remaining: 1, record: 'x', travelPacked: 'two' },
          {
            id: `reward:${STUDY.id}`,
            source: 'record',
            remaining: 1,
            record: STUDY,
            acquiredAt: STUDY.createdAt,
          },
          { id: 'eaten', source: 'record', remaining: 0, record: 5, travelPacked: '1' },
        ],
      },
    }),
    roads: [cabinetRoad],
  },
  {
    name: 'a diary draft whose id and content are of the wrong kind',
    seed: async () => ({
      life_care_ledger_v1: LEDGER,
      pet_diary_draft_v1: { id: 7, content: null },
    }),
    roads: [diaryRoad],
  },
  {
    name: 'the board with a note of the wrong kinds and scores as text, the draft as a number',
    seed: async (page) => ({
      life_care_ledger_v1: LEDGER,
      pet_life_v1: await journal(page),
      companion_board_v1: {
        notes: [5, { ...NOTE, id: 'note-2', text: 7, read: 'yes', at: false }, NOTE],
        visitAt: 7,
        scores: { sofa: '2' },
        placeDays: { sofa: 5 },
        seenTravelNotes: [5],
      },
      board_draft_v1: 5,
    }),
    roads: [boardRoad, petInfoRoad],
  },
  {
    name: 'the board whose notes are an object, the wind-up and toy settings as text',
    seed: async () => ({
      life_care_ledger_v1: LEDGER,
      companion_board_v1: { notes: { 0: NOTE }, hiddenTravelNotes: 'x' },
      focus_windup_minutes_v1: '40',
      focus_windup_used_v1: 'true',
      pet_toy_muted_v1: 'false',
    }),
    roads: [boardRoad, focusRoad],
  },
  {
    name: 'the support documents: a draft of the wrong kinds, a queue holding a damaged entry, switches as text',
    seed: async () => ({
      life_care_ledger_v1: LEDGER,
      beta_feedback_draft_v1: { id: 5, message: ['x'] },
      diagnostic_queue_v1: [5, { ...DIAGNOSTIC, frames: 'x' }, DIAGNOSTIC],
      diagnostics_enabled_v1: 'true',
      ai_processing_enabled_v1: 'true',
      room_guide_seen_v1: true,
    }),
    roads: [supportRoad, petInfoRoad],
  },
  {
    name: "the toy's saved round with its shots as text and its ball as a number",
    seed: async (page) => ({
      paper_game_daily_v1: {
        day: (await browserNow(page)).slice(0, 10),
        used: 1,
        marbleRound: {
          id: 'round-1',
          shots: '2',
          hit: [5, 'x'],
          ball: 7,
          velocity: [0, 0],
          angle: -1.2,
          power: 0.5,
          seconds: 3,
          shotTime: 0,
          flying: false,
          creditedSeconds: 0,
          creditedHits: 0,
        },
      },
    }),
    roads: [toyRoad],
  },
];

for (const { name, seed, roads } of cases) {
  test(name, async ({ page }) => {
    const errors = watchErrors(page);
    await openHome(page, await seed(page));
    for (const road of roads) {
      await road(page);
      await expectNoCrash(page, errors);
    }
    // The home screen stays up past its first ticks (the journal's trip and walk steps run each second).
    await expect(said(page)).toBeVisible();
    await expectNoCrash(page, errors);
  });
}

// Documents the home screen cannot restore from: the care ledger, the hidden needs and the saved
// session refuse a document with a part of the wrong kind, and nothing is overwritten. The home
// says so, its map stays reachable and retries, and the account settings still open and close.

const NEEDS = {
  fatigue: 30,
  stiffness: 20,
  playDrive: 45,
  grooming: 22,
  activeSeconds: 12.5,
  updatedAt: '2026-03-07T09:59:00.000',
  restUntil: null,
  cooldowns: { play: '2026-03-07T09:30:00.000' },
};

const SESSION = {
  id: 'session-1',
  room: 'study',
  content: '读书',
  targetSeconds: 1500,
  accumulatedSeconds: 300,
  startedAt: '2026-03-07T09:50:00.000',
};

const refused: [string, string, object][] = [
  ['the care ledger whose energy is text', 'life_care_ledger_v1', { ...LEDGER, energy: '80' }],
  ['the care ledger whose batches hold a number', 'life_care_ledger_v1', { ...LEDGER, foodLots: [5] }],
  ['the hidden needs whose cooldowns are text', 'pet_hidden_needs_v1', { ...NEEDS, cooldowns: 'x' }],
  ['the saved session whose target is text', 'room_timer_session_v1', { ...SESSION, targetSeconds: '1500' }],
];

for (const [name, key, document] of refused) {
  test(`${name}: the home says its restore failed and the map stays reachable`, async ({ page }) => {
    const errors = watchErrors(page);
    await seedStorage(page, { ...RETURNING_GUEST, [key]: document });
    await page.goto('/');
    await expect(page.getByTestId('life_home_page')).toBeVisible();
    await expect(said(page)).toHaveText('本机状态恢复失败。点地图重试，原数据不会被覆盖。');
    // The header's map retries the restore; the deck waits until one works.
    const map = page.getByTestId('life_home_page').getByRole('button', { name: '地图', exact: true }).first();
    await expect(map).toBeEnabled();
    await press(page, map);
    await expect(said(page)).toHaveText('本机状态恢复失败。点地图重试，原数据不会被覆盖。');
    await expect(map).toBeEnabled();
    await expect(keyB(page)).toBeDisabled();
    // The account settings are a way on (support, signing in or out).
    await page.getByTestId('account_action').click();
    await expect(page.getByRole('dialog').getByRole('button', { name: '玩法、反馈与隐私' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await stored(page, key)).toEqual(document);
    await expectNoCrash(page, errors);
  });
}

// The room guide's flag stored as text reads as not seen: the guide shows once, the back gesture
// closes it, and closing it stores a flag.
test('the room guide flag stored as text: the guide shows, the back gesture closes it, a flag is stored', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await seedStorage(page, { onboarding_completed_v1: true, room_guide_seen_v1: 'true' });
  await page.goto('/');
  const guide = page.getByRole('dialog');
  await expect(guide.getByRole('heading', { name: '先认识一下小屋' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await homeReady(page);
  await expect.poll(() => stored(page, 'room_guide_seen_v1')).toBe(true);
  await expectNoCrash(page, errors);
});

// The desk diary refuses a document whose read times are no object: the diary list says it could
// not read the cat's book and offers a retry, and the back gesture still leads home.
test("the desk diary whose read times are text: the cat's book offers a retry and the way home", async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openHome(page, {
    life_care_ledger_v1: LEDGER,
    desk_diary_v1: { read: 'x', nextVisitAt: '2026-03-07T11:00:00.000', pages: [PET_PAGE] },
  });
  await goToRoom(page, 'diary');
  await press(page, keyA(page));
  await expect(page.getByRole('heading', { name: '我的日记' })).toBeVisible();
  await press(page, page.getByRole('button', { name: '查看日记列表' }));
  await expect(page.getByRole('heading', { name: '日记本' })).toBeVisible();
  // The user's own entries still show; the cat's book says it could not be read.
  await expect(page.getByText(DIARY.content)).toBeVisible();
  await press(page, page.getByRole('tab', { name: '栗团' }));
  const retry = page.getByText('日记没有读出来，点击重试');
  await expect(retry).toBeVisible();
  await press(page, retry);
  await expect(retry).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '我的日记' })).toBeVisible();
  await backHome(page);
  expect(await stored(page, 'desk_diary_v1')).toEqual({
    read: 'x',
    nextVisitAt: '2026-03-07T11:00:00.000',
    pages: [PET_PAGE],
  });
  await expectNoCrash(page, errors);
});

// A damaged diary draft (it is synced, so another device can leave one): the diary page opens
// with its fields usable and says the old draft could not be read; it stays stored until the
// user writes, and the new entry saves.
const damagedDrafts: [string, string | object][] = [
  ['not JSON', '{"id":"draft-1","content":"写到'],
  ['a number id and no content', { id: 7, content: null }],
];

for (const [name, draft] of damagedDrafts) {
  test(`a diary draft that is ${name}: the diary opens usable, says so, and a new entry saves`, async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openHome(page, { life_care_ledger_v1: LEDGER, pet_diary_draft_v1: draft });
    const planted = await stored(page, 'pet_diary_draft_v1');
    await goToRoom(page, 'diary');
    await press(page, keyA(page));
    await expect(page.getByRole('heading', { name: '我的日记' })).toBeVisible();
    await expect(page.getByText('之前的草稿未能读取，新写下的文字会替换它')).toBeVisible();
    await expect(page.getByText('草稿读取失败，点击重试')).toHaveCount(0);
    const field = page.getByLabel('今天，有什么想留下来？');
    await expect(field).toBeEnabled();
    await expect(field).toHaveValue('');
    expect(await stored(page, 'pet_diary_draft_v1')).toEqual(planted);

    await field.pressSequentially('雨停了');
    await expect(page.getByTestId('diary-status')).toHaveText('草稿已保留在本机');
    expect(await stored(page, 'pet_diary_draft_v1')).toMatchObject({ content: '雨停了' });
    await expect(page.getByText('之前的草稿未能读取，新写下的文字会替换它')).toHaveCount(0);
    await press(page, page.getByRole('button', { name: '写好，放在桌上' }));
    await homeReady(page);
    await expect(said(page)).toContainText('这次日记记下啦');
    await expect.poll(() => stored(page, 'pet_diary_draft_v1')).toBeUndefined();
    const ledger = (await stored(page, 'life_care_ledger_v1')) as {
      records: { kind: string; content: string }[];
    };
    expect(ledger.records).toContainEqual(expect.objectContaining({ kind: '日记', content: '雨停了' }));
    await expectNoCrash(page, errors);
  });
}
