// A home view for tests of the controller and its parts: every page resolves at once as if it
// was closed straight away, and the board page is not built. Operations given in `part` are
// used instead (bound to it, so a fake class keeps its state).

import type { HomeView } from './home_view';

export function stubHomeView(part: Partial<HomeView> = {}): HomeView {
  const pick = <K extends keyof HomeView>(key: K, stub: HomeView[K]): HomeView[K] => {
    const own = part[key];
    return own === undefined ? stub : ((own as (...args: never[]) => unknown).bind(part) as HomeView[K]);
  };
  return {
    openRecordPage: pick('openRecordPage', () => Promise.resolve(false)),
    openFocusPage: pick('openFocusPage', () => Promise.resolve()),
    openDeskDiaryPage: pick('openDeskDiaryPage', () => Promise.resolve()),
    openPetInfoPage: pick('openPetInfoPage', () => Promise.resolve()),
    refreshBoardPage: pick('refreshBoardPage', () => undefined),
    boardPageBusy: pick('boardPageBusy', () => false),
    dropKeyboardFocus: pick('dropKeyboardFocus', () => undefined),
  };
}
