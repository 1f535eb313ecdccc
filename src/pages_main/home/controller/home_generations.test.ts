/*
 * Checks how captured generation numbers tell late work that its device context is gone. Each test
 * builds a fresh state and counter set through `rig`, captures a number or starts commands,
 * changes something, and then asks whether the captured value still matches. Workspace and closed
 * state are fixed per rig, while display-device mode and the bound source are changed on the
 * returned state.
 */
import { describe, expect, it } from 'vitest';
import { DeviceTournamentSource } from '../../../models/device_tournament_source';
import { englishModelText } from '../../../models/text_lookup';
import type { CloudWorkspace } from '../../../services/cloud/cloud_workspace';
import { HomeState } from './home_state';
import { HomeGenerations } from './home_generations';

function rig(options: { switching?: boolean | null; closed?: boolean } = {}): { state: HomeState; generations: HomeGenerations } {
  const state = new HomeState(englishModelText, 'http://127.0.0.4');
  // Leaving `switching` out, or passing null, means no workspace at all, which differs from a
  // workspace that has settled (`false`); both must let the context match.
  const workspace = options.switching === undefined || options.switching === null ? null : ({ switching: options.switching } as CloudWorkspace);
  const generations = new HomeGenerations({ state, cloudWorkspace: () => workspace, isClosed: () => options.closed ?? false });
  return { state, generations };
}

describe('HomeGenerations', () => {
  it.each([
    ['the same generation', {}, true, 0, true],
    ['display-device mode off', {}, false, 0, false],
    ['a workspace switch runs', { switching: true }, true, 0, false],
    ['a settled workspace', { switching: false }, true, 0, true],
    ['the controller closed', { closed: true }, true, 0, false],
    ['a raised generation', {}, true, 1, false],
  ])('device context with %s', (_name, options, hardwareMode, raises, expected) => {
    const { state, generations } = rig(options);
    // Captured before the mode change and the raises, as an operation would do before its wait.
    const captured = generations.deviceContextGeneration;
    state.hardwareMode = hardwareMode;
    for (let i = 0; i < raises; i++) generations.raiseDeviceContext();
    expect(generations.deviceContextMatches(captured)).toBe(expected);
  });

  it('raises the state and tournament generations with the context, and each alone', () => {
    const { generations } = rig();
    generations.raiseDeviceContext();
    generations.raiseDeviceState();
    generations.raiseDeviceTournament();
    generations.raiseDeviceTournament();
    // The context raise takes all three to 1; one state raise then gives 2, and two tournament
    // raises give 3.
    expect([generations.deviceContextGeneration, generations.deviceStateGeneration, generations.deviceTournamentGeneration]).toEqual([1, 2, 3]);
  });

  it('counts a device command as running from its start to its end, raising the state generation at both, and a second end changes nothing', () => {
    const { generations } = rig();
    const first = generations.beginDeviceCommand();
    const second = generations.beginDeviceCommand();
    first();
    first();
    // Two starts and the first end make 3; the repeated end adds nothing and must not count the
    // second command as finished.
    expect([generations.deviceCommandRunning, generations.deviceStateGeneration]).toEqual([true, 3]);
    second();
    expect([generations.deviceCommandRunning, generations.deviceStateGeneration]).toEqual([false, 4]);
  });

  it('matches an operation only while the very same source stays bound', () => {
    const { state, generations } = rig();
    const source = new DeviceTournamentSource({ deviceId: 'QM-1', sequence: 1 });
    state.deviceTournamentSource = source;
    const captured = generations.deviceContextGeneration;
    expect(generations.deviceOperationMatches(captured, source)).toBe(true);
    // Same id and sequence but a new object: the comparison is by identity, so an equal copy must
    // fail, and so must null while a source is bound.
    state.deviceTournamentSource = new DeviceTournamentSource({ deviceId: 'QM-1', sequence: 1 });
    expect([generations.deviceOperationMatches(captured, source), generations.deviceOperationMatches(captured, null)]).toEqual([false, false]);
  });
});
