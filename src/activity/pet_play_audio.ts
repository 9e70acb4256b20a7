// The app's short sound effects, one platform player per sound, made on first use and reused.
// Sounds are a nicety: whatever goes wrong while playing one is swallowed, and the next play of
// that sound tries again with the same player. Every step waits for the platform, so a stop or a
// dispose can arrive between two steps of a play; the checks after each wait end such a play
// without a sound.

import { audioPort, type AudioContextSettings, type AudioPlayer, type AudioPort } from '../platform/audio';

export type PetSound = 'happy' | 'pop';

/** The asset of a sound: "audio/" + its name + ".wav". */
export function petSoundAsset(name: string): string {
  return `audio/${name}.wav`;
}

const PET_SOUND_VOLUME = 0.35;

/** Effects follow the device's route and its silent switch, take focus and never keep it awake. */
export const PET_SOUND_CONTEXT: AudioContextSettings = {
  route: 'system',
  audioFocus: 'gain',
  followSilentSwitch: true,
  stayAwake: false,
};

export class PetPlayAudio {
  /** The owner's switch: false makes every play do nothing. */
  enabled = true;
  private readonly _players = new Map<string, AudioPlayer>();
  /**
   * The setup of each player, under way or done; a play waits for it, so a sound asked for while
   * its file still loads plays once it has loaded. One missing here failed its setup and redoes it.
   */
  private readonly _setUp = new Map<AudioPlayer, Promise<void>>();
  private _disposed = false;
  /** Raised by every stop; a play begun under an older value ends silently. */
  private _generation = 0;

  constructor(private readonly port: AudioPort = audioPort()) {}

  get disposed(): boolean {
    return this._disposed;
  }

  /** The players made so far, by sound name. */
  get players(): ReadonlyMap<string, AudioPlayer> {
    return this._players;
  }

  /** Plays the named sound from its start. */
  async play(name: string): Promise<void> {
    if (!this.enabled || this._disposed) return;
    const generation = this._generation;
    const cancelled = () => this._disposed || !this.enabled || this._generation !== generation;
    try {
      const player = this.playerFor(name);
      await this.setUp(player, name);
      if (cancelled()) return;
      await player.seek(0);
      if (cancelled()) return;
      await player.resume();
      // A stop or dispose that came while it started: silence it again.
      if (cancelled()) await player.stop();
    } catch {
      // Best effort: a missing file or a failing player leaves the sound out.
    }
  }

  /**
   * Makes the sound's player and loads its file without playing it, so that the first play does
   * not wait for the file. Best effort, like a play: a failure leaves the setup to the next play.
   */
  async prepare(name: string): Promise<void> {
    if (!this.enabled || this._disposed) return;
    try {
      await this.setUp(this.playerFor(name), name);
    } catch {
      // The next play tries again.
    }
  }

  /** The sound's player, made on first use and put in the map before any wait. */
  private playerFor(name: string): AudioPlayer {
    let player = this._players.get(name);
    if (player === undefined) {
      player = this.port.createPlayer();
      this._players.set(name, player);
    }
    return player;
  }

  /** Prepares a player for the sound once; a failed setup is tried again by the next play. */
  private setUp(player: AudioPlayer, name: string): Promise<void> {
    const known = this._setUp.get(player);
    if (known !== undefined) return known;
    const setUp = (async () => {
      await player.setAudioContext(PET_SOUND_CONTEXT);
      await player.setReleaseMode('stop');
      await player.setVolume(PET_SOUND_VOLUME);
      await player.setSourceAsset(petSoundAsset(name));
    })();
    this._setUp.set(player, setUp);
    setUp.catch(() => {
      if (this._setUp.get(player) === setUp) this._setUp.delete(player);
    });
    return setUp;
  }

  /** Stops every player and cancels the plays under way. */
  async stop(): Promise<void> {
    this._generation += 1;
    for (const player of [...this._players.values()]) {
      try {
        await player.stop();
      } catch {
        // One player failing to stop does not keep the others playing.
      }
    }
  }

  /** Stops and releases every player; the instance plays nothing afterwards. */
  async dispose(): Promise<void> {
    this._disposed = true;
    await this.stop();
    for (const player of [...this._players.values()]) {
      try {
        await player.dispose();
      } catch {
        // Released or not, the player is dropped.
      }
    }
    this._players.clear();
    this._setUp.clear();
  }
}
