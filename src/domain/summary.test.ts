/*
 * Plays whole matches from short rally logs and checks the texts and the winner read from them. A
 * log goes through `played`, which puts it into a new match under freshly reset settings; the
 * tables then compare both written forms of its sets, or its winner. The settings are one shared
 * object, so a case that needs others changes them through the `setup` callback.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetMatchSettings } from '../testing/matchSettings';
import { loveGames as love, playRallies } from '../testing/rallies';
import {
  complete,
  Match,
  matchSettings,
  matchWinner,
  SetAmount,
  setScoreLines,
  writtenSetScores,
} from './index';

// 6-6 (the games alternate) then a tie-break that the wearer's team wins 7-5.
const tieBreakWon = `${love('momomomomomo')} LLLLLWWWWWWW`;
// 6-6 (the games alternate) then a tie-break that the opponents win 8-6.
const tieBreakLost = `${love('momomomomomo')} WWWWWWLLLLLLLL`;

/**
 * `setup` has to run after the reset, which would undo its changes, and before the match is made,
 * so that the whole log is played under them.
 */
function played(log: string, setup: () => void = () => {}): Match {
  resetMatchSettings();
  setup();
  const match = new Match();
  playRallies(match, log);
  return match;
}

// The one-set case leaves its change in the shared `matchSettings`; this reset keeps it out of the
// next test.
beforeEach(() => resetMatchSettings());

describe('the sets as players write them', () => {
  it.each([
    ['no set finished', 'WWL', [], []],
    ['a set won 6-4', love('mmmmmoooom'), ['6-4'], ['6 - 4']],
    ['a tie-break set won 7-5', tieBreakWon, ['7-6 (7-5)'], ['6 - 6 (7 - 5)']],
    ['a tie-break set lost 6-8', tieBreakLost, ['6-7 (6-8)'], ['6 - 6 (6 - 8)']],
    [
      'a match won in the super tie-break 10-8',
      `${tieBreakWon} ${love('mmmoooooo')} LLLLLLLLWWWWWWWWWW`,
      ['7-6 (7-5)', '3-6', '[10-8]'],
      ['6 - 6 (7 - 5)', '3 - 6', '10 - 8'],
    ],
  ])('%s: the site writes %j, the watch keeps its own form', (_case, log, site, watch) => {
    // One match feeds both forms. At 6-6 with a tie-break of 7-5 the site adds the deciding game
    // to the winner's side, 7-6 (7-5), while the watch keeps the games as listed, 6 - 6 (7 - 5).
    const match = played(log);
    expect(writtenSetScores(match)).toEqual(site);
    expect(setScoreLines(match)).toEqual(watch);
  });
});

describe('the winner of a match', () => {
  it.each([
    ['in play', 'WWWW', null],
    ['won in two sets', love('mmmmmm mmmmmm'), 'me'],
    ['lost in two sets after a tie-break', `${tieBreakLost} ${love('oooooo')}`, 'opponent'],
    ['won in the super tie-break', `${tieBreakLost} ${love('mmmmmm')} ${'W'.repeat(10)}`, 'me'],
    [
      'lost in the super tie-break 9-11',
      `${love('mmmmmm oooooo')} ${'W'.repeat(9)}${'L'.repeat(11)}`,
      'opponent',
    ],
  ] as const)('%s: %s', (_case, log, winner) => {
    const match = played(log);
    expect(matchWinner(match)).toBe(winner);
  });

  it('of one set is the team that won it', () => {
    const match = played(love('oooooo'), () => {
      matchSettings.setAmount = SetAmount.one;
    });
    expect(matchWinner(match)).toBe('opponent');
  });

  // The log stops at 6-0, 5-0, one game short of the second set, so a lead alone must not name a
  // winner.
  it('is none for a match completed before its end, whoever led', () => {
    const match = played(love('mmmmmm mmmmm'));
    complete(match);
    expect(matchWinner(match)).toBeNull();
  });
});
