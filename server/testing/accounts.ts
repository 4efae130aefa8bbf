/**
 * Names for the accounts and client addresses of tests that share one service: each test
 * takes its own, so that no test meets another's matches, sync turn or attempt limits.
 */
let accounts = 0;
let addresses = 0;

/** An e-mail address no other test of this file uses. */
export function freshEmail(name = 'player'): string {
  return `${name}-${++accounts}@example.org`;
}

/** A client address no other test of this file uses, from the range kept for benchmarks. */
export function freshAddress(): string {
  const n = ++addresses;
  return `198.18.${Math.floor(n / 250) % 256}.${(n % 250) + 1}`;
}
