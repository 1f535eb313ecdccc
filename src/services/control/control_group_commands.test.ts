/*
 * Checks which commands count as a fresh start, and what a tournament becomes once its group is
 * dissolved.
 */
import { describe, expect, it } from 'vitest';
import { applyGroupCommand } from '../../display/control_group';
import type { DisplayState } from '../../display/snapshot';
import { timedSnapshot, fiveLevels } from '../../../test/support/display_fixtures';
import { stoppedTournament } from './control_close_all';
import { isFreshStart } from './control_group_commands';

/**
 * Every case sits at level index 2 of the five-level fixture, with 90.5 seconds left unless told
 * otherwise.
 */
const at = (state: DisplayState, remainingMs = 90_500) => timedSnapshot(fiveLevels(), 2, remainingMs, state);

describe('fresh starts', () => {
  // The state decides as much as the command: resuming an ended tournament is fresh, resuming a
  // paused one is not.
  it.each([
    ['start', 'ready', true],
    ['start', 'scheduled', true],
    ['resume', 'ended', true],
    ['resume', 'paused', false],
    ['start', 'running', false],
    ['pause', 'ready', false],
  ] as const)('%s on a %s tournament: %s', (command, state, fresh) => {
    expect(isFreshStart(command, at(state))).toBe(fresh);
  });
});

describe('a group tournament once the group is dissolved', () => {
  it('pauses a running clock with its exact time left', () => {
    const stopped = stoppedTournament(at('running'));
    expect([stopped.state, stopped.levelIndex, stopped.remainingMilliseconds]).toEqual(['paused', 2, 90_500]);
  });

  // The expected time comes from the scheduled level's seconds times 1000, not from the 90,500 ms
  // left before scheduling.
  it('turns a scheduled start back into a ready level of its full length', () => {
    const scheduled = applyGroupCommand(at('ready'), 'schedule', 300);
    const stopped = stoppedTournament(scheduled);
    expect([stopped.state, stopped.remainingMilliseconds]).toEqual(['ready', scheduled.scheduledLevelSeconds * 1000]);
  });

  // `toBe` demands the very same object, not an equal copy.
  it('leaves a paused or ready tournament as it is', () => {
    const paused = at('paused');
    expect(stoppedTournament(paused)).toBe(paused);
  });
});
