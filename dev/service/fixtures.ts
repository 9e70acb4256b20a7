/** Fixed content the stand-in serves. */

export interface Question {
  id: string;
  prompt: string;
  helper?: string;
  options: string[];
}

export const QUESTIONS: readonly Question[] = [
  {
    id: 'morning',
    prompt: '新的一天开始时，你最想先做什么？',
    helper: '选一个最接近你的',
    options: ['先读几页书', '出门走一走', '慢慢吃早饭', '再睡一会儿'],
  },
  {
    id: 'focus',
    prompt: '专心做事的时候，你更喜欢？',
    options: ['安安静静', '放点音乐', '有人陪着', '换个地方'],
  },
  {
    id: 'weekend',
    prompt: '理想的周末是怎样的？',
    helper: '它会记住你的回答',
    options: ['在家整理房间', '和朋友见面', '运动出汗', '学点新东西'],
  },
];

/** Every species the catalogue knows; the cat is the one the app opens. */
export const SPECIES: readonly string[] = [
  'cat',
  'dog',
  'bird',
  'axolotl',
  'dinosaur',
  'rabbit',
  'penguin',
  'snake',
  'octopus',
  'hamster',
];

/** How the app stores each synced key. */
export type SyncedKind = 'bool' | 'text' | 'int' | 'textList';

/** The account keys the cloud save carries, each with its kind; a save record holds no others. */
export const SYNCED_KEY_KINDS: Readonly<Record<string, SyncedKind>> = Object.freeze({
  onboarding_completed_v1: 'bool',
  life_care_ledger_v1: 'text',
  life_activity_records_v1: 'text',
  pet_diary_draft_v1: 'text',
  desk_diary_v1: 'text',
  desk_letters_v1: 'text',
  long_term_memory_v1: 'text',
  companion_board_v1: 'text',
  board_draft_v1: 'text',
  pet_life_v1: 'text',
  pet_hidden_needs_v1: 'text',
  room_timer_session_v1: 'text',
  paper_game_daily_v1: 'text',
  used_activity_objects_v1: 'textList',
  study_categories_v1: 'textList',
  pet_toy_muted_v1: 'bool',
  focus_windup_used_v1: 'bool',
  focus_windup_minutes_v1: 'int',
  ai_processing_enabled_v1: 'bool',
  room_guide_seen_v1: 'bool',
});

export const SYNCED_KEYS: ReadonlySet<string> = new Set(Object.keys(SYNCED_KEY_KINDS));

export const PRIVACY_INFO = { ready: false, operator: '', contact: '' } as const;
