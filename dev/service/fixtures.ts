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

/** The account keys the cloud save carries; a save record holds no others. */
export const SYNCED_KEYS: ReadonlySet<string> = new Set([
  'onboarding_completed_v1',
  'life_care_ledger_v1',
  'life_activity_records_v1',
  'pet_diary_draft_v1',
  'desk_diary_v1',
  'desk_letters_v1',
  'long_term_memory_v1',
  'companion_board_v1',
  'board_draft_v1',
  'pet_life_v1',
  'pet_hidden_needs_v1',
  'room_timer_session_v1',
  'paper_game_daily_v1',
  'used_activity_objects_v1',
  'study_categories_v1',
  'pet_toy_muted_v1',
  'focus_windup_used_v1',
  'focus_windup_minutes_v1',
  'ai_processing_enabled_v1',
  'room_guide_seen_v1',
]);

export const PRIVACY_INFO = { ready: false, operator: '', contact: '' } as const;
