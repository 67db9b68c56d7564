/** A source of uniform random fractions in [0, 1). */
export interface Random {
  fraction(): number;
}

export class MathRandom implements Random {
  fraction(): number {
    return Math.random();
  }
}
