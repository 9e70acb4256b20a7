// The titles and glyphs of the activity pages' frames, apart from the pages' own code: the home
// screen shows a page's frame at once while that code is still loading.

import { LifeRoom } from '../pet/room_session';
import type { LoadingFrame } from '../retro/lazy_page';
import type { ButtonGlyph } from '../retro/pixel_glyphs';
import type { RecordFormKind } from './activity_record_form';

export const RECORD_PAGE_TITLES: Record<RecordFormKind, string> = {
  学习: '学习书架',
  运动: '运动打卡',
  日记: '我的日记',
};
export const RECORD_PAGE_GLYPHS: Record<RecordFormKind, ButtonGlyph> = {
  学习: 'study',
  运动: 'sport',
  日记: 'diary',
};

export const STUDY_FRAME_TITLE = '学习计时';
export const FOCUS_FRAME_TITLE = '专注一会儿';
export const DIARY_INDEX_TITLE = '日记本';

/** The title of a kind's records list. */
export function historyTitle(kind: string): string {
  return `${kind}记录`;
}

export function recordPageFrame(kind: RecordFormKind): LoadingFrame {
  return { kind: 'object', title: RECORD_PAGE_TITLES[kind], glyph: RECORD_PAGE_GLYPHS[kind] };
}

export function focusPageFrame(room: LifeRoom): LoadingFrame {
  return {
    kind: 'object',
    title: room === LifeRoom.study ? STUDY_FRAME_TITLE : FOCUS_FRAME_TITLE,
    glyph: 'focus',
  };
}

/** The diary's records open as the diary index; every other kind as a list of its records. */
export function historyPageFrame(kind: string): LoadingFrame {
  return kind === '日记'
    ? { kind: 'object', title: DIARY_INDEX_TITLE, glyph: 'diary' }
    : { kind: 'retro', title: historyTitle(kind), glyph: 'memory' };
}
