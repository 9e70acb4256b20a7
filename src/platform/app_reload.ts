// Starting the app again from its first page, as after a fresh launch: in the browser and in the
// phone shells' web view this reloads the page.

export interface AppReloadPort {
  reload(): void;
}

export class PageReload implements AppReloadPort {
  reload(): void {
    window.location.reload();
  }
}

/** A test double that counts its reloads. */
export class RecordingAppReload implements AppReloadPort {
  count = 0;

  reload(): void {
    this.count += 1;
  }
}

let shared: AppReloadPort = new PageReload();

export function appReload(): AppReloadPort {
  return shared;
}

/** Replaces the shared port (tests); no argument puts the real one back. */
export function setAppReload(port?: AppReloadPort): void {
  shared = port ?? new PageReload();
}
