// What the kit harness records for browser tests.

export interface HarnessRecord {
  /** Names of what happened, in order: "refused", "dialog:true", "popped:…", … */
  events: string[];
  /** Opens the harness dialog; resolves with what it closed with. */
  openDialog(): Promise<boolean | undefined>;
  showMessage(text: string): void;
  /** Whether the page pushed over the harness root is its navigator's topmost route. */
  isTopmost(): boolean;
}

declare global {
  interface Window {
    harness?: HarnessRecord;
  }
}
