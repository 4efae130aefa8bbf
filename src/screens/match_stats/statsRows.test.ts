/*
 * Plays rallies written as strings into a real match, takes the figures through the domain and
 * compares the finished rows of the stats screen, so counting and wording are tested together. The
 * tests write to the one settings object the whole app shares, so a setting has to be in place
 * before the rallies are played.
 */
import { describe, expect, it } from 'vitest';
import { complete, Match, matchSettings, matchStats } from '../../domain/index';
import { resetMatchSettings, useDefaultMatchSettings } from '../../testing/matchSettings';
import { completedCopy, loveGames, playRallies } from '../../testing/rallies';
import { formatMatches, playFormatMatch } from '../../testing/setFormats';
import { percent, statsView } from './statsRows';

useDefaultMatchSettings();

/**
 * Starts a new match at each call, so two logs played in one test share no score.
 */
function viewOf(log: string): ReturnType<typeof statsView> {
  const match = new Match();
  playRallies(match, log);
  return statsView(matchStats(match));
}

describe('percent', () => {
  // Nothing to count reads as a dash, while none won out of four reads 0%. Shares are rounded to
  // the nearest whole: 2 of 3 is 66.7 and reads 67%.
  it.each([
    [0, 0, '–'],
    [0, 4, '0%'],
    [1, 3, '33%'],
    [2, 3, '67%'],
    [5, 5, '100%'],
  ])('of %i in %i reads %s', (part, whole, text) => {
    expect(percent(part, whole)).toBe(text);
  });
});

describe('statsView', () => {
  it('puts the opponents left and the wearer right, and a line per set with points', () => {
    matchSettings.isSuperTieBreak = false;
    // Six love games to the wearer, then one lost to love. The wearer serves games 1, 3, 5 and 7
    // and wins 12 of those 16 points, hence 75% on serve and 25% on return for the opponents. A
    // love game won on return has a single break point, its last point, hence 3/3 and 1/1.
    const view = viewOf(`${loveGames('mmmmmm')} LLLL`);
    expect(view.rows).toEqual([
      { label: 'Points won', opponent: '4', me: '24' },
      // The wearer's team serves the first game of the second set and loses it.
      { label: 'On serve', opponent: '0%', me: '75%' },
      { label: 'On return', opponent: '25%', me: '100%' },
      { label: 'Games held', opponent: '0/3', me: '3/4' },
      { label: 'Break points', opponent: '1/1', me: '3/3' },
      { label: 'Longest run', opponent: '4', me: '24' },
      { label: 'Set 1 points', opponent: '0', me: '24' },
      { label: 'Set 2 points', opponent: '4', me: '0' },
    ]);
    expect(view.deuces).toBe('0');
    expect(view.isDerived).toBe(false);
  });

  it('adds the super tie-break once a point of it is played', () => {
    matchSettings.isSuperTieBreak = true;
    const sets = `${loveGames('mmmmmm')} ${loveGames('oooooo')}`;
    // At one set all with no point played since, the row must be absent: the view adds it once the
    // two counts sum to more than zero.
    expect(viewOf(sets).rows.map((row) => row.label)).not.toContain('Super tie-break');
    expect(viewOf(`${sets} WWL`).rows.at(-1)).toEqual({
      label: 'Super tie-break',
      opponent: '1',
      me: '2',
    });
  });

  it('tells a completed match, whose figures come from its point lists, as derived', () => {
    const match = new Match();
    playRallies(match, 'WWWLLL WW');
    complete(match);
    const view = statsView(matchStats(match));
    expect(view.isDerived).toBe(true);
    expect(view.deuces).toBe('1');
  });
});

describe('statsView of every set format', () => {
  it.each(formatMatches)(
    'gives a line of points per set, as the rallies played them, live and completed: $name',
    (entry) => {
      // The match is played under the entry's own format, and the settings are reset before its
      // figures are read, so a reading that leaned on the current format would fail here.
      const match = playFormatMatch(entry);
      // The entries give the wearer's points first, while a row shows the opponents on the left.
      const expected = [
        ...entry.setPoints.map(([me, opponent], i) => ({
          label: `Set ${i + 1} points`,
          opponent: String(opponent),
          me: String(me),
        })),
        ...(entry.superTieBreak
          ? [
              {
                label: 'Super tie-break',
                opponent: String(entry.superTieBreak[1]),
                me: String(entry.superTieBreak[0]),
              },
            ]
          : []),
      ];
      // The stats screen reads a match under whatever format is in force.
      resetMatchSettings();
      for (const read of [match, completedCopy(match)]) {
        const rows = statsView(matchStats(read)).rows;
        // Drops the six rows that compare the teams over the whole match; the order of the
        // remaining ones still counts.
        expect(rows.filter((row) => /^Set \d+ points$|^Super tie-break$/.test(row.label))).toEqual(
          expected,
        );
      }
    },
  );
});
