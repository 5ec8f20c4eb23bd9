/** A pseudo-random generator. */
export interface Random {
  /** A uniform integer from 0 to n - 1. */
  nextInt(n: number): number;
}
