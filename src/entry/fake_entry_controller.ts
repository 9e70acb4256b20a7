// A stand-in for the entry flow controller that the entry pages' tests and their harness page
// drive: its fields are set directly, `update` notifies like the real controller, and every
// operation is recorded and then handed to a handler, if one is installed, which may change the
// state as the real operation would.

import type { EntryStep } from './entry_flow_controller';
import type { EntryPageController } from './entry_frame';
import type { OnboardingQuestion } from '../platform/onboarding_api';
import { Listeners } from '../shared/listeners';
import { clamp } from '../shared/clamp';

type Operation =
  | 'bootstrap'
  | 'beginGuest'
  | 'showLogin'
  | 'showWelcome'
  | 'authenticate'
  | 'answer'
  | 'previousQuestion'
  | 'confirmCat'
  | 'reset';

export interface FakeEntryState {
  step: EntryStep;
  busy: boolean;
  appleBusy: boolean;
  sessionId: string | null;
  questions: OnboardingQuestion[];
  answers: Record<string, string>;
  questionIndex: number;
  error: string | null;
}

export type FakeHandler = (fake: FakeEntryController, ...args: unknown[]) => void | Promise<void>;

export class FakeEntryController implements EntryPageController {
  step: EntryStep = 'welcome';
  busy = false;
  appleBusy = false;
  sessionId: string | null = null;
  questions: OnboardingQuestion[] = [];
  answers: Record<string, string> = {};
  questionIndex = 0;
  error: string | null = null;
  /** Every operation called, as "name" or "name:arg,arg". */
  readonly calls: string[] = [];
  readonly handlers: Partial<Record<Operation, FakeHandler>> = {};
  private readonly listeners = new Listeners();
  private _version = 0;

  constructor(state: Partial<FakeEntryState> = {}) {
    Object.assign(this, state);
  }

  get version(): number {
    return this._version;
  }

  get currentQuestion(): OnboardingQuestion | null {
    if (this.questions.length === 0) return null;
    return this.questions[clamp(this.questionIndex, 0, this.questions.length - 1)] ?? null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  /** Changes the state and tells the pages, as a notification of the real controller does. */
  update(change: Partial<FakeEntryState>): void {
    Object.assign(this, change);
    this._version += 1;
    this.listeners.notify();
  }

  private call(name: Operation, args: unknown[]): Promise<void> {
    this.calls.push(args.length === 0 ? name : `${name}:${args.map(String).join(',')}`);
    return Promise.resolve(this.handlers[name]?.(this, ...args));
  }

  bootstrap = (): Promise<void> => this.call('bootstrap', []);
  beginGuest = (): Promise<void> => this.call('beginGuest', []);
  showLogin = (): void => void this.call('showLogin', []);
  showWelcome = (): void => void this.call('showWelcome', []);
  authenticate = (username: string, password: string, register: boolean): Promise<void> =>
    this.call('authenticate', [username, password, register]);
  answer = (value: string): Promise<void> => this.call('answer', [value]);
  previousQuestion = (): void => void this.call('previousQuestion', []);
  confirmCat = (): Promise<void> => this.call('confirmCat', []);
  reset = (): Promise<void> => this.call('reset', []);
}
