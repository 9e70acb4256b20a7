// Starting the app again from its first page, as after a fresh launch: in the browser and in the
// phone shells' web view this reloads the page.

export interface AppReloadPort {
  reload(): void;
}

class PageReload implements AppReloadPort {
  reload(): void {
    window.location.reload();
  }
}

const shared: AppReloadPort = new PageReload();

export function appReload(): AppReloadPort {
  return shared;
}
