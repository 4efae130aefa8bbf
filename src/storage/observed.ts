import { debugLog } from '../domain/index';

/**
 * Many writes are started without anyone waiting for them. Their failure goes to the debug
 * log instead of surfacing as an unhandled rejection; whoever does await still gets it.
 */
export function observed<T>(what: string, work: Promise<T>): Promise<T> {
  work.catch((error: unknown) => {
    debugLog.write(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  });
  return work;
}
