/**
 * The one assertion of the contract cases, which are written without a test framework so that
 * every runner (Vitest, Jest, a page in Chromium) runs the same cases: equal as JSON, or an
 * error naming what differed.
 */
export function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}
