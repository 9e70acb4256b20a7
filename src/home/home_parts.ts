// The parts of the home screen that live in managers of their own and plug into the controller:
// the visits (walks, trip, desk diary, board, keepsakes), the room objects with the timed
// session, the food cabinet and the marble toy. The controller runs its loops and its lifecycle
// and calls these where their steps belong; a part not attached yet is simply skipped.

import type { LifeRoom } from '../pet/room_session';

/** Walks, the trip and the board and desk-diary visits. */
export interface HomeVisitsPart {
  /** First in each 80 ms step once the cat is home and the drawer closed; true ends that step. */
  walkForOuting(): boolean;
  /** Started by every main tick in this order, without waiting; each swallows its own errors. */
  travelTick(): Promise<void>;
  diaryTick(): Promise<void>;
  boardTick(): Promise<void>;
  outingTick(): Promise<void>;
  /** Re-reads the badges of the house; errors reach the caller. */
  refreshTravelObjects(): Promise<void>;
  /** Lets the board step run at the next second. */
  runBoardStepSoon(): void;
  /** The A key near the board. */
  openBoard(): void;
  dispose?(): void;
}

/** The activity objects, their hints and the timed room session. */
export interface HomeObjectsPart {
  /** Run once as the home screen starts. */
  loadObjectHints(): Promise<void>;
  /** Shows the hints of unused objects for 7 s. */
  revealObjectHints(): void;
  openObject(room: LifeRoom): Promise<void>;
  /** Pauses a running session or resumes a paused one (the time-up passes no failure on). */
  pauseOrResume(options?: { reportFailure?: boolean }): Promise<void>;
  dispose?(): void;
}

/** The food cabinet menus and the meal. */
export interface HomePantryPart {
  openPantry(): Promise<void>;
  /** The routine reports that the cat has eaten. */
  finishMeal(): Promise<void>;
  dispose?(): void;
}

/** The marble toy on the home screen. */
export interface HomeMarblePart {
  /** The toy is in play. */
  readonly open: boolean;
  /** The cat walks to the tray. */
  readonly walking: boolean;
  /** A toy operation waits for storage. */
  readonly busy: boolean;
  /** One 80 ms step of the walk to the tray. */
  walkToMarble(): void;
  openPaperGame(): void;
  closeMarble(): void;
  /** Stores the round without counting a launch. */
  saveMarble(): Promise<void>;
  /** Stops the 16 ms loop (the home screen goes away). */
  stopLoop(): void;
}

export interface HomeParts {
  visits?: HomeVisitsPart;
  objects?: HomeObjectsPart;
  pantry?: HomePantryPart;
  marble?: HomeMarblePart;
}
