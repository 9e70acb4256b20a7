import { clamp } from '../shared/clamp';
// Short sound effects from the app's assets. A player holds one sound: it is given its audio
// context settings, a release mode, a volume and a source, and is then sought, resumed and
// stopped as often as needed until it is disposed. In the web view the sound is decoded once
// into a Web Audio buffer and every resume starts a fresh buffer source from the held position;
// where Web Audio is missing an audio element plays the file instead.

/** How a sound shares the device's audio with everything else. */
export interface AudioContextSettings {
  /** Where the sound goes: the system's own choice of speaker or headphones. */
  readonly route: 'system';
  /** Whether playing asks the system for audio focus. */
  readonly audioFocus: 'gain' | 'none';
  /** True: the device's silent switch mutes the sound. */
  readonly followSilentSwitch: boolean;
  /** True: keep the device awake while playing. */
  readonly stayAwake: boolean;
}

/**
 * What a player does when its sound ends: `stop` stops and keeps the source for the next resume,
 * `release` stops and lets the source go, `loop` starts again.
 */
export type ReleaseMode = 'stop' | 'release' | 'loop';

export interface AudioPlayer {
  setAudioContext(settings: AudioContextSettings): Promise<void>;
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /** 0 (silent) to 1 (full). */
  setVolume(volume: number): Promise<void>;
  /** An asset name under the app's assets folder, e.g. "audio/pop.wav" for assets/audio/pop.wav. */
  setSourceAsset(asset: string): Promise<void>;
  /** Moves the play position; a playing sound goes on from there. */
  seek(positionMs: number): Promise<void>;
  /** Starts (or goes on) playing from the position. */
  resume(): Promise<void>;
  /** Stops playing and goes back to the start. */
  stop(): Promise<void>;
  /** Stops and frees the player; it plays nothing afterwards. */
  dispose(): Promise<void>;
}

export interface AudioPort {
  createPlayer(): AudioPlayer;
}

/** The assets folder of the app, beside its page. */
function defaultAssetsUrl(): string {
  return typeof document === 'undefined'
    ? 'http://localhost/assets/'
    : new URL('assets/', document.baseURI).href;
}

/** Safari's audio session (iOS 16.4 and later): "ambient" follows the silent switch. */
interface AudioSessionNavigator {
  audioSession?: { type: string };
}

function applySessionSettings(settings: AudioContextSettings): void {
  const nav = (typeof navigator === 'undefined' ? undefined : navigator) as AudioSessionNavigator | undefined;
  const session = nav?.audioSession;
  if (session === undefined) return;
  try {
    session.type = settings.followSilentSwitch ? 'ambient' : 'playback';
  } catch {
    // An engine that refuses the session type keeps its own default.
  }
}

/** How long a resume waits for a suspended context to start before it gives the sound up. */
export const AUDIO_WAKE_MS = 300;

/** The part of a Web Audio context a player uses. */
export interface WebAudioContextLike {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  createGain(): GainNode;
  createBufferSource(): AudioBufferSourceNode;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
}

export interface WebAudioOptions {
  /** Makes the one shared context, on first use. */
  context?: () => WebAudioContextLike;
  fetchBytes?: (url: string) => Promise<ArrayBuffer>;
  assetsUrl?: string;
}

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`No sound at ${url} (HTTP ${response.status})`);
  return response.arrayBuffer();
}

function browserContext(): WebAudioContextLike {
  const scope = globalThis as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  if (Context === undefined) throw new Error('This web view has no Web Audio');
  return new Context();
}

function clampVolume(volume: number): number {
  return Number.isFinite(volume) ? clamp(volume, 0, 1) : 0;
}

/** The web view's port: one shared Web Audio context, one decoded buffer per player. */
export class WebAudioPort implements AudioPort {
  private context: WebAudioContextLike | undefined;
  private readonly makeContext: () => WebAudioContextLike;
  readonly fetchBytes: (url: string) => Promise<ArrayBuffer>;
  readonly assetsUrl: string;

  constructor(options: WebAudioOptions = {}) {
    this.makeContext = options.context ?? browserContext;
    this.fetchBytes = options.fetchBytes ?? fetchBytes;
    this.assetsUrl = options.assetsUrl ?? defaultAssetsUrl();
  }

  /** The shared context, made on first use (a page that plays nothing never opens one). */
  sharedContext(): WebAudioContextLike {
    this.context ??= this.makeContext();
    return this.context;
  }

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this);
  }
}

class WebAudioPlayer implements AudioPlayer {
  private buffer: AudioBuffer | undefined;
  private gain: GainNode | undefined;
  private node: AudioBufferSourceNode | undefined;
  private mode: ReleaseMode = 'release';
  private volume = 1;
  /** The play position in seconds while stopped or paused. */
  private position = 0;
  /** When the playing node started, in context time, and from which position. */
  private startedAt = 0;
  private startedFrom = 0;
  private disposed = false;

  constructor(private readonly port: WebAudioPort) {}

  async setAudioContext(settings: AudioContextSettings): Promise<void> {
    applySessionSettings(settings);
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.mode = mode;
    if (this.node !== undefined) this.node.loop = mode === 'loop';
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = clampVolume(volume);
    if (this.gain !== undefined) this.gain.gain.value = this.volume;
  }

  async setSourceAsset(asset: string): Promise<void> {
    this.live();
    const context = this.port.sharedContext();
    const bytes = await this.port.fetchBytes(new URL(asset, this.port.assetsUrl).href);
    const buffer = await context.decodeAudioData(bytes);
    this.live();
    this.halt();
    this.buffer = buffer;
    this.position = 0;
  }

  async seek(positionMs: number): Promise<void> {
    this.live();
    const playing = this.node !== undefined;
    this.halt();
    this.position = Math.max(0, positionMs / 1000);
    if (playing) this.startNode();
  }

  async resume(): Promise<void> {
    this.live();
    if (this.buffer === undefined) throw new Error('The player has no source');
    const context = this.port.sharedContext();
    if (context.state !== 'running') await wake(context);
    this.live();
    if (this.node !== undefined) return;
    this.startNode();
  }

  async stop(): Promise<void> {
    this.halt();
    this.position = 0;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.halt();
    this.gain?.disconnect();
    this.gain = undefined;
    this.buffer = undefined;
  }

  private live(): void {
    if (this.disposed) throw new Error('The player was disposed');
  }

  private startNode(): void {
    const buffer = this.buffer;
    if (buffer === undefined) return;
    const context = this.port.sharedContext();
    if (this.gain === undefined) {
      this.gain = context.createGain();
      this.gain.connect(context.destination);
    }
    this.gain.gain.value = this.volume;
    const node = context.createBufferSource();
    node.buffer = buffer;
    node.loop = this.mode === 'loop';
    node.connect(this.gain);
    node.onended = () => {
      if (this.node !== node) return;
      node.disconnect();
      this.node = undefined;
      this.position = 0;
      if (this.mode === 'release') this.buffer = undefined;
    };
    const from = Math.min(this.position, buffer.duration);
    this.node = node;
    this.startedAt = context.currentTime;
    this.startedFrom = from;
    node.start(0, from);
  }

  /** Stops the playing node, keeping where it was in `position`. */
  private halt(): void {
    const node = this.node;
    if (node === undefined) return;
    this.node = undefined;
    const context = this.port.sharedContext();
    const duration = this.buffer?.duration ?? 0;
    const at = this.startedFrom + (context.currentTime - this.startedAt);
    this.position = duration > 0 && node.loop ? at % duration : Math.min(at, duration);
    node.onended = null;
    try {
      node.stop();
    } catch {
      // A node that already ended.
    }
    node.disconnect();
  }
}

/** Starts a suspended context; a web view that keeps it suspended (no tap yet) skips the sound. */
async function wake(context: WebAudioContextLike): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The audio context did not start')), AUDIO_WAKE_MS);
  });
  try {
    await Promise.race([context.resume(), timeout]);
  } finally {
    clearTimeout(timer);
  }
  if (context.state !== 'running') throw new Error('The audio context did not start');
}

/** The fallback where Web Audio is missing: one audio element per player. */
class ElementAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | undefined;
  private mode: ReleaseMode = 'release';
  private volume = 1;

  constructor(private readonly assetsUrl: string = defaultAssetsUrl()) {}

  async setAudioContext(settings: AudioContextSettings): Promise<void> {
    applySessionSettings(settings);
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.mode = mode;
    if (this.element !== undefined) this.element.loop = mode === 'loop';
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = clampVolume(volume);
    if (this.element !== undefined) this.element.volume = this.volume;
  }

  async setSourceAsset(asset: string): Promise<void> {
    const element = new Audio();
    element.preload = 'auto';
    element.volume = this.volume;
    element.loop = this.mode === 'loop';
    element.onended = () => {
      element.currentTime = 0;
      if (this.mode === 'release') element.removeAttribute('src');
    };
    element.src = new URL(asset, this.assetsUrl).href;
    this.element?.pause();
    this.element = element;
  }

  async seek(positionMs: number): Promise<void> {
    if (this.element !== undefined) this.element.currentTime = Math.max(0, positionMs / 1000);
  }

  async resume(): Promise<void> {
    if (this.element === undefined) throw new Error('The player has no source');
    await this.element.play();
  }

  async stop(): Promise<void> {
    if (this.element === undefined) return;
    this.element.pause();
    this.element.currentTime = 0;
  }

  async dispose(): Promise<void> {
    const element = this.element;
    this.element = undefined;
    if (element === undefined) return;
    element.pause();
    element.removeAttribute('src');
    element.load();
  }
}

/** Web Audio where the web view has it, audio elements otherwise. */
export class BrowserAudioPort implements AudioPort {
  private readonly web: WebAudioPort | undefined;
  private readonly assetsUrl: string;

  constructor(options: WebAudioOptions = {}) {
    const scope = globalThis as { AudioContext?: unknown; webkitAudioContext?: unknown };
    const hasWebAudio =
      options.context !== undefined ||
      scope.AudioContext !== undefined ||
      scope.webkitAudioContext !== undefined;
    this.web = hasWebAudio ? new WebAudioPort(options) : undefined;
    this.assetsUrl = options.assetsUrl ?? defaultAssetsUrl();
  }

  createPlayer(): AudioPlayer {
    return this.web !== undefined ? this.web.createPlayer() : new ElementAudioPlayer(this.assetsUrl);
  }
}

export type FakeAudioCall =
  | { method: 'setAudioContext'; settings: AudioContextSettings }
  | { method: 'setReleaseMode'; mode: ReleaseMode }
  | { method: 'setVolume'; volume: number }
  | { method: 'setSourceAsset'; asset: string }
  | { method: 'seek'; positionMs: number }
  | { method: 'resume' }
  | { method: 'stop' }
  | { method: 'dispose' };

export type FakeAudioMethod = FakeAudioCall['method'];

export interface FakeAudioOptions {
  /** Every call resolves after this many milliseconds of (fake) timer time; 0 resolves at once. */
  delayMs?: number;
}

/** Test double of a player: records its calls, fails the methods in `failing`. */
class FakeAudioPlayer implements AudioPlayer {
  readonly calls: FakeAudioCall[] = [];
  readonly failing = new Set<FakeAudioMethod>();
  playing = false;
  disposed = false;

  constructor(
    readonly index: number,
    private readonly delayMs: number,
  ) {}

  /** The names of the calls made so far, in order. */
  get methods(): FakeAudioMethod[] {
    return this.calls.map((call) => call.method);
  }

  private async step(call: FakeAudioCall, effect?: () => void): Promise<void> {
    this.calls.push(call);
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    if (this.failing.has(call.method)) throw new Error(`${call.method} failed`);
    effect?.();
  }

  setAudioContext(settings: AudioContextSettings): Promise<void> {
    return this.step({ method: 'setAudioContext', settings });
  }

  setReleaseMode(mode: ReleaseMode): Promise<void> {
    return this.step({ method: 'setReleaseMode', mode });
  }

  setVolume(volume: number): Promise<void> {
    return this.step({ method: 'setVolume', volume });
  }

  setSourceAsset(asset: string): Promise<void> {
    return this.step({ method: 'setSourceAsset', asset });
  }

  seek(positionMs: number): Promise<void> {
    return this.step({ method: 'seek', positionMs });
  }

  resume(): Promise<void> {
    return this.step({ method: 'resume' }, () => (this.playing = true));
  }

  stop(): Promise<void> {
    return this.step({ method: 'stop' }, () => (this.playing = false));
  }

  dispose(): Promise<void> {
    return this.step({ method: 'dispose' }, () => {
      this.playing = false;
      this.disposed = true;
    });
  }
}

/** Test double of the port: keeps every player it made, in order. */
export class FakeAudioPort implements AudioPort {
  readonly players: FakeAudioPlayer[] = [];
  private readonly delayMs: number;

  constructor(options: FakeAudioOptions = {}) {
    this.delayMs = options.delayMs ?? 0;
  }

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this.players.length, this.delayMs);
    this.players.push(player);
    return player;
  }

  /** The player whose source is the asset, if any. */
  playerFor(asset: string): FakeAudioPlayer | undefined {
    return this.players.find((p) => p.calls.some((c) => c.method === 'setSourceAsset' && c.asset === asset));
  }
}

let port: AudioPort | undefined;

export function audioPort(): AudioPort {
  port ??= new BrowserAudioPort();
  return port;
}

/** Replaces the shared port (tests install a `FakeAudioPort`). */
export function setAudioPort(next: AudioPort | undefined): void {
  port = next;
}
