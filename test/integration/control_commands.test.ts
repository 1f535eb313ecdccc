/*
 * Sends single commands through the control service to simulated devices and checks how each ends,
 * which device receives it and what the service remembers. A test starts its own harness, sets up
 * groups before `begin`, and hands the unresolved command to `drive` or `failure`, which give back
 * the result or the error with the elapsed time. The simulated devices log the requests they get,
 * while `hardwareCalls` logs what went through the owner instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CommandsHarness,
  readyTournament,
  runningTournament,
  scheduledTournament,
} from './control_commands_support';

/**
 * Replaced by each test, so `afterEach` closes the one just used.
 */
let harness: CommandsHarness;

afterEach(async () => {
  await harness.close();
});

describe('a command to a device in no group', () => {
  it('is done at once when the device accepts it', async () => {
    harness = await CommandsHarness.start([{ id: 'QM-A', display: runningTournament() }]);
    await harness.begin();
    const outcome = await harness.drive(harness.service.command('QM-A', 'pause'));
    // Exactly zero: an accepted command must not wait for even one receipt read.
    expect(outcome).toEqual({ value: undefined, elapsedMs: 0 });
    expect(harness.sim('QM-A').display?.state).toBe('paused');
    const [sent] = harness.sim('QM-A').actions('command');
    // The call above passes no value, and the device still receives 0.
    expect(sent).toMatchObject({ action: 'command', command: 'pause', value: 0, deviceId: 'QM-A' });
    expect(sent?.id).toMatch(/^[a-f0-9]{32}$/);
    expect(harness.service.pendingOperations).toBe(0);
  });

  it('is confirmed by a receipt on the third read', async () => {
    harness = await CommandsHarness.start([{ id: 'QM-A', display: runningTournament() }]);
    await harness.begin();
    harness.sim('QM-A').commandAnswer = { kind: 'receipt', afterReads: 3 };
    const outcome = await harness.drive(harness.service.command('QM-A', 'adjust', 60));
    expect(outcome.error).toBeUndefined();
    // The bounds fit reads 250 ms apart: the third falls at 750 ms, and a fourth would come at
    // 1000 ms.
    expect(outcome.elapsedMs).toBeGreaterThanOrEqual(750);
    expect(outcome.elapsedMs).toBeLessThan(1000);
  });

  it('fails with "groupStateChanged" at once when the third read holds a refusal', async () => {
    harness = await CommandsHarness.start([{ id: 'QM-A', display: runningTournament() }]);
    await harness.begin();
    harness.sim('QM-A').commandAnswer = { kind: 'refuse', afterReads: 3 };
    const failure = await harness.failure(harness.service.command('QM-A', 'pause'));
    expect(failure.message).toBe('groupStateChanged');
    // A refusal has to end the wait early; running through all the reads would take 5000 ms or
    // more, as in the next test.
    expect(failure.elapsedMs).toBeLessThan(1000);
  });

  it('fails with "groupCommandTimeout" after twenty reads without an answer', async () => {
    harness = await CommandsHarness.start([{ id: 'QM-A', display: runningTournament() }]);
    await harness.begin();
    harness.sim('QM-A').commandAnswer = { kind: 'silent' };
    // Status requests logged before the command are subtracted below, so only those made during
    // the wait count.
    const before = harness.sim('QM-A').actions('status').length;
    const failure = await harness.failure(harness.service.command('QM-A', 'pause'));
    expect(failure.message).toBe('groupCommandTimeout');
    expect(failure.elapsedMs).toBeGreaterThanOrEqual(5000);
    // Twenty receipt reads, plus the 2-second refresh passes meanwhile.
    expect(harness.sim('QM-A').actions('status').length - before).toBeGreaterThanOrEqual(20);
  });

  it('refuses a second command to the same device while the first runs, not one to another device', async () => {
    harness = await CommandsHarness.start([
      { id: 'QM-A', display: runningTournament() },
      { id: 'QM-B', display: runningTournament() },
    ]);
    await harness.begin();
    // The late receipt keeps the first command open while the second one is issued. `first` is
    // deliberately not awaited here; it is driven to its end after the other two.
    harness.sim('QM-A').commandAnswer = { kind: 'receipt', afterReads: 2 };
    const first = harness.service.command('QM-A', 'pause');
    const second = await harness.failure(harness.service.command('QM-A', 'pause'));
    expect(second.message).toBe('groupPending');
    // The block is held per device, so QM-B gets its command through while QM-A is still busy.
    expect((await harness.drive(harness.service.command('QM-B', 'pause'))).error).toBeUndefined();
    expect((await harness.drive(first)).error).toBeUndefined();
  });
});

describe('start times', () => {
  it('records the moment of a start from "scheduled" and keeps it through pause and resume', async () => {
    harness = await CommandsHarness.start([{ id: 'QM-A', display: scheduledTournament() }]);
    await harness.begin();
    // Moves the clock away from the time of `begin`, so a start recorded with that earlier time
    // would not match `commandAt`.
    await harness.clock.advance(1000);
    const commandAt = harness.clock.now();
    expect((await harness.drive(harness.service.command('QM-A', 'start'))).error).toBeUndefined();
    expect(harness.service.startedAtForMembers(['QM-A'])).toBe(commandAt);

    await harness.drive(harness.service.command('QM-A', 'pause'));
    // Five seconds of pause set the resume apart from the start; a resume that recorded a new
    // moment would be noticed, and the refresh after it must not replace the record either.
    await harness.clock.advance(5000);
    await harness.drive(harness.service.command('QM-A', 'resume'));
    await harness.drive(harness.service.refresh());
    expect(harness.service.startedAtForMembers(['QM-A'])).toBe(commandAt);
  });
});

describe('device-run groups', () => {
  it('sends the command to the leader that the member names, else to the next reachable member', async () => {
    harness = await CommandsHarness.start(['QM-A', 'QM-B', 'QM-C'].map((id) => ({ id, display: runningTournament() })));
    harness.group(['QM-A', 'QM-B', 'QM-C']);
    // The command is addressed to QM-A, but QM-A names QM-C as leader, so QM-C alone must receive
    // it.
    harness.sim('QM-A').leader = 'QM-C';
    await harness.begin();
    await harness.drive(harness.service.command('QM-A', 'pause'));
    expect(['QM-A', 'QM-B', 'QM-C'].map((id) => harness.sim(id).actions('command').length)).toEqual([0, 0, 1]);
    // The command carries the clock revision of the display it was based on, here that of the
    // unpaused tournament.
    expect(harness.sim('QM-C').actions('command')[0]?.base).toBe(runningTournament().clockRevision);

    // With the named leader failing, the refresh lets the service notice before the next command.
    // The resume then goes to QM-A, the first reachable member, and the counts become 1, 0, 1,
    // where the last 1 is still the earlier pause.
    harness.sim('QM-C').failWith = 503;
    await harness.drive(harness.service.refresh());
    await harness.drive(harness.service.command('QM-A', 'resume'));
    expect(['QM-A', 'QM-B', 'QM-C'].map((id) => harness.sim(id).actions('command').length)).toEqual([1, 0, 1]);
  });

  it('checks the group the target reports before a statistics command', async () => {
    harness = await CommandsHarness.start(['QM-A', 'QM-B'].map((id) => ({ id, display: runningTournament() })));
    const group = harness.group(['QM-A', 'QM-B'], { version: 2 });
    // The service stores version 2 of the group while the device reports version 1 under the same
    // id. That difference alone must stop the command before anything is sent.
    harness.sim('QM-A').group = { ...group.toJson(), version: 1 };
    await harness.begin();
    const statistics = () => ({});
    const failure = await harness.failure(harness.service.command('QM-A', 'statistics', 0, { updateStatistics: statistics }));
    expect(failure.message).toBe('groupMembershipChanged');
    expect(harness.sim('QM-A').actions('command')).toEqual([]);
  });
});

describe('older devices', () => {
  it('takes a clock command through the owner when in no group', async () => {
    harness = await CommandsHarness.start([{ id: 'QM-OLD', protocol: null, display: runningTournament(300_000) }]);
    await harness.begin();
    // The adjustment is in seconds and the tournament's time in milliseconds: 300,000 ms are 300
    // s, and 60 less leaves the 240 checked below. With `protocol` null the command shows up in
    // `hardwareCalls`.
    await harness.drive(harness.service.command('QM-OLD', 'adjust', -60));
    expect(harness.hardwareCalls).toEqual([{ call: 'commandHardwareTimer', id: 'QM-OLD', command: 'adjust', value: -60 }]);
    expect(harness.sim('QM-OLD').display?.remainingSeconds).toBe(240);
  });

  it('fails with "groupUpgradeRequired" in a device-run group and with "groupStateChanged" without a tournament', async () => {
    // Two separate refusals share this setup: QM-OLD has a tournament but sits in a device-run
    // group, while QM-EMPTY is in no group but has no levels to run.
    harness = await CommandsHarness.start([
      { id: 'QM-OLD', protocol: null, display: runningTournament() },
      { id: 'QM-B', display: runningTournament() },
      { id: 'QM-EMPTY', protocol: null, display: readyTournament({ levels: [] }) },
    ]);
    harness.group(['QM-OLD', 'QM-B']);
    await harness.begin();
    expect((await harness.failure(harness.service.command('QM-OLD', 'pause'))).message).toBe('groupUpgradeRequired');
    expect((await harness.failure(harness.service.command('QM-EMPTY', 'start'))).message).toBe('groupStateChanged');
    // Both refusals must come before the owner is asked to do anything.
    expect(harness.hardwareCalls).toEqual([]);
  });
});
