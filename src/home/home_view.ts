// What the home screen's view does for the controller and its parts: it pushes the pages they
// open and reaches the board page it holds. Every operation is required, so a home screen
// cannot be built with a page or a hook left out.

import type { HomeObjectsView } from './home_objects';
import type { HomeVisitsView } from './home_visits';

export interface HomeView extends HomeObjectsView, HomeVisitsView {
  /** Pushes the pet info page, which leads on to the memory page; resolves once it is closed. */
  openPetInfoPage(): Promise<void>;
}
