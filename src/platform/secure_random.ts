/**
 * A cryptographically secure source of random integers. Ids that leave the device (feedback and
 * diagnostic reports) draw from it, so they cannot be guessed from the app's ordinary chance.
 */
export interface SecureRandomSource {
  /** A uniformly drawn integer from 0 to 2^32 - 1. */
  nextUint32(): number;
}

/** The platform's Web Crypto source. There is deliberately no fallback to Math.random. */
export class CryptoSecureRandom implements SecureRandomSource {
  nextUint32(): number {
    const crypto = globalThis.crypto;
    if (crypto === undefined || typeof crypto.getRandomValues !== 'function') {
      throw new Error('No secure random source on this device');
    }
    const words = crypto.getRandomValues(new Uint32Array(1));
    return words[0] as number;
  }
}

/** A test double that hands out the given words in turn and then repeats the last one. */
export class FixedSecureRandom implements SecureRandomSource {
  private index = 0;

  constructor(private readonly words: readonly number[]) {
    if (words.length === 0) throw new Error('FixedSecureRandom needs at least one word');
  }

  nextUint32(): number {
    const word = this.words[Math.min(this.index, this.words.length - 1)] as number;
    this.index += 1;
    return word >>> 0;
  }
}

let shared: SecureRandomSource | undefined;

export function secureRandom(): SecureRandomSource {
  return (shared ??= new CryptoSecureRandom());
}

/** Replaces the shared source; undefined restores the platform's. */
export function setSecureRandom(source: SecureRandomSource | undefined): void {
  shared = source;
}
