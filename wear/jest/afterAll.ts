/**
 * The end of each test file: the vibration patterns that taps started play out (their waits are
 * real timers), so that the worker has nothing left running once its tests are done.
 */
import { patternsPlayed } from '../../src/platform/vibration/patterns';

afterAll(() => patternsPlayed());
