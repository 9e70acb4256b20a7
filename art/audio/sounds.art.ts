// The focus page's two sound effects, drawn as tones: "pop", a soft low blip for each five-minute
// step of the dial, and "happy", a short rising chirp when a session's time is up. Both are small
// mono clips in the console's voice: soft square tones with quick attacks and no tail to speak of.

import type { SoundOutput } from '../art_pipeline';
import { SOUND_RATE, Sound, envelope, softSquare } from '../sound';

/** A clip of `seconds` whose tone follows `frequency(t)` (phase accumulated sample by sample). */
function tone(
  seconds: number,
  frequency: (t: number) => number,
  wave: (phase: number) => number,
  gain: (t: number) => number,
): Sound {
  const sound = new Sound(Math.round(seconds * SOUND_RATE));
  let phase = 0;
  for (let i = 0; i < sound.length; i++) {
    const t = i / SOUND_RATE;
    const v = Math.max(-1, Math.min(1, wave(phase) * gain(t)));
    sound.samples[i] = Math.round(v * 32767);
    phase += (2 * Math.PI * frequency(t)) / SOUND_RATE;
  }
  return sound;
}

/** Fades the last `seconds` of a gain to nothing, so a clip never ends on a click. */
function tail(t: number, length: number, seconds: number): number {
  return Math.max(0, Math.min(1, (length - t) / seconds));
}

const POP_SECONDS = 0.09;

/** A drop from 760 Hz to 190 Hz in 70 ms, a sine with a 2 ms attack and a fast decay. */
export function drawPop(): Sound {
  return tone(
    POP_SECONDS,
    (t) => 190 + 570 * Math.exp(-t / 0.018),
    Math.sin,
    (t) => 0.7 * envelope(t, 0.002, 0.02) * tail(t, POP_SECONDS, 0.01),
  );
}

/** The chirp's notes: C6, E6, G6 and a held C7, each gliding up a little as it starts. */
const HAPPY_NOTES: readonly { at: number; length: number; hz: number }[] = [
  { at: 0, length: 0.07, hz: 1046.5 },
  { at: 0.07, length: 0.07, hz: 1318.5 },
  { at: 0.14, length: 0.07, hz: 1568 },
  { at: 0.21, length: 0.17, hz: 2093 },
];
const HAPPY_SECONDS = 0.4;

function noteAt(t: number) {
  let current = HAPPY_NOTES[0]!;
  for (const note of HAPPY_NOTES) if (t >= note.at) current = note;
  return current;
}

export function drawHappy(): Sound {
  return tone(
    HAPPY_SECONDS,
    (t) => {
      const note = noteAt(t);
      // Each note starts a semitone flat and slides up within 15 ms: a bird-like lift.
      const lift = Math.min(1, (t - note.at) / 0.015);
      return note.hz * Math.pow(2, (lift - 1) / 12);
    },
    softSquare,
    (t) => {
      const note = noteAt(t);
      const local = t - note.at;
      const last = note === HAPPY_NOTES[HAPPY_NOTES.length - 1];
      const shape = envelope(local, 0.004, last ? 0.07 : 0.05);
      return 0.45 * shape * tail(t, HAPPY_SECONDS, 0.02);
    },
  );
}

export const outputs: SoundOutput[] = [
  { asset: 'assets/audio/happy.wav', render: drawHappy },
  { asset: 'assets/audio/pop.wav', render: drawPop },
];
