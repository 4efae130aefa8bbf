/*
 * Checks what the screens show around the score: who serves, the point labels and centre text, the
 * game score, and when a change of ends is due. Each case plays a rally log into a fresh match and
 * reads these from the resulting state. Centre text and game score put the serving team first, so
 * many cases play one love game beforehand to hand the serve to team 2. Some settings are assigned
 * before play and some after it, and that order decides which scores can be reached.
 */
import { describe, expect, it } from 'vitest';
import { useDefaultMatchSettings } from '../testing/matchSettings';
import { loveGames as love, playRallies, toDeuce } from '../testing/rallies';
import {
  addPointToMe,
  currentGames,
  currentServer,
  type Game,
  gameScoreText,
  isChangeOfEndsDue,
  Match,
  matchSettings,
  pointLabel,
  pointText,
  superTieBreakPoints,
  switchServer,
  switchStartingTeam,
  undo,
} from './index';

/**
 * The prepare step runs before the first rally, so a changed starting team or player holds for the
 * whole log.
 */
function played(log: string, prepare: (m: Match) => void = () => {}): Match {
  const match = new Match();
  prepare(match);
  playRallies(match, log);
  return match;
}

/** The server of each next point while the rallies are played one by one. */
function serversOf(match: Match, rallies: string): number[] {
  const servers: number[] = [];
  // Every character counts as a rally here, so a space in the log would record the same server
  // twice and shift the entries after it.
  for (const rally of rallies) {
    servers.push(currentServer(match));
    playRallies(match, rally);
  }
  return servers;
}

/**
 * Goes 5-0, 5-5, 6-5, 6-6. Six games in a row for one team would end the set before the tie-break.
 */
const SIX_ALL = love('mmmmmooooo mo');

useDefaultMatchSettings();

describe('the serve rotation', () => {
  it.each([
    ['the defaults', () => {}, [1, 3, 2, 4, 1]],
    ['team 2 starting', switchStartingTeam, [3, 1, 4, 2, 3]],
    [
      'player 2 and player 4 first',
      (m: Match) => Object.assign(m, { startingPlayerTeamMe: 2, startingPlayerTeamOpponent: 4 }),
      [2, 4, 1, 3, 2],
    ],
  ])('by game with %s', (_name, prepare, expected) => {
    const match = played('', prepare);
    // The letters only count five games and are not read. All five go to team 1, so the set stands
    // at 5-0 and is still open; the fifth game shows the rotation returning to its first server.
    const servers = [...'mmmmm'].map(() => {
      const server = currentServer(match);
      playRallies(match, 'WWWW');
      return server;
    });
    expect(servers).toEqual(expected);
  });

  it('in a tie-break, S1 alone then two points each', () => {
    const match = played(SIX_ALL);
    // Twelve games are three full rounds of four servers, so player 1 is due again and opens the
    // tie-break. The nine points reach 5-4, which does not end it.
    expect(serversOf(match, 'WLWLWLWLW')).toEqual([1, 3, 3, 2, 2, 4, 4, 1, 1]);
  });

  it('in a super tie-break it starts with the first server of the starting team', () => {
    const match = played(`${love('mmmmmm')} ${love('oooooo')}`);
    // Takes the starting team from the match instead of assuming it; players 1 and 3 are the first
    // servers of their teams by default.
    const s1 = match.startingSetTeam === 1 ? 1 : 3;
    expect(serversOf(match, 'WLW')[0]).toBe(s1);
  });

  it('switchServer hands the serve to the partner and only changes the serving team', () => {
    const match = played('WWWW');
    expect(currentServer(match)).toBe(3);
    switchServer(match);
    expect(currentServer(match)).toBe(4);
    // Only team 2's first server changes. Below, every fourth entry is the server at the start of
    // a love game: 4 finishes the round, then 2 and 3 follow.
    expect([match.startingPlayerTeamMe, match.startingPlayerTeamOpponent]).toEqual([1, 4]);
    // The rotation goes on from there: player 3 now serves where player 4 did.
    expect(
      serversOf(match, 'WWWW WWWW WWWW'.replace(/ /g, '')).filter((_, i) => i % 4 === 0),
    ).toEqual([4, 2, 3]);
  });

  it('switchServer for team 1 changes only its own first server', () => {
    const match = new Match();
    switchServer(match);
    expect(currentServer(match)).toBe(2);
    expect([match.startingPlayerTeamMe, match.startingPlayerTeamOpponent]).toEqual([2, 3]);
  });

  it('switchStartingTeam mid-set gives the next point to the other team', () => {
    // Player 3 serves the second game because team 1 started. Once team 2 counts as the starter,
    // the second game belongs to player 1, so the serve changes in mid-game.
    const match = played('WWWW WW');
    expect(currentServer(match)).toBe(3);
    switchStartingTeam(match);
    expect(currentServer(match)).toBe(1);
  });

  it('an undo after a correction restores the serve of the snapshot', () => {
    const match = played('W');
    switchServer(match);
    // The undo goes back to the snapshot taken after the first rally, before the correction, so
    // the correction is lost along with the point.
    addPointToMe(match);
    undo(match);
    expect(currentServer(match)).toBe(1);
  });
});

describe('labels and the centre text', () => {
  it.each([
    // rallies, golden point, me, opponent, centre
    ['', false, '0', '0', '0 - 0'],
    ['WLW', false, '30', '15', '30 - 15'],
    ['WWWLLL', false, '40', '40', 'Deuce'],
    ['WWWLLL', true, '40', '40', 'Golden'],
    ['WWWLLLW', false, 'A', '40', 'Voordeel'],
    ['WWWLLLL', false, '40', 'A', 'Nadeel'],
    // the opponents serve the second game: the score reads from their side
    ['WWWW WL', false, '15', '15', '15 - 15'],
    ['WWWW LLW', false, '15', '30', '30 - 15'],
    ['WWWW WWWLLLW', false, 'A', '40', 'Nadeel'],
    ['WWWW WWWLLLL', false, '40', 'A', 'Voordeel'],
  ])('%s (golden %s)', (rallies, isGoldenPoint, me, opponent, centre) => {
    // Set before the rallies are played, so golden point is in force during play as well as when
    // the text is read.
    matchSettings.isGoldenPoint = isGoldenPoint;
    const match = played(rallies);
    expect([pointLabel(match, 'me'), pointLabel(match, 'opponent'), pointText(match)]).toEqual([
      me,
      opponent,
      centre,
    ]);
  });

  it.each([
    // the game before, whose last point makes the serving team; the wearer's side is tested first
    ['', 'Voordeel'],
    ['WWWW ', 'Nadeel'],
  ])(
    'both sides at "A", as golden point switched on and off at advantage left a game before it decided the game (%j): %s',
    (before, centre) => {
      const match = played(`${before}WWWLLLW`);
      // The lists that an earlier version wrote for W under golden point, then L without it.
      const game = match.sets[0]?.games.at(-1) as Game;
      // Completes the pairs 5-3 and 5-4 after the advantage entry. Both last entries are then
      // above 40, so both labels read "A", and the centre text depends only on who serves.
      game.pointsMe.push(5, 5);
      game.pointsOpponent.push(3, 4);
      expect([pointLabel(match, 'me'), pointLabel(match, 'opponent'), pointText(match)]).toEqual([
        'A',
        'A',
        centre,
      ]);
    },
  );

  it.each([
    // rallies, settings, centre
    [toDeuce(1), { isStarPoint: true }, 'Deuce'],
    [toDeuce(2), { isStarPoint: true }, 'Deuce 2'],
    [toDeuce(3), { isStarPoint: true }, 'Star Point'],
    [`WWWW ${toDeuce(3)}`, { isStarPoint: true }, 'Star Point'],
    // switched on after the third deuce had passed: the next deuce is decided too
    [toDeuce(5), { isStarPoint: true }, 'Star Point'],
    [`${toDeuce(3)} W`, { isStarPoint: true }, 'Voordeel'],
    [`WWWW ${toDeuce(2)} W`, { isStarPoint: true }, 'Nadeel'],
    // off: the texts of every deuce stay as they were
    [toDeuce(2), {}, 'Deuce'],
    [toDeuce(3), {}, 'Deuce'],
    [toDeuce(3), { isGoldenPoint: true, isStarPoint: true }, 'Golden'],
    [toDeuce(3), { isOnlyGames: true, isStarPoint: true }, 'Deuce'],
  ])('at %s with %o the centre reads %s', (rallies, settings, centre) => {
    // Played under the default settings, with the case's settings applied afterwards. Under golden
    // point or Star Point the game would have been decided at an earlier deuce, and toDeuce(5)
    // could not be reached.
    const match = played(rallies);
    Object.assign(matchSettings, settings);
    expect(pointText(match)).toBe(centre);
  });

  it('a tie-break level at 40 points is no deuce of a game, Star Point or not', () => {
    // Alternating points never give a lead of two, so the tie-break is still open at 40-40. The
    // label "40" is a plain count here, though it looks like the 40 of a game.
    const match = played(`${SIX_ALL} ${'WL'.repeat(40)}`);
    matchSettings.isStarPoint = true;
    expect([pointLabel(match, 'me'), pointText(match)]).toEqual(['40', 'Deuce']);
  });

  it('a tie-break is written with the serving team first', () => {
    const match = played(`${SIX_ALL} LLLWWWLL`, switchStartingTeam);
    // With team 2 starting, the tie-break serve runs 3, 1, 1, 4, 4, 2, 2, 3, 3, so the ninth point
    // is player 3's. Team 2 leads 5-3 and is written first.
    expect(currentServer(match)).toBe(3);
    expect([pointLabel(match, 'me'), pointLabel(match, 'opponent'), pointText(match)]).toEqual([
      '3',
      '5',
      '5 - 3',
    ]);
  });

  it('the game score puts the serving team first', () => {
    const match = played('WWWW');
    // After one game won by team 1 the serve is with team 2, so its 0 comes first.
    expect([currentGames(match, 'me'), gameScoreText(match)]).toEqual([1, '0 - 1']);
    playRallies(match, 'LLLL');
    expect(gameScoreText(match)).toBe('1 - 1');
  });

  it('after a match decided in the super tie-break the labels keep its final points', () => {
    const match = played(`${love('mmmmmm')} ${love('oooooo')} ${'W'.repeat(10)}`);
    expect([pointLabel(match, 'me'), pointLabel(match, 'opponent')]).toEqual(['10', '0']);
    // The sets ended 6-0 and 0-6, yet both counts are 0: once the match is decided, the current
    // games are not those of the last set played.
    expect([currentGames(match, 'me'), currentGames(match, 'opponent')]).toEqual([0, 0]);
    expect(superTieBreakPoints(match, 'me')).toBe(10);
  });
});

describe('change of ends', () => {
  it.each([
    // rallies, due
    ['', false],
    [love('m'), true],
    [`${love('m')} W`, false],
    [love('mo'), false],
    [love('mom'), true],
    // across the end of a set: nine games bring a change, ten do not
    [love('mmmooommm'), true],
    [`${love('mmmooommm')} W`, false],
    [love('mmmmoooomm'), false],
    [love('mmmmoooomm m'), true],
    // a set won in a tie-break counts thirteen games
    [`${SIX_ALL} WWWWWWW`, true],
    // every six points within a tie-break
    [SIX_ALL, false],
    [`${SIX_ALL} WLWLW`, false],
    [`${SIX_ALL} WLWLWL`, true],
    [`${SIX_ALL} WLWLWL W`, false],
    [`${SIX_ALL} WLWLWL WLWLWL`, true],
    [`${SIX_ALL} WLWLWL WLWLWL WLWLWL`, true],
  ])('%s → %s', (rallies, due) => {
    // The answer holds only between two points: true right after an odd game, false again after
    // the next rally. Over a set's end, 6-3 makes nine games and brings a change, 6-4 makes ten
    // and puts it off until one more game is played. Within a tie-break it holds after 6, 12 and
    // 18 points.
    expect(isChangeOfEndsDue(played(rallies))).toBe(due);
  });

  it.each([
    // second set with an odd number of games: the super tie-break starts with a change
    [`${love('mmmmmm')} ${love('ooooomo')}`, true],
    [`${love('mmmmmm')} ${love('oooooo')}`, false],
    [`${love('mmmmmm')} ${love('oooooo')} WLWLWL`, true],
    [`${love('mmmmmm')} ${love('oooooo')} WLWLW`, false],
  ])('in the super tie-break: %s → %s', (rallies, due) => {
    // A second set of 1-6 has seven games, so the super tie-break opens with a change; one of 0-6
    // has six and does not. From there the count of six points applies as in a tie-break.
    expect(isChangeOfEndsDue(played(rallies))).toBe(due);
  });

  it('never holds once the match is over', () => {
    const match = played(`${love('mmmmmm')} ${love('mmmmm')} ${love('m')}`);
    // Confirms that two sets to love have ended the match, so that the false below is read from a
    // finished match.
    expect(match.phase).toBe('finished');
    expect(isChangeOfEndsDue(match)).toBe(false);
  });
});
