export interface Random {
  /** A uniform integer from 0 to n - 1. */
  nextInt(n: number): number;
}

export const systemRandom = (): Random => ({
  nextInt: (n) => Math.floor(Math.random() * n),
});
