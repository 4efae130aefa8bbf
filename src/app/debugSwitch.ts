/**
 * The switch of the developer debug log in the built app, where no developer tool can call
 * `debugLog.enable()` before the first lines are written. `?debug` in the address switches it
 * on and remembers that in the page's storage, so that it stays on across reloads and in the
 * installed app, which always opens at its start address; `?debug=off` switches it off and
 * forgets it. Without either, the remembered flag decides.
 */

/** The page storage entry that keeps the log on; its value is `debugFlagOn`. */
export const debugFlagKey = 'scorvane.debug';
export const debugFlagOn = 'on';

/** The part of the Web Storage API that the switch uses. */
export interface FlagStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const offWords = new Set(['off', '0', 'false', 'no']);

/**
 * Whether this run writes the debug log, by the address's query (`search`, as in
 * `location.search`) and the remembered flag, which it updates. A store that cannot be reached
 * (storage switched off) only costs the remembering.
 */
export function debugLogWanted(search: string, flags: () => FlagStore): boolean {
  const asked = new URLSearchParams(search).get('debug');
  const on = asked !== null && !offWords.has(asked.trim().toLowerCase());
  try {
    if (asked === null) return flags().getItem(debugFlagKey) === debugFlagOn;
    if (on) flags().setItem(debugFlagKey, debugFlagOn);
    else flags().removeItem(debugFlagKey);
  } catch {
    // Nothing remembered: the address alone decides.
  }
  return on;
}
