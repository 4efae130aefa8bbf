/**
 * The preference store: text and boolean values by key, with an in-memory copy loaded once
 * per process. Reads are immediate; writes update memory at once and finish later.
 */

export type PreferenceValue = string | boolean;

/** The platform's persistent key/value storage, seen with full (prefixed) keys. */
export interface PreferencePlatformStore {
  /** Every entry whose key begins with `prefix`, keys still prefixed. */
  loadAll(prefix: string): Promise<Map<string, PreferenceValue>>;
  /** Writes one entry; resolves to false when the platform refused or lost it. */
  write(key: string, value: PreferenceValue): Promise<boolean>;
}

/**
 * Every key of ours is stored behind this namespace, so that other entries of the origin
 * are never loaded and ours never collide with them.
 */
export const preferencePrefix = 'scoring.';
