/**
 * The match settings are one process-wide object that the scoring rules read live, so a test
 * that changes them must not leave its values to the next test.
 */
import { afterEach, beforeEach } from 'vitest';
import { courtBooking, defaultMatchSettings, matchSettings } from '../domain/index';

/** Puts the start values back into the process-wide match settings and the court booking. */
export function resetMatchSettings(): void {
  Object.assign(matchSettings, defaultMatchSettings);
  courtBooking.end = null;
}

/** Every test of the calling file (or block) starts and ends with the start values. */
export function useDefaultMatchSettings(): void {
  beforeEach(resetMatchSettings);
  afterEach(resetMatchSettings);
}
