// The home screen as the app shows it: the home page with the app's own pages. Its code is
// loaded apart from the first screen's (see the root app).

import { APP_HOME_PAGES } from './home_pages';
import { LifeHomePage } from './life_home_page';

export function AppHome() {
  return <LifeHomePage pages={APP_HOME_PAGES} />;
}
