// Small kit for the app's sound effects: a `Sound` is a mono clip of 16-bit samples, written by
// drawing code (tones with envelopes) and kept as a plain PCM WAV file. The same code reads a WAV
// back so a committed file can be compared with its source sample for sample.

export const SOUND_RATE = 22050;

/** A mono clip: `samples` are whole numbers from −32768 to 32767 at `rate` per second. */
export class Sound {
  readonly samples: Int16Array;

  constructor(
    readonly length: number,
    readonly rate = SOUND_RATE,
  ) {
    this.samples = new Int16Array(length);
  }

  /** A clip of `seconds`, its samples given by `sample(t)` (t in seconds, result −1..1, clipped). */
  static draw(seconds: number, sample: (t: number) => number, rate = SOUND_RATE): Sound {
    const sound = new Sound(Math.round(seconds * rate), rate);
    for (let i = 0; i < sound.length; i++) {
      const v = Math.max(-1, Math.min(1, sample(i / rate)));
      sound.samples[i] = Math.round(v * 32767);
    }
    return sound;
  }

  get seconds(): number {
    return this.length / this.rate;
  }
}

const HEADER_BYTES = 44;

/** The clip as a RIFF WAVE file: PCM, one channel, 16 bits. */
export function encodeWav(sound: Sound): Buffer {
  const dataBytes = sound.length * 2;
  const out = Buffer.alloc(HEADER_BYTES + dataBytes);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(HEADER_BYTES - 8 + dataBytes, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16); // size of the format chunk
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // channels
  out.writeUInt32LE(sound.rate, 24);
  out.writeUInt32LE(sound.rate * 2, 28); // bytes a second
  out.writeUInt16LE(2, 32); // bytes a frame
  out.writeUInt16LE(16, 34); // bits a sample
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < sound.length; i++) out.writeInt16LE(sound.samples[i]!, HEADER_BYTES + 2 * i);
  return out;
}

/** Reads a file written by `encodeWav`; any other layout is a format error. */
export function decodeWav(bytes: Buffer): Sound {
  const text = (at: number) => bytes.toString('ascii', at, at + 4);
  if (
    bytes.length < HEADER_BYTES ||
    text(0) !== 'RIFF' ||
    text(8) !== 'WAVE' ||
    text(12) !== 'fmt ' ||
    text(36) !== 'data' ||
    bytes.readUInt16LE(20) !== 1 ||
    bytes.readUInt16LE(22) !== 1 ||
    bytes.readUInt16LE(34) !== 16
  ) {
    throw new Error('Not a mono 16-bit PCM WAV file');
  }
  const dataBytes = bytes.readUInt32LE(40);
  if (HEADER_BYTES + dataBytes > bytes.length || dataBytes % 2 !== 0) throw new Error('Truncated WAV data');
  const sound = new Sound(dataBytes / 2, bytes.readUInt32LE(24));
  for (let i = 0; i < sound.length; i++) sound.samples[i] = bytes.readInt16LE(HEADER_BYTES + 2 * i);
  return sound;
}

/** The first place where the committed clip differs from the rendered one, or null when they match. */
export function firstSoundDifference(rendered: Sound, file: Sound): string | null {
  if (file.rate !== rendered.rate) return `rate ${file.rate}, expected ${rendered.rate}`;
  if (file.length !== rendered.length) return `${file.length} samples, expected ${rendered.length}`;
  for (let i = 0; i < rendered.length; i++) {
    if (file.samples[i] !== rendered.samples[i]) return `sample ${i} differs`;
  }
  return null;
}

/** Rises from 0 to 1 over `attack` seconds, then falls away exponentially with time constant `decay`. */
export function envelope(t: number, attack: number, decay: number): number {
  if (t < 0) return 0;
  if (t < attack) return t / attack;
  return Math.exp(-(t - attack) / decay);
}

/** A soft-edged square wave: the fundamental with its third and fifth harmonics. */
export function softSquare(phase: number): number {
  return (Math.sin(phase) + Math.sin(3 * phase) / 3 + Math.sin(5 * phase) / 5) * 0.8;
}
