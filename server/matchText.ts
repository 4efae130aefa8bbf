/**
 * Whether a stored text is a match the service may hand a watch: the rule that the sync's
 * check, its answer and the figures that the storage keeps all read, below each of them.
 */
import {
  type Match,
  MatchFormatError,
  readStoredMatch,
  type StoredMatchFault,
} from '../src/domain/index';

/**
 * The largest match JSON the service takes. Its undo history grows with the square of the
 * points: 600 points make 1.6 MB, and a match of about 1,900 points reaches the bound. It keeps
 * what a sync holds at once small, and no watch is ever sent a row a sync could not read back.
 */
export const MATCH_MAX_BYTES = 16 * 1024 * 1024;

export function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

/**
 * Why the text is not a match a watch can open, or undefined when it is one: within the size a
 * sync takes, and a match with an undo history that a watch's undo can step back through, by
 * the domain's one rule (`readStoredMatch`). The reasons never quote the text: they go to the
 * log, and a match holds the names of people.
 */
export function matchProblem(json: string | null): string | undefined {
  return checkedMatch(json).problem;
}

/**
 * The match of the text as `matchProblem` reads it, with its undo history, or why it is none.
 * `snapshotsRead` are the snapshots of a text checked so before (see `readStoredMatch`).
 */
export function checkedMatch(
  json: string | null,
  snapshotsRead?: readonly string[],
): { match: Match; problem: undefined } | { match: undefined; problem: string } {
  if (json !== null && Buffer.byteLength(json) > MATCH_MAX_BYTES) {
    const problem = `its JSON is larger than the ${megabytes(MATCH_MAX_BYTES)} MB a match may take`;
    return { match: undefined, problem };
  }
  const { match, fault } = readStoredMatch(json, { readEverySnapshot: true, snapshotsRead });
  if (fault !== undefined || match === undefined) {
    return { match: undefined, problem: fault === undefined ? 'it has no JSON' : faultText(fault) };
  }
  return { match, problem: undefined };
}

/** A fault of the reading in the service's words: the reader's path and fault, never the text. */
function faultText(fault: StoredMatchFault): string {
  switch (fault.kind) {
    case 'noText':
      return 'it has no JSON';
    case 'notJson':
      // The parser's own message quotes the text.
      return 'its JSON is not valid JSON';
    case 'notObject':
      return fault.error.message;
    case 'notMatch':
      return readerFault(fault.error);
    case 'snapshotsNotTexts':
      return 'snapshots: expected an array of strings';
    case 'snapshotNotMatch': {
      const { error } = fault;
      // A snapshot that is no JSON: the parser's message inside the reader's would quote it.
      const notJson =
        error instanceof MatchFormatError && error.problem.startsWith('not valid JSON');
      return `snapshots[${fault.index}] is not a match: ${notJson ? 'not valid JSON' : readerFault(error)}`;
    }
  }
}

function readerFault(error: unknown): string {
  return error instanceof MatchFormatError ? error.message : 'the match reader refused it';
}
