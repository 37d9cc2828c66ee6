/** A source of uniformly distributed integers. */
export interface Random {
  /** An integer from 0 up to, not including, `max`. */
  nextInt(max: number): number;
}

export class CryptoRandom implements Random {
  nextInt(max: number): number {
    if (!(max > 0)) throw new RangeError(`nextInt needs a positive bound, got ${max}`);
    // Rejection sampling keeps the draw uniform for bounds that do not divide 2^32.
    const limit = Math.floor(0x1_0000_0000 / max) * max;
    const word = new Uint32Array(1);
    do crypto.getRandomValues(word);
    while (word[0]! >= limit);
    return word[0]! % max;
  }
}

/** A repeatable source (mulberry32) for tests, and for the tools that draw or tap at random. */
export class SeededRandom implements Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed;
  }

  nextInt(max: number): number {
    if (!(max > 0)) throw new RangeError(`nextInt needs a positive bound, got ${max}`);
    return Math.floor(this.nextFloat() * max);
  }

  /** A number from 0 up to, not including, 1. */
  nextFloat(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x1_0000_0000;
  }
}
