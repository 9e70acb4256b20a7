// A stand-in for the entry flow controller as its host sees it: the pages' stand-in with the
// account fields and operations added, and a cloud save whose status and conflict are set by the
// test. Operations are recorded in `calls` and then handed to `hostHandlers`, if installed.

import type { EntryHostController } from './entry_flow_host';
import { FakeEntryController } from './fake_entry_controller';
import { Listeners } from '../shared/listeners';

type HostOperation = 'signInApple' | 'logout' | 'resolveCloud' | 'deleteAccount' | 'enterWorld' | 'dispose';
type HostHandler = (fake: FakeEntryHostController, ...args: unknown[]) => void | Promise<void>;

export class FakeCloudSave {
  status = '尚未同步';
  conflict = false;
  readonly syncCalls: unknown[] = [];
  /** Runs inside `sync`, before it resolves. */
  onSync: ((cloud: FakeCloudSave) => void | Promise<void>) | undefined;
  private readonly listeners = new Listeners();

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  setStatus(status: string, conflict = this.conflict): void {
    this.status = status;
    this.conflict = conflict;
    this.listeners.notify();
  }

  async sync(options?: { allowPull?: boolean; checkRemote?: boolean }): Promise<void> {
    this.syncCalls.push(options);
    await this.onSync?.(this);
  }
}

export class FakeEntryHostController extends FakeEntryController implements EntryHostController {
  username: string | null = null;
  authProviders: string[] = [];
  generation = 0;
  deleteWithApple = false;
  signOutUnfinished = false;
  cloud: FakeCloudSave | null = null;
  readonly hostHandlers: Partial<Record<HostOperation, HostHandler>> = {};

  private host(name: HostOperation, args: unknown[]): Promise<void> {
    this.calls.push(args.length === 0 ? name : `${name}:${args.map(String).join(',')}`);
    return Promise.resolve(this.hostHandlers[name]?.(this, ...args));
  }

  /** Notifies without a change of the pages' fields (after setting the account ones directly). */
  notify(): void {
    this.update({});
  }

  signInApple = (): Promise<void> => this.host('signInApple', []);
  logout = (): Promise<void> => this.host('logout', []);
  resolveCloud = (useCloud: boolean): Promise<void> => this.host('resolveCloud', [useCloud]);
  deleteAccount = (password: string): Promise<void> => this.host('deleteAccount', [password]);
  enterWorld = (): Promise<void> => this.host('enterWorld', []);
  dispose = (): void => void this.host('dispose', []);
}
