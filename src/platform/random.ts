/** A pseudo-random generator. */
export interface Random {
  /** A uniform integer from 0 to n - 1. */
  nextInt(n: number): number;
}

/** A generator over `Math.random`, on the web and on phones alike. */
export const systemRandom = (): Random => ({
  nextInt: (n) => Math.floor(Math.random() * n),
});
