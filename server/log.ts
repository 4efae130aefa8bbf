/*
 * Wraps a stream so that the logger's JSON lines reach it as readable text, with level numbers
 * turned into names.
 */
import type { Writable } from 'node:stream';

const levels: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** Turns the logger's JSON lines into one readable line each: time, level, message, error. */
export function humanLog(out: Writable): { write(line: string): void } {
  return {
    write(line: string) {
      let entry: { time?: number; level?: number; msg?: string; err?: { stack?: string } };
      try {
        entry = JSON.parse(line);
      } catch {
        // A line that is not JSON passes through unchanged.
        out.write(line);
        return;
      }
      const time = new Date(entry.time ?? Date.now()).toISOString();
      // Padded to five characters, so messages line up after WARN and ERROR alike.
      const level = (levels[entry.level ?? 30] ?? 'INFO').padEnd(5);
      const error = entry.err?.stack ? `\n${entry.err.stack}` : '';
      out.write(`${time} ${level} ${entry.msg ?? ''}${error}\n`);
    },
  };
}
