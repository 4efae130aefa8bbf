/**
 * The developer debug log. Silent until a sink is set, so that the scoring
 * rules can report refused operations without ever reaching the user.
 */
export type DebugSink = (line: string) => void;

let sink: DebugSink | null = null;

export const debugLog = {
  write(line: string): void {
    sink?.(line);
  },
  /** Starts writing lines to `to` (the console by default). */
  enable(to: DebugSink = (line) => console.debug(line)): void {
    sink = to;
  },
  disable(): void {
    sink = null;
  },
};
