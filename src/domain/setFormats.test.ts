/*
 * Plays matches rally by rally under the set formats of a shared table and checks the score, the
 * change of ends, the set lines, the statistics and the point history. The settings are one shared
 * object read live, so the tests change it during or after play to show that finished sets keep
 * their result. The same figures are read from the live match and from a completed copy, and the
 * two must agree.
 */
import { describe, expect, it } from 'vitest';
import { useDefaultMatchSettings } from '../testing/matchSettings';
import { completedCopy, loveGames, playRallies } from '../testing/rallies';
import { formatMatches, playFormatMatch } from '../testing/setFormats';
import {
  currentGames,
  isChangeOfEndsDue,
  isPlaying,
  Match,
  matchSettings,
  matchStats,
  pointHistory,
  pointLabel,
  SetAmount,
  SetFormat,
  setScoreLines,
  setsWon,
} from './index';

// The tests below set only the fields they need, so each must start from the defaults: the second
// row of the 4 - 2 test needs the normal format after the first row has left short sets behind.
useDefaultMatchSettings();

/** The finished sets as the summary writes them, then the games and points in play, or the phase. */
function scoreText(match: Match): string {
  const now = isPlaying(match)
    ? `${currentGames(match, 'me')} - ${currentGames(match, 'opponent')} (${pointLabel(match, 'me')} - ${pointLabel(match, 'opponent')})`
    : match.phase;
  return [...setScoreLines(match), now].join(', ');
}

describe('the set formats, rally by rally', () => {
  it.each(formatMatches)('$name', ({ settings, lines }) => {
    Object.assign(matchSettings, settings);
    const match = new Match();
    // One match runs through all the rows, so each row's rallies carry on from the score the row
    // before it reached.
    const seen = lines.map(([rallies]) => {
      playRallies(match, rallies);
      return [rallies, scoreText(match), isChangeOfEndsDue(match)];
    });
    expect(seen).toEqual(lines);
  });

  it.each(formatMatches)(
    'reads the same set lines from the lists once completed: $name',
    (entry) => {
      const match = playFormatMatch(entry);
      const played = setScoreLines(match);
      // Read where no format is set, as the service does.
      Object.assign(matchSettings, { setFormat: SetFormat.normal, setAmount: SetAmount.three });
      expect(setScoreLines(completedCopy(match))).toEqual(played);
      expect(setScoreLines(Match.fromJson(match.toJson()))).toEqual(played);
    },
  );
});

describe('a match reopened under another format', () => {
  it('keeps the sets it played as they were, and plays on under the format in force', () => {
    matchSettings.setFormat = SetFormat.shortSets;
    const match = new Match();
    playRallies(match, loveGames('mmmm oo'));
    expect(scoreText(match)).toBe('4 - 0, 0 - 2 (0 - 0)');
    const reopened = Match.fromJson(match.toJson());
    matchSettings.setFormat = SetFormat.normal;
    expect(setsWon(reopened, 'me')).toBe(1);
    // Short sets would end this set at 0 - 4; under the normal format it stays open until two more
    // games make it 0 - 6.
    playRallies(reopened, loveGames('oo'));
    expect(scoreText(reopened)).toBe('4 - 0, 0 - 4 (0 - 0)');
    playRallies(reopened, loveGames('oo'));
    expect(scoreText(reopened)).toBe('4 - 0, 0 - 6, 0 - 0 (0 - 0)');
    expect(setsWon(reopened, 'opponent')).toBe(1);
  });

  it.each([
    [SetAmount.three, '4 - 2, 1 - 0 (0 - 0)'],
    [SetAmount.one, '4 - 2, finished'],
  ])(
    'closes a set that a shorter format has ended before the next point, with %s sets: %s',
    (setAmount, score) => {
      matchSettings.setAmount = setAmount;
      const match = new Match();
      playRallies(match, loveGames('mmmm oo'));
      expect(scoreText(match)).toBe('4 - 2 (0 - 0)');
      matchSettings.setFormat = SetFormat.shortSets;
      // At 4 - 2 short sets count the set as over, so it is closed before this point is scored.
      // With three sets the point opens the next set and three more make it 1 - 0; with one set
      // the match is finished and no rally follows.
      playRallies(match, 'W');
      playRallies(match, isPlaying(match) ? 'WWW' : '');
      expect(scoreText(match)).toBe(score);
      expect(setScoreLines(completedCopy(match))).toEqual(['4 - 2']);
    },
  );

  it('plays a tie-break begun under one format out under another', () => {
    matchSettings.setFormat = SetFormat.shortSets;
    const match = new Match();
    playRallies(match, `${loveGames('mo mo mo')} W W`);
    expect(scoreText(match)).toBe('3 - 3 (2 - 0)');
    matchSettings.setFormat = SetFormat.proSet;
    // The tie-break keeps its course although a pro set has its own at 8-8: 2 + 5 points make 7 -
    // 0. The match ends with it, since a pro set is a match of one set.
    playRallies(match, 'W W W W W');
    expect(scoreText(match)).toBe('3 - 3 (7 - 0), finished');
  });
});

describe('matchStats and the point history of every format', () => {
  it.each(formatMatches)(
    'count the points of each set and mark its end, from the undo history and from the lists alike: $name',
    (entry) => {
      const match = playFormatMatch(entry);
      // Read where no format is set, as the service does.
      Object.assign(matchSettings, { setFormat: SetFormat.normal, setAmount: SetAmount.one });
      const setEnds = setScoreLines(match).length;
      for (const read of [match, completedCopy(match)]) {
        const stats = matchStats(read);
        expect(stats.sets.map((p) => [p.me, p.opponent])).toEqual(entry.setPoints);
        const superTieBreak = stats.superTieBreak && [
          stats.superTieBreak.me,
          stats.superTieBreak.opponent,
        ];
        // Without a super tie-break the stats hold null and the table entry undefined, so null is
        // converted before comparing.
        expect(superTieBreak ?? undefined).toEqual(entry.superTieBreak);
        const points = pointHistory(read).points;
        expect(points.filter((p) => p.endsSet)).toHaveLength(setEnds);
        // Each set's end is its last point: the next one is played in another set.
        points.forEach((point, i) => {
          const next = points[i + 1];
          if (point.endsSet && next !== undefined) expect(next.set).not.toBe(point.set);
        });
      }
    },
  );
});
