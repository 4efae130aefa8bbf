/**
 * The core's behaviour as one program for any JavaScript engine: seeded random matches played
 * tap by tap (rallies, undo, serve corrections, settings switched mid-match), printing per match
 * a digest of every score text the screens show, the stored JSON text, what the store keeps of
 * it and every `matchStats` figure. The same bundle runs under Node and under Hermes; their
 * outputs must be identical line for line.
 *
 * It needs no global beyond the language: `print` (Hermes) or `console.log` (Node) for output,
 * and `crypto.getRandomValues`, which it supplies from its seeded generator when the engine has
 * none (the Hermes shell), for the uuids of new matches.
 */
import {
  addPointToMe,
  addPointToOpponent,
  gameScoreText,
  isChangeOfEndsDue,
  Match,
  type MatchSettings,
  matchSettings,
  matchStats,
  phaseText,
  pointText,
  SetAmount,
  SetFormat,
  setScoreLines,
  switchServer,
  switchStartingTeam,
  undo,
} from '../../src/domain/index';
import {
  completedSummaryLines,
  isPlaying,
  scoreboardRows,
} from '../../src/screens/match/matchBoard';
import { toMatch } from '../../src/storage/rows';
import { matchState, StoredForms } from '../../src/storage/storedForms';

/**
 * Set by a line put before the bundle: the seeds of the matches played with digests (FIRST_SEED
 * to LAST_SEED), how many are then played again to time them, and whether to trace.
 */
declare const FIRST_SEED: number;
declare const LAST_SEED: number;
declare const TIMED_MATCHES: number;
/** Prints every digested text as well, to find where two engines part. */
declare const TRACE: boolean;
declare const print: ((...text: string[]) => void) | undefined;

const out: (text: string) => void =
  typeof print === 'function' ? (text) => print(text) : (text) => console.log(text);

/** mulberry32: a small generator that every engine computes alike from 32-bit integer maths. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let bytes = generator(1);
// Node's own would make each run's uuids differ; the seeded one serves both engines.
Object.defineProperty(globalThis, 'crypto', {
  configurable: true,
  value: {
    getRandomValues<T extends ArrayBufferView>(array: T): T {
      const view = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
      for (let i = 0; i < view.length; i++) view[i] = Math.floor(bytes() * 256);
      return array;
    },
  },
});

/** A uuid of the seed's own: a new match's v1 uuid carries the time of the run. */
function seededUuid(random: () => number): string {
  let hex = '';
  for (let i = 0; i < 32; i++) hex += Math.floor(random() * 16).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20)}`;
}

/** FNV-1a over the UTF-16 code units of every text fed to it. */
class Digest {
  private hash = 0x811c9dc5;
  add(text: string): void {
    if (TRACE) out(text);
    let h = this.hash;
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    h ^= 0x1f;
    this.hash = Math.imul(h, 0x01000193) >>> 0;
  }
  get value(): string {
    return `00000000${this.hash.toString(16)}`.slice(-8);
  }
}

const setFormats = Object.values(SetFormat);

type Step = 'W' | 'L' | 'switchServer' | 'switchStartingTeam' | 'undo' | Partial<MatchSettings>;

function randomStep(random: () => number): Step {
  const r = random() * 40;
  if (r < 18) return 'W';
  if (r < 36) return 'L';
  if (r < 37.5) return 'undo';
  if (r < 38) return random() < 0.5 ? 'switchServer' : 'switchStartingTeam';
  const which = Math.floor(random() * 6);
  const on = random() < 0.5;
  if (which === 5) return { setFormat: setFormats[Math.floor(random() * setFormats.length)] };
  if (which === 0) return { setAmount: on ? SetAmount.one : SetAmount.three };
  if (which === 1) return { isGoldenPoint: on };
  if (which === 2) return { isSuperTieBreak: on };
  if (which === 3) return { isOnlyGames: on };
  return { isStarPoint: on };
}

function tap(match: Match, step: Step): void {
  if (step === 'W') addPointToMe(match);
  else if (step === 'L') addPointToOpponent(match);
  else if (step === 'switchServer') switchServer(match);
  else if (step === 'switchStartingTeam') switchStartingTeam(match);
  else if (step === 'undo') undo(match);
  else Object.assign(matchSettings, step);
}

function newMatch(seed: number, random: () => number): Match {
  bytes = generator(seed ^ 0x5bd1e995);
  Object.assign(matchSettings, {
    setAmount: random() < 0.3 ? SetAmount.one : SetAmount.three,
    isGoldenPoint: random() < 0.3,
    isSuperTieBreak: random() < 0.6,
    isOnlyGames: random() < 0.1,
    isStarPoint: random() < 0.2,
    setFormat: setFormats[Math.floor(random() * setFormats.length)],
  });
  const match = new Match();
  match.uuid = seededUuid(random);
  // The snapshot that the constructor took carries the time-based uuid.
  match.snapshots = [match.toJson()];
  match.name = seed % 7 === 0 ? `Match ${seed} “ü” 🎾` : '';
  return match;
}

const maxTaps = 420;

/** One match: its digest line, and how many taps it took. */
function playDigested(seed: number): { line: string; taps: number } {
  const random = generator(seed);
  const match = newMatch(seed, random);
  const digest = new Digest();
  const forms = new StoredForms();
  let taps = 0;
  while (taps < maxTaps && isPlaying(match)) {
    tap(match, randomStep(random));
    taps++;
    digest.add(JSON.stringify(scoreboardRows(match)));
    digest.add(gameScoreText(match));
    digest.add(pointText(match));
    digest.add(phaseText(match.phase));
    digest.add(isChangeOfEndsDue(match) ? 'ends' : '-');
    digest.add(setScoreLines(match).join('\n'));
    // What a save writes: the store splices it onto the text kept from the last save.
    const { splice, kept } = forms.splice(matchState(match));
    digest.add(`${splice.keepFrom}|${splice.keepTo}|${splice.tail}`);
    kept(String(taps));
    // The head is the whole plain form: a few kilobytes, digested now and then, and at the end.
    if (taps % 10 === 0) digest.add(splice.head);
    if (taps % 25 === 0) digest.add(JSON.stringify(matchStats(match)));
  }
  const stored = match.toStoredJson();
  digest.add(stored.json);
  digest.add(JSON.stringify(matchStats(match)));
  digest.add(completedSummaryLines(match, undefined).join('\n'));
  // What the store reads back from the row must be the same match, stored alike.
  const read = toMatch({ id: stored.id, json: stored.json });
  if (read.toStoredJson().json !== stored.json) throw new Error(`match ${seed}: read back differs`);
  digest.add(JSON.stringify(matchStats(read)));
  return { line: `${seed} ${taps} ${match.phase} ${digest.value}`, taps };
}

/** The same play without digests: what a tap costs the watch (the tap, its board, its save). */
function playTimed(seed: number): number {
  const random = generator(seed);
  const match = newMatch(seed, random);
  const forms = new StoredForms();
  let taps = 0;
  while (taps < maxTaps && isPlaying(match)) {
    tap(match, randomStep(random));
    taps++;
    scoreboardRows(match);
    forms.splice(matchState(match)).kept(String(taps));
  }
  return taps;
}

const started = Date.now();
for (let seed = FIRST_SEED; seed <= LAST_SEED; seed++) out(playDigested(seed).line);
const digested = Date.now();
let timedTaps = 0;
for (let seed = 1; seed <= TIMED_MATCHES; seed++) timedTaps += playTimed(seed);
const timed = Date.now();
Object.assign(matchSettings, { setAmount: SetAmount.three, setFormat: SetFormat.normal });
out(
  `timing digested_ms=${digested - started} taps=${timedTaps} timed_ms=${timed - digested} per_tap_us=${timedTaps ? ((timed - digested) * 1000) / timedTaps : 0}`,
);
