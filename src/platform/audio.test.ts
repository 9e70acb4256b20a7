/*
 * Checks how players load, play, seek, stop and wake by reading the traces they leave on a fake
 * context. `fakeContext` hands out the context, the source nodes in order of creation and the
 * gain, and `portWith` wires them into a port with a fake fetch. Nothing really plays, so the
 * tests move `currentTime` and call `onended` themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUDIO_WAKE_MS, WebAudioPort, type WebAudioContextLike } from './audio';

// The Web Audio player against a small stand-in of the browser's context: what matters is which
// buffer sources it starts, from where, and what it stops.

interface FakeNode {
  buffer: unknown;
  loop: boolean;
  /**
   * The arguments of `start`, as time and offset; null until the node is started.
   */
  started: [number, number] | null;
  stopped: boolean;
  /**
   * Set by the player and called by a test to act out the natural end of the sound.
   */
  onended: (() => void) | null;
  connect(): void;
  disconnect(): void;
  start(when: number, offset: number): void;
  stop(): void;
}

function fakeContext(options: { state?: string; wakes?: boolean } = {}) {
  const nodes: FakeNode[] = [];
  // One gain serves every `createGain` call, so a test can read the volume from it.
  const gain = { gain: { value: 1 }, connect: vi.fn(), disconnect: vi.fn() };
  const context = {
    state: options.state ?? 'running',
    currentTime: 0,
    destination: {},
    resume: vi.fn(() => {
      if (options.wakes !== false) context.state = 'running';
      // A context that stays asleep never settles this promise, so the player cannot simply wait
      // for it.
      return options.wakes === false ? new Promise<void>(() => {}) : Promise.resolve();
    }),
    createGain: () => gain,
    // A Web Audio source node can be started only once, so each replay shows up as another entry
    // in `nodes`.
    createBufferSource: () => {
      const node: FakeNode = {
        buffer: null,
        loop: false,
        started: null,
        stopped: false,
        onended: null,
        connect() {},
        disconnect() {},
        start(when, offset) {
          this.started = [when, offset];
        },
        stop() {
          this.stopped = true;
        },
      };
      nodes.push(node);
      return node;
    },
    decodeAudioData: vi.fn(async () => ({ duration: 0.4 })),
  };
  return { context, nodes, gain };
}

/**
 * The bytes are empty because the fake decoder ignores its input and returns a fixed 0.4 second
 * buffer.
 */
function portWith(ctx: ReturnType<typeof fakeContext>, fetchBytes = vi.fn(async () => new ArrayBuffer(8))) {
  const port = new WebAudioPort({
    context: () => ctx.context as unknown as WebAudioContextLike,
    fetchBytes,
    assetsUrl: 'https://app.test/www/assets/',
  });
  return { port, fetchBytes };
}

afterEach(() => {
  // Runs even when the test with fake timers fails midway, so the others keep the real clock.
  vi.useRealTimers();
});

describe('WebAudioPlayer', () => {
  it('decodes the asset under the assets folder and plays it at its volume from the start', async () => {
    const ctx = fakeContext();
    const { port, fetchBytes } = portWith(ctx);
    const player = port.createPlayer();
    // Set before a source exists, so the volume has to last until the sound plays.
    await player.setVolume(0.35);
    await player.setSourceAsset('audio/pop.wav');
    await player.resume();
    expect(fetchBytes).toHaveBeenCalledWith('https://app.test/www/assets/audio/pop.wav');
    expect(ctx.nodes).toHaveLength(1);
    expect(ctx.nodes[0]!.started).toEqual([0, 0]);
    expect(ctx.gain.gain.value).toBe(0.35);
  });

  it('seeking a playing sound to zero starts it over', async () => {
    const ctx = fakeContext();
    const player = portWith(ctx).port.createPlayer();
    await player.setSourceAsset('audio/pop.wav');
    await player.resume();
    // Halfway through the 0.4 second sound, so a start at offset 0 proves the rewind.
    ctx.context.currentTime = 0.2;
    await player.seek(0);
    // Starting over means stopping the old node and starting a second one at the beginning.
    expect(ctx.nodes[0]!.stopped).toBe(true);
    expect(ctx.nodes[1]!.started).toEqual([0, 0]);
    // A resume while it plays starts nothing more.
    await player.resume();
    expect(ctx.nodes).toHaveLength(2);
  });

  it('with release mode stop, keeps its source at the end and plays it again', async () => {
    const ctx = fakeContext();
    const player = portWith(ctx).port.createPlayer();
    await player.setReleaseMode('stop');
    await player.setSourceAsset('audio/happy.wav');
    await player.resume();
    ctx.context.currentTime = 0.4;
    // The clock already stands at the sound's end, so this call completes a natural finish. The
    // next start must use offset 0, not 0.4.
    ctx.nodes[0]!.onended?.();
    await player.resume();
    expect(ctx.nodes[1]!.started).toEqual([0, 0]);
  });

  it('with release mode release, lets the source go at the end', async () => {
    const ctx = fakeContext();
    const player = portWith(ctx).port.createPlayer();
    await player.setReleaseMode('release');
    await player.setSourceAsset('audio/happy.wav');
    await player.resume();
    ctx.nodes[0]!.onended?.();
    // The source was dropped at the end, so there is nothing left to resume.
    await expect(player.resume()).rejects.toThrow();
  });

  it('stop halts the sound and goes back to the start; a disposed player refuses to play', async () => {
    const ctx = fakeContext();
    const player = portWith(ctx).port.createPlayer();
    await player.setSourceAsset('audio/pop.wav');
    await player.resume();
    // 0.1 seconds in, so the next start would show a nonzero offset if `stop` kept the position.
    ctx.context.currentTime = 0.1;
    await player.stop();
    expect(ctx.nodes[0]!.stopped).toBe(true);
    await player.resume();
    expect(ctx.nodes[1]!.started).toEqual([0, 0]);
    await player.dispose();
    // Disposing also halts the sound still playing, not just later calls.
    expect(ctx.nodes[1]!.stopped).toBe(true);
    await expect(player.resume()).rejects.toThrow();
    await expect(player.setSourceAsset('audio/pop.wav')).rejects.toThrow();
  });

  it('wakes a suspended context before playing, and gives up on one that stays asleep', async () => {
    const waking = fakeContext({ state: 'suspended' });
    const player = portWith(waking).port.createPlayer();
    await player.setSourceAsset('audio/pop.wav');
    await player.resume();
    expect(waking.context.resume).toHaveBeenCalled();
    expect(waking.nodes).toHaveLength(1);

    // Switched on only now, since the waking half above runs without any need to move time.
    vi.useFakeTimers();
    const asleep = fakeContext({ state: 'suspended', wakes: false });
    const sleepy = portWith(asleep).port.createPlayer();
    await sleepy.setSourceAsset('audio/pop.wav');
    // Both handlers are attached before time moves, so the rejection is never left unhandled.
    const result = sleepy.resume().then(
      () => 'played',
      () => 'skipped',
    );
    // Waits exactly the exported limit; the async form also lets pending promises run.
    await vi.advanceTimersByTimeAsync(AUDIO_WAKE_MS);
    expect(await result).toBe('skipped');
    // Giving up must leave no node behind that could sound later.
    expect(asleep.nodes).toHaveLength(0);
  });

  it('fails to take a source that cannot be fetched, and has nothing to play then', async () => {
    const ctx = fakeContext();
    const failing = vi.fn(async () => {
      throw new Error('404');
    });
    const player = portWith(ctx, failing).port.createPlayer();
    await expect(player.setSourceAsset('audio/missing.wav')).rejects.toThrow('404');
    // The failed load left no source, so playing rejects too.
    await expect(player.resume()).rejects.toThrow();
  });

  it('opens the shared context only when a sound is first loaded', async () => {
    let made = 0;
    const ctx = fakeContext();
    const port = new WebAudioPort({
      context: () => {
        made += 1;
        return ctx.context as unknown as WebAudioContextLike;
      },
      fetchBytes: async () => new ArrayBuffer(8),
    });
    const a = port.createPlayer();
    const b = port.createPlayer();
    // Creating players is not enough to open the context.
    expect(made).toBe(0);
    await a.setSourceAsset('audio/pop.wav');
    await b.setSourceAsset('audio/happy.wav');
    // The second player's load reuses the context opened by the first.
    expect(made).toBe(1);
  });
});
