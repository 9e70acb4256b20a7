/*
 * Runs the sound player against a fake audio port whose calls each last one step of fake time, so
 * a test can count how far a play has got and interrupt it at a chosen point. A first play takes
 * six steps: four setup calls, then seek and resume; a later play of the same sound takes only the
 * last two. Tests start a play without awaiting it, move time on with `after`, and read the call
 * log of the fake players. The cases cover setup and reuse, interruption, failing calls and
 * disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPort } from '../platform/audio';
import { PET_SOUND_CONTEXT, PetPlayAudio, petSoundAsset } from './pet_play_audio';

// Every platform call of the fake takes 10 ms of fake time, so a stop or dispose can be made to
// land between two steps of a play.
const STEP = 10;
let port: FakeAudioPort;
let audio: PetPlayAudio;

beforeEach(() => {
  // With fake timers the port's delays pass only when a test advances the clock. Awaiting a
  // platform call without advancing it would hang.
  vi.useFakeTimers();
  port = new FakeAudioPort({ delayMs: STEP });
  audio = new PetPlayAudio(port);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets `steps` platform calls finish. */
const after = (steps: number) => vi.advanceTimersByTimeAsync(steps * STEP);

describe('PetPlayAudio.play', () => {
  it('sets up a new player once, then seeks to the start and plays', async () => {
    void audio.play('pop');
    await after(6);
    const [player] = port.players;
    expect(port.players).toHaveLength(1);
    expect(player!.calls).toEqual([
      { method: 'setAudioContext', settings: PET_SOUND_CONTEXT },
      { method: 'setReleaseMode', mode: 'stop' },
      { method: 'setVolume', volume: 0.35 },
      { method: 'setSourceAsset', asset: 'audio/pop.wav' },
      { method: 'seek', positionMs: 0 },
      { method: 'resume' },
    ]);
    expect(player!.playing).toBe(true);
    // The call log above is compared with the constant itself and would match whatever it held, so
    // its values are spelled out here.
    expect(PET_SOUND_CONTEXT).toEqual({
      route: 'system',
      audioFocus: 'gain',
      followSilentSwitch: true,
      stayAwake: false,
    });
  });

  it('uses one player for two quick plays of a sound, the second from the start again', async () => {
    void audio.play('pop');
    await after(6);
    void audio.play('pop');
    // Two steps are enough, because the setup promise of the first play has already resolved and
    // only seek and resume remain.
    await after(2);
    expect(port.players).toHaveLength(1);
    expect(port.players[0]!.methods.slice(4)).toEqual(['seek', 'resume', 'seek', 'resume']);
  });

  it('plays a sound asked for again while its file still loads once it has loaded, not before', async () => {
    void audio.play('pop');
    // One step in, only the first of the four setup calls is done. The second play finds the setup
    // promise in the map and waits for it instead of starting another.
    await after(1);
    void audio.play('pop');
    await after(8);
    const methods = port.players[0]!.methods;
    expect(port.players).toHaveLength(1);
    expect(methods.filter((m) => m === 'setSourceAsset')).toHaveLength(1);
    // Both plays start only after the source was set (its call took one step).
    expect(methods.indexOf('seek')).toBeGreaterThan(methods.indexOf('setSourceAsset'));
    expect(methods.filter((m) => m === 'resume')).toHaveLength(2);
  });

  it('prepare loads a sound without playing it, so a later play only seeks and starts', async () => {
    void audio.prepare('pop');
    await after(4);
    const player = port.players[0]!;
    expect(player.methods).toEqual(['setAudioContext', 'setReleaseMode', 'setVolume', 'setSourceAsset']);
    expect(player.playing).toBe(false);
    void audio.play('pop');
    await after(2);
    expect(player.methods.slice(4)).toEqual(['seek', 'resume']);
    expect(player.playing).toBe(true);

    // This second instance shares the port, so a player made by it would show up as a second entry
    // in `port.players`. Its prepare returns before any platform call and can be awaited without
    // moving time.
    const muted = new PetPlayAudio(port);
    muted.enabled = false;
    await muted.prepare('happy');
    expect(port.players).toHaveLength(1);
  });

  it('makes one player per sound, named by the asset', async () => {
    void audio.play('pop');
    void audio.play('happy');
    // The two sounds have separate players and their plays overlap, so six steps finish both, not
    // twelve.
    await after(6);
    // One path is built by the helper and the other written out, so a change to the helper's
    // format is noticed.
    expect(port.players.map((p) => p.calls.find((c) => c.method === 'setSourceAsset'))).toEqual([
      { method: 'setSourceAsset', asset: petSoundAsset('pop') },
      { method: 'setSourceAsset', asset: 'audio/happy.wav' },
    ]);
    expect([...audio.players.keys()]).toEqual(['pop', 'happy']);
  });

  it('creates no player while disabled', async () => {
    audio.enabled = false;
    await audio.play('happy');
    expect(port.players).toHaveLength(0);
  });

  it('leaves the sound unplayed when a stop comes while its player is set up', async () => {
    const play = audio.play('pop');
    // Two of the four setup calls are done here. The stop does not abort the setup: the last two
    // still run, and the play ends at its first check after them, before the seek.
    await after(2);
    void audio.stop();
    await after(4);
    await play;
    const player = port.players[0]!;
    expect(player.methods).not.toContain('resume');
    expect(player.methods).not.toContain('seek');
    expect(player.playing).toBe(false);
    // The next play is not cancelled by the old stop.
    void audio.play('pop');
    // The interrupted play left a finished setup behind, so this one needs only seek and resume.
    await after(2);
    expect(player.playing).toBe(true);
  });

  // The last column counts the stop calls the interruption makes itself. Stop and dispose each
  // call the player's stop once, while clearing `enabled` only changes a flag. With the play's own
  // stop added, the rows expect 2, 2 and 1.
  it.each([
    ['stop', (a: PetPlayAudio) => void a.stop(), 1],
    ['dispose', (a: PetPlayAudio) => void a.dispose(), 1],
    ['disable', (a: PetPlayAudio) => void (a.enabled = false), 0],
  ])('silences a sound that started while a %s came', async (_what, interrupt, ownerStops) => {
    void audio.play('pop');
    await after(5); // the setup and the seek are done, the resume is under way
    interrupt(audio);
    await after(4);
    const methods = port.players[0]!.methods;
    const afterResume = methods.slice(methods.indexOf('resume') + 1);
    // The owner's own stop, if any, and the play's stop of the sound that began meanwhile.
    expect(afterResume.filter((m) => m === 'stop')).toHaveLength(ownerStops + 1);
    expect(port.players[0]!.playing).toBe(false);
  });

  it('swallows a failing step, and the next play tries again with the same player', async () => {
    // The player is made up front so that its failures can be set before the first play. The small
    // port below hands out this same player.
    const player = port.createPlayer();
    port.players.length = 0;
    const single = new PetPlayAudio({ createPlayer: () => player });
    player.failing.add('setSourceAsset');
    // The clock has to move while the play is pending, so both are awaited together. The failure
    // comes at the fourth and last setup call, and the play must still resolve.
    await expect(Promise.all([single.play('happy'), after(4)])).resolves.toBeDefined();
    expect(player.methods).not.toContain('resume');
    player.failing.delete('setSourceAsset');
    player.failing.add('resume');
    // The failed setup was dropped from the map, so this play runs all four setup calls again and
    // reaches the failing resume at step six.
    void single.play('happy');
    await after(6);
    expect(player.methods.filter((m) => m === 'setSourceAsset')).toHaveLength(2);
    player.failing.delete('resume');
    void single.play('happy');
    await after(2);
    // The count stays at 2: a failure after the setup does not discard it, so the file is not
    // loaded a third time.
    expect(player.methods.filter((m) => m === 'setSourceAsset')).toHaveLength(2);
    expect(player.playing).toBe(true);
  });
});

describe('PetPlayAudio.dispose', () => {
  it('stops and releases every player, then plays nothing', async () => {
    void audio.play('pop');
    void audio.play('happy');
    await after(6);
    const done = audio.dispose();
    // Dispose works through the players one at a time, first stopping both and then releasing
    // both, which makes four steps.
    await after(4);
    await done;
    expect(port.players.map((p) => p.methods.slice(-2))).toEqual([
      ['stop', 'dispose'],
      ['stop', 'dispose'],
    ]);
    expect(audio.players.size).toBe(0);
    await audio.play('pop');
    // `port.players` lists all that the port ever made, so it stays at 2. A third entry would mean
    // that the disposed instance had created a player.
    expect(port.players).toHaveLength(2);
    expect(audio.players.size).toBe(0);
  });

  it('keeps going when a player fails to stop or to release', async () => {
    void audio.play('pop');
    void audio.play('happy');
    await after(6);
    // Players are made in the order of the plays, so index 0 is the one for "pop". It comes first
    // in both loops of dispose, and its failures must not keep the second player from being
    // released.
    port.players[0]!.failing.add('stop');
    port.players[0]!.failing.add('dispose');
    const done = audio.dispose();
    await after(4);
    await expect(done).resolves.toBeUndefined();
    expect(port.players[1]!.disposed).toBe(true);
    expect(audio.disposed).toBe(true);
  });
});
