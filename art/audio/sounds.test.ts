/*
 * Checks the WAV reader and writer on generated clips, then holds the two drawn effects to limits
 * on length, loudness and silence at both ends.
 */
import { describe, expect, it } from 'vitest';
import { Sound, decodeWav, encodeWav, firstSoundDifference } from '../sound';
import { drawHappy, drawPop } from './sounds.art';

describe('WAV files', () => {
  it('read back exactly what was written, header included', () => {
    const sound = Sound.draw(0.01, (t) => Math.sin(2 * Math.PI * 440 * t));
    const bytes = encodeWav(sound);
    // A 44-byte header, then two bytes per sample.
    expect(bytes.length).toBe(44 + 2 * sound.length);
    expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size field leaves out its own four bytes and the four of the tag before it.
    expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
    expect(firstSoundDifference(sound, decodeWav(bytes))).toBeNull();
  });

  it('clip samples to the 16-bit range', () => {
    const loud = Sound.draw(0.001, () => 3);
    expect(Math.max(...loud.samples)).toBe(32767);
  });

  it('tell where a changed clip differs', () => {
    const a = Sound.draw(0.01, () => 0.5);
    const b = decodeWav(encodeWav(a));
    b.samples[7] = 0;
    expect(firstSoundDifference(a, b)).toBe('sample 7 differs');
    expect(firstSoundDifference(a, new Sound(3))).toBe(`3 samples, expected ${a.length}`);
    // The text has 47 bytes, more than a header, so it can't be refused merely for being too short
    // to hold one.
    expect(() => decodeWav(Buffer.from('not a wav file at all, just some text of length'))).toThrow();
  });
});

// The two numbers are the shortest and longest length allowed, in seconds.
describe.each([
  ['pop', drawPop, 0.05, 0.15],
  ['happy', drawHappy, 0.25, 0.6],
])('the %s sound', (_name, draw, shortest, longest) => {
  const sound = draw();
  const peak = Math.max(...sound.samples.map(Math.abs));

  it('is short, audible and never clips', () => {
    expect(sound.seconds).toBeGreaterThanOrEqual(shortest);
    expect(sound.seconds).toBeLessThanOrEqual(longest);
    expect(peak).toBeGreaterThan(0.3 * 32767);
    // `tone` clamps at full scale, so a peak of exactly 32767 would mean the wave may have been
    // cut off.
    expect(peak).toBeLessThan(32767);
  });

  it('starts and ends at silence, so it never clicks', () => {
    expect(Math.abs(sound.samples[0]!)).toBeLessThan(200);
    // The last sample lies one step before the clip's end, where the fade is small but not yet
    // zero, hence a tolerance.
    expect(Math.abs(sound.samples[sound.length - 1]!)).toBeLessThan(200);
  });
});
