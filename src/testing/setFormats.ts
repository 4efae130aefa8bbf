/**
 * One match of each set format, rally by rally, with the score after each line as worked out by
 * hand: the rules' own test plays them, and the stats screen and the service's pages read them.
 */
import { Match, type MatchSettings, matchSettings, SetAmount, SetFormat } from '../domain/index';
import { loveGames, playRallies } from './rallies';

/** Each line: the rallies played after the line before, the score then, and whether ends change. */
export type Line = [rallies: string, score: string, changeOfEnds: boolean];

export const formatMatches: {
  name: string;
  settings: Partial<MatchSettings>;
  lines: Line[];
  /** The finished sets as the site writes them, the tie-break counted as the deciding game. */
  written: string[];
  /** The points each team won in each set with a point played (the wearer's first), then in the super tie-break. */
  setPoints: [number, number][];
  superTieBreak?: [number, number];
}[] = [
  {
    name: 'a pro set goes on past 6 - 4 and ends with its tie-break at 8-8, the set amount aside',
    settings: { setFormat: SetFormat.proSet, setAmount: SetAmount.three },
    lines: [
      [loveGames('mmmmmm oooo'), '6 - 4 (0 - 0)', false],
      [loveGames('ooo'), '6 - 7 (0 - 0)', true],
      [loveGames('mm'), '8 - 7 (0 - 0)', true],
      ['W W', '8 - 7 (30 - 0)', false],
      ['L L L L', '8 - 8 (0 - 0)', false],
      ['W W W W W L', '8 - 8 (5 - 1)', true],
      ['W', '8 - 8 (6 - 1)', false],
      ['W', '8 - 8 (7 - 1), finished', false],
    ],
    written: ['9-8 (7-1)'],
    setPoints: [[41, 33]],
  },
  {
    name: 'a pro set is won 9 - 7',
    settings: { setFormat: SetFormat.proSet },
    lines: [
      [loveGames('mo mo mo mo mo mo mo'), '7 - 7 (0 - 0)', false],
      [loveGames('m'), '8 - 7 (0 - 0)', true],
      ['W W W L L L', '8 - 7 (40 - 40)', false],
      ['L W L', '8 - 7 (40 - A)', false],
      ['W W W', '9 - 7, finished', false],
    ],
    written: ['9-7'],
    setPoints: [[39, 33]],
  },
  {
    name: 'short sets of three: 4 - 2, a tie-break at 3-3, then the super tie-break',
    settings: { setFormat: SetFormat.shortSets },
    lines: [
      [loveGames('m'), '1 - 0 (0 - 0)', true],
      [loveGames('mm'), '3 - 0 (0 - 0)', true],
      [loveGames('oo'), '3 - 2 (0 - 0)', true],
      [loveGames('m'), '4 - 2, 0 - 0 (0 - 0)', false],
      [loveGames('m'), '4 - 2, 1 - 0 (0 - 0)', true],
      [loveGames('ooo mm'), '4 - 2, 3 - 3 (0 - 0)', false],
      ['L L L L L L', '4 - 2, 3 - 3 (0 - 6)', true],
      ['W W W W W W', '4 - 2, 3 - 3 (6 - 6)', true],
      ['L', '4 - 2, 3 - 3 (6 - 7)', false],
      // Seven games with the tie-break: the ends change for the super tie-break.
      ['L', '4 - 2, 3 - 3 (6 - 8), 0 - 0 (0 - 0)', true],
      ['W W W W W W', '4 - 2, 3 - 3 (6 - 8), 0 - 0 (6 - 0)', true],
      ['W W W W', '4 - 2, 3 - 3 (6 - 8), 10 - 0, finished', false],
    ],
    written: ['4-2', '3-4 (6-8)', '[10-0]'],
    setPoints: [
      [16, 8],
      [18, 20],
    ],
    superTieBreak: [10, 0],
  },
  {
    name: 'short sets without the super tie-break: a third set, and the match at two sets',
    settings: { setFormat: SetFormat.shortSets, isSuperTieBreak: false },
    lines: [
      [loveGames('oooo'), '0 - 4, 0 - 0 (0 - 0)', false],
      [loveGames('mmmm o'), '0 - 4, 4 - 0, 0 - 1 (0 - 0)', true],
      [loveGames('mm mo'), '0 - 4, 4 - 0, 3 - 2 (0 - 0)', true],
      [loveGames('m'), '0 - 4, 4 - 0, 4 - 2, finished', false],
    ],
    written: ['0-4', '4-0', '4-2'],
    setPoints: [
      [0, 16],
      [16, 0],
      [16, 8],
    ],
  },
  {
    name: 'one short set to 4',
    settings: { setFormat: SetFormat.shortSets, setAmount: SetAmount.one },
    lines: [
      [loveGames('mmm'), '3 - 0 (0 - 0)', true],
      [loveGames('o'), '3 - 1 (0 - 0)', false],
      [loveGames('m'), '4 - 1, finished', false],
    ],
    written: ['4-1'],
    setPoints: [[16, 4]],
  },
  {
    name: 'the normal format as before: 6 - 4 ends the set',
    settings: {},
    lines: [
      [loveGames('mmmm oo'), '4 - 2 (0 - 0)', false],
      [loveGames('oo mm'), '6 - 4, 0 - 0 (0 - 0)', false],
    ],
    written: ['6-4'],
    setPoints: [[24, 16]],
  },
];

/** Plays one of them under its settings, which stay in force: reset them after the test. */
export function playFormatMatch(entry: (typeof formatMatches)[number], match = new Match()): Match {
  Object.assign(matchSettings, entry.settings);
  for (const [rallies] of entry.lines) playRallies(match, rallies);
  return match;
}
