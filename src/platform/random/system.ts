import type { Random } from './definitions';

/** A generator over `Math.random`, on the web and on phones alike. */
export const systemRandom = (): Random => ({
  nextInt: (n) => Math.floor(Math.random() * n),
});
