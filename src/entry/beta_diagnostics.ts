import { AccountPreferences, currentOwner } from '../pet/account_preferences';
import { FormatError } from '../shared/errors';
import { nextMicros } from '../shared/ids';
import { SerialQueue } from '../shared/serial_queue';
import { packageInfo } from '../platform/package_info';
import { secureRandom } from '../platform/secure_random';
import { readGuestSession, readIdentityText, readSignedInAccount } from './entry_flow_store';
import { HttpOnboardingGateway } from '../platform/onboarding_api';
import type { BetaGateway } from '../platform/onboarding_api';
import { list, readJson, record, text, type Decoder } from '../shared/decode';

/*
 * The opt-in error reports. An entry holds only the error's type name and where in the app's own
 * files it happened, never its message, a user's text or a session value: the switch is off
 * until the owner turns it on, and nothing here is ever shown to the user.
 */

/** The owner's switch; unset counts as off. */
export const DIAGNOSTICS_ENABLED_KEY = 'diagnostics_enabled_v1';
/** The owner's queued entries, oldest first. */
export const DIAGNOSTIC_QUEUE_KEY = 'diagnostic_queue_v1';

const MAX_QUEUED_DIAGNOSTICS = 20;
const MAX_ERROR_TYPE_LENGTH = 80;
const MAX_DIAGNOSTIC_FRAMES = 12;
const UPLOAD_INTERVAL_MS = 30_000;

/** Below 2^30: the random part of a report id. */
const RANDOM_ID_MASK = 0x3fffffff;

/** What is kept of an error. */
export interface SafeDiagnostic {
  errorType: string;
  frames: string[];
}

/** One queued report, in the order its keys are stored and sent. */
export interface DiagnosticEntry extends SafeDiagnostic {
  version: string;
  platform: string;
  id: string;
}

export interface BetaMetadata {
  /** Version name, "+" and build number, or "unknown". */
  version: string;
  platform: string;
}

/** A gateway that lives for one upload pass. */
export type DiagnosticsGateway = Pick<BetaGateway, 'report'> & { dispose(): void };

export interface BetaDiagnosticsOptions {
  /** Makes the gateway of one upload pass; the service's own when not given. */
  gateway?: () => DiagnosticsGateway;
}

/**
 * A report id: microseconds since the epoch, "-", and a secure random integer below 2^30. The
 * support page's feedback uses it too.
 */
export function betaId(): string {
  const random = secureRandom().nextUint32() & RANDOM_ID_MASK;
  return `${nextMicros()}-${random}`;
}

/** The installed version and the platform, sent with feedback and diagnostics. */
export async function betaMetadata(): Promise<BetaMetadata> {
  const port = packageInfo();
  let version = 'unknown';
  try {
    const info = await port.read();
    if (info.versionName !== '' && info.buildNumber !== '')
      version = `${info.versionName}+${info.buildNumber}`;
  } catch {
    // An unreadable package is reported as "unknown", never as a failure.
  }
  return { version, platform: platformName(port.platformName()) };
}

function platformName(name: string): string {
  return name === 'ios' || name === 'web' ? name : 'android';
}

/**
 * The error's type name as it names itself. Error classes carry their name in `name` (the app's
 * own set it explicitly, so it survives minification of the release bundle, where constructor
 * names are mangled); a subclass that leaves it at "Error", and any other thrown value, is named
 * by its constructor.
 */
function runtimeTypeName(error: unknown): string {
  if (error === null) return 'Null';
  if (error === undefined) return 'Undefined';
  try {
    if (
      error instanceof Error &&
      typeof error.name === 'string' &&
      error.name !== '' &&
      error.name !== 'Error'
    ) {
      return error.name;
    }
    const constructor: unknown = (Object.getPrototypeOf(Object(error)) as { constructor?: unknown } | null)
      ?.constructor;
    if (typeof constructor === 'function' && constructor.name !== '') return constructor.name;
  } catch {
    // A hostile prototype or getter: fall through to the generic name.
  }
  return 'Object';
}

function errorTypeOf(error: unknown): string {
  return runtimeTypeName(error)
    .replace(/[^A-Za-z0-9_]/g, '')
    .slice(0, MAX_ERROR_TYPE_LENGTH);
}

function messageOf(error: unknown): string {
  try {
    if (typeof error === 'object' && error !== null) {
      const message = (error as { message?: unknown }).message;
      return typeof message === 'string' ? message : '';
    }
    return typeof error === 'string' ? error : '';
  } catch {
    return '';
  }
}

/** A stack line that names a call: "at …" (V8) or "name@location" (WebKit, Gecko). */
const FRAME_LINE = /^\s*at\s|^[^\s@]*@\S/;
/** The location that ends a frame line: text, ":" line, ":" column, perhaps a closing bracket. */
const LINE_LOCATION = /([^\s(@]+?):(\d+):(\d+)\)?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
/** The app's source files, as the dev server and the tests name them: the last "src/" folder. */
const SOURCE_PATH = /^(?:.*\/)?(src\/[A-Za-z0-9_/.]+\.tsx?)$/;
/** The release bundle's chunks, served from the app's own origin. */
const BUNDLE_PATH = /^(?:.*\/)?(assets\/[A-Za-z0-9_.-]+\.js)$/;
/** Library chunks of the release bundle. */
const LIBRARY_CHUNK = /^assets\/vendor/;
/** Libraries and the dev server's own modules. */
const FOREIGN_PATH = /\/node_modules\/|^\/@|\/\.\.?\//;

/**
 * The frame text for one stack location, or undefined when it is not in the app's own code.
 *
 * A location is the app's own when it is
 * - a source file under the app's "src/" folder, named by path (tests, Node) or by a URL on the
 *   app's own origin (the dev server): recorded as "src/<path>.ts:<line>:<column>"; or
 * - a chunk of the release bundle under "assets/" on the app's own origin, other than the
 *   library chunk "vendor…": recorded as "assets/<chunk>.js:<line>:<column>", which the
 *   build's source maps turn back into a source line.
 * Anything under node_modules, the dev server's own modules, other origins (extensions,
 * pages of other sites) and code without a file never match. Query strings (the dev server's
 * cache keys) are dropped.
 */
function appFrame(
  location: string,
  line: string,
  column: string,
  origin: string | undefined,
): string | undefined {
  let path: string;
  let served = false;
  if (location.startsWith('file://')) {
    path = location.slice('file://'.length);
  } else if (SCHEME.test(location)) {
    if (origin === undefined || !location.startsWith(`${origin}/`)) return undefined;
    path = location.slice(origin.length);
    served = true;
  } else if (location.startsWith('/')) {
    path = location;
  } else {
    return undefined;
  }
  path = path.replace(/[?#].*$/, '');
  if (FOREIGN_PATH.test(path)) return undefined;
  const source = SOURCE_PATH.exec(path);
  if (source) return `${source[1] as string}:${line}:${column}`;
  if (served) {
    const chunk = BUNDLE_PATH.exec(path)?.[1];
    if (chunk !== undefined && !LIBRARY_CHUNK.test(chunk)) return `${chunk}:${line}:${column}`;
  }
  return undefined;
}

function framesOf(stack: string, message: string, origin: string | undefined): string[] {
  // The error's own message is the head of a V8 trace; it never reaches the record, not even a
  // part of it that looks like a location.
  const text = message !== '' ? stack.replace(message, '') : stack;
  const frames: string[] = [];
  for (const raw of text.split('\n')) {
    if (frames.length >= MAX_DIAGNOSTIC_FRAMES) break;
    const line = raw.trimEnd();
    if (!FRAME_LINE.test(line)) continue;
    const match = LINE_LOCATION.exec(line);
    if (!match) continue;
    const frame = appFrame(match[1] as string, match[2] as string, match[3] as string, origin);
    if (frame !== undefined) frames.push(frame);
  }
  return frames;
}

/** The record of an error that may leave the device: its type name and its own-code frames. */
export function safeDiagnostic(error: unknown, stack: string | null | undefined): SafeDiagnostic {
  let origin: string | undefined;
  try {
    origin = packageInfo().bundleOrigin();
  } catch {
    origin = undefined;
  }
  return {
    errorType: errorTypeOf(error),
    frames: typeof stack === 'string' ? framesOf(stack, messageOf(error), origin) : [],
  };
}

/** A stored entry: its five fields, each of its kind; anything else stored with it is dropped. */
const decodeEntry: Decoder<DiagnosticEntry> = record(
  { errorType: text, frames: list(text), version: text, platform: text, id: text },
  ['errorType', 'frames', 'version', 'platform', 'id'],
);

/**
 * The stored queue. A value that is not a JSON list is a format error (captures and uploads then
 * wait until the owner switches diagnostics off, which removes it); an entry that does not decode
 * is left out, so it is never sent and the next write of the queue drops it.
 */
function decodeQueue(stored: string | undefined): DiagnosticEntry[] {
  if (stored === undefined) return [];
  const read = readJson(stored);
  const entries = read.kind === 'read' ? list(decodeEntry)(read.value) : undefined;
  if (entries === undefined) throw new FormatError('Invalid diagnostic queue');
  return entries;
}

/** What is sent of a stored entry: its five fields, in their order. */
function reportBody(entry: DiagnosticEntry): Record<string, unknown> {
  return {
    errorType: entry.errorType,
    frames: [...entry.frames],
    version: entry.version,
    platform: entry.platform,
    id: entry.id,
  };
}

/**
 * Every change of a stored queue, of any owner and any instance, runs on this one queue, so an
 * error captured during an upload is never lost by the upload's removal of what it sent.
 */
const queueChain = new SerialQueue();

/**
 * Stores the owner's diagnostics switch; switching it off also removes the owner's queue. It runs
 * on the queue's chain, after every capture asked for before it: a capture that read the switch
 * on and then waited for its metadata can no longer write the removed queue back, and one asked
 * for while the switch was off finds it still off. Resolves to whether every write took.
 */
export function storeDiagnosticsSwitch(preferences: AccountPreferences, on: boolean): Promise<boolean> {
  return queueChain.run(async () => {
    if (!(await preferences.setBool(DIAGNOSTICS_ENABLED_KEY, on))) return false;
    return on || preferences.remove(DIAGNOSTIC_QUEUE_KEY);
  });
}

let sharedInstance: BetaDiagnostics | undefined;

/** The diagnostics queue: capture, store per owner, upload every 30 s. */
export class BetaDiagnostics {
  private timer: ReturnType<typeof setInterval> | undefined;
  private flushing = false;
  private readonly makeGateway: () => DiagnosticsGateway;

  constructor(options: BetaDiagnosticsOptions = {}) {
    this.makeGateway = options.gateway ?? (() => new HttpOnboardingGateway());
  }

  /** The app's one diagnostics queue, made at first use. */
  static get instance(): BetaDiagnostics {
    return (sharedInstance ??= new BetaDiagnostics());
  }

  /** Starts the 30 s upload timer once; later calls do nothing. */
  start(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => void this.flush(), UPLOAD_INTERVAL_MS);
  }

  /** Stops the upload timer (tests; the app keeps it for the life of the process). */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * Queues the record of an error for the owner signed in now. The record is taken at once; it
   * is stored only when the owner has switched diagnostics on. Resolves when the store step has
   * finished or failed; never rejects and never throws.
   */
  capture(error: unknown, stack?: string | null): Promise<void> {
    let owner: string;
    let record: SafeDiagnostic;
    try {
      owner = currentOwner();
      record = safeDiagnostic(error, stack);
    } catch {
      return Promise.resolve();
    }
    return queueChain.run(() => storeRecord(owner, record)).catch(() => undefined);
  }

  /**
   * Sends the current owner's queued entries one by one, oldest first, removing each one the
   * service took. Stops at the first failure (what is left stays queued for the next tick), when
   * the owner changes or when the switch goes off. Never rejects; a call during a running
   * upload returns at once.
   */
  async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    let gateway: DiagnosticsGateway | undefined;
    try {
      const owner = currentOwner();
      gateway = this.makeGateway();
      await queueChain.run(() => undefined);
      const preferences = await new AccountPreferences(owner).open();
      const enabled = (): boolean => preferences.getBool(DIAGNOSTICS_ENABLED_KEY) === true;
      if (!enabled()) return;
      const session = await sessionFor(owner);
      if (session === undefined) return;
      const entries = decodeQueue(preferences.getString(DIAGNOSTIC_QUEUE_KEY));
      for (const entry of entries) {
        if (currentOwner() !== owner || !enabled()) return;
        await gateway.report(session, 'diagnostic', reportBody(entry));
        await queueChain.run(() => removeSent(owner, entry.id)).catch(() => undefined);
      }
    } catch {
      // A failed send or an unreadable queue ends this pass; the rest waits for the next tick.
    } finally {
      try {
        gateway?.dispose();
      } catch {
        // Closing a client that is already closed is no failure of the upload.
      }
      this.flushing = false;
    }
  }
}

/** Stores one record for `owner`, unless diagnostics are off or the same error is queued already. */
async function storeRecord(owner: string, record: SafeDiagnostic): Promise<void> {
  const preferences = await new AccountPreferences(owner).open();
  if (preferences.getBool(DIAGNOSTICS_ENABLED_KEY) !== true) return;
  const queue = decodeQueue(preferences.getString(DIAGNOSTIC_QUEUE_KEY));
  const frames = JSON.stringify(record.frames);
  if (
    queue.some((entry) => entry.errorType === record.errorType && JSON.stringify(entry.frames) === frames)
  ) {
    return;
  }
  const metadata = await betaMetadata();
  const entry: DiagnosticEntry = {
    errorType: record.errorType,
    frames: [...record.frames],
    version: metadata.version,
    platform: metadata.platform,
    id: betaId(),
  };
  queue.push(entry);
  while (queue.length > MAX_QUEUED_DIAGNOSTICS) queue.shift();
  await preferences.setString(DIAGNOSTIC_QUEUE_KEY, JSON.stringify(queue));
}

/** Removes every entry with the sent entry's id from the queue stored now. */
async function removeSent(owner: string, id: string): Promise<void> {
  const preferences = await new AccountPreferences(owner).open();
  const queue = decodeQueue(preferences.getString(DIAGNOSTIC_QUEUE_KEY));
  const kept = queue.filter((entry) => entry.id !== id);
  // Nothing to remove (the switch went off and took the queue with it): write nothing, so the
  // key is not brought back.
  if (kept.length === queue.length) return;
  await preferences.setString(DIAGNOSTIC_QUEUE_KEY, JSON.stringify(kept));
}

/**
 * The session an owner's reports go out on, or undefined when this owner may not upload now: an
 * account uploads only while the device's identity is its own, with its token; the guest only
 * while no account identity is stored at all, with the guest session.
 */
async function sessionFor(owner: string): Promise<string | undefined> {
  const identity = await readIdentityText();
  if (owner === '') return identity === undefined ? readGuestSession() : undefined;
  const account = await readSignedInAccount();
  return account !== undefined && account.owner === owner ? account.token : undefined;
}
