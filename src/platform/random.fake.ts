import type { Random } from './random';

/** Gives the listed fractions in turn, then the last one again. */
export class FixedRandom implements Random {
  constructor(private readonly fractions: number[]) {}

  fraction(): number {
    return this.fractions.length > 1 ? this.fractions.shift()! : this.fractions[0];
  }
}
