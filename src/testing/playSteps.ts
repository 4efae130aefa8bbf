/**
 * Random play for property tests: rallies mixed with the serve corrections, undo and changes
 * of the settings in the middle of a match, as a wearer may make them.
 */
import fc from 'fast-check';
import {
  addPointToMe,
  addPointToOpponent,
  type Match,
  type MatchSettings,
  matchSettings,
  SetAmount,
  SetFormat,
  switchServer,
  switchStartingTeam,
  undo,
} from '../domain/index';

export type PlayStep =
  'W' | 'L' | 'switchServer' | 'switchStartingTeam' | 'undo' | Partial<MatchSettings>;

/** Mostly rallies; now and then a correction, an undo or another setting. */
export const playStep: fc.Arbitrary<PlayStep> = fc.oneof(
  { weight: 30, arbitrary: fc.constantFrom<PlayStep>('W', 'L') },
  { weight: 1, arbitrary: fc.constantFrom<PlayStep>('switchServer', 'switchStartingTeam', 'undo') },
  {
    weight: 1,
    arbitrary: fc.oneof(
      fc.record({ setAmount: fc.constantFrom(SetAmount.one, SetAmount.three) }),
      fc.record({ isGoldenPoint: fc.boolean() }),
      fc.record({ isSuperTieBreak: fc.boolean() }),
      fc.record({ isOnlyGames: fc.boolean() }),
      fc.record({ isStarPoint: fc.boolean() }),
      fc.record({ setFormat: fc.constantFrom(...Object.values(SetFormat)) }),
    ),
  },
);

/** Gives the plain form that a point gives, as the match screen hands it to its save. */
export function applyPlayStep(match: Match, step: PlayStep): string | undefined {
  if (step === 'W') return addPointToMe(match);
  if (step === 'L') return addPointToOpponent(match);
  if (step === 'switchServer') switchServer(match);
  else if (step === 'switchStartingTeam') switchStartingTeam(match);
  else if (step === 'undo') undo(match);
  else Object.assign(matchSettings, step);
  return undefined;
}
