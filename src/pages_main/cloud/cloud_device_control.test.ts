/*
 * Exercises the television control against a fake cloud service, without drawing a dialog. The
 * `control` helper builds the ports from a few options, answers the dialogs with preset values and
 * records what was asked and sent. The cases then compare the offered rows with the command that
 * results, for free, held and handed-over devices and for group selection.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../platform/json_value';
import { CloudDeviceControl, type ControlActionRow, type DeviceControlPorts } from './cloud_device_control';

const tv = (id: string, name: string): JsonMap => ({ kind: 'device', id, deleted: false, data: { name, type: 'tv' } });
/**
 * `me` is the account under test, so hand-off rows can appear for `bea` alone.
 */
const members = [{ id: 'me', name: 'Ada' }, { id: 'bea', name: 'Bea' }];

/** A control over a fake service: `leases` and rights as given; dialogs answer in turn. */
function control(options: { leases?: JsonMap[]; isOwner?: boolean; permits?: boolean; records?: JsonMap[]; pick?: string[] | null; answer?: string | null; confirm?: boolean }) {
  // One entry per command, in the order ids, action, takeover, target.
  const sent: unknown[][] = [];
  const dialogs: { title: string; line: string; rows: string[] }[] = [];
  const confirms: string[] = [];
  const picked: string[][] = [];
  const ports: DeviceControlPorts = {
    cloud: {
      records: options.records ?? [tv('t1', 'TV 1'), tv('t2', 'TV 2')],
      leases: options.leases ?? [],
      members,
      ownerAccountId: 'me',
      isOwner: options.isOwner ?? false,
      permits: () => options.permits ?? true,
      refreshControllers: async () => undefined,
      // `void` drops the new length that `push` returns, so the promise resolves to undefined.
      controlDevices: async (ids, action, takeover, targetId) => void sent.push([ids, action, takeover, targetId]),
    },
    // Returns the key itself, so the expectations below name translation keys, not texts.
    tr: (key) => key,
    // The comma expression logs the title, then answers. Without an option the dialogs decline:
    // false here, null in the two below.
    confirm: async (title) => (confirms.push(title), options.confirm ?? false),
    pickDevices: async (_title, candidates) => (picked.push(candidates.map((record) => String(record.id))), options.pick ?? null),
    chooseAction: async (title, line, rows: readonly ControlActionRow[]) => (dialogs.push({ title, line, rows: rows.map((row) => row.answer) }), options.answer ?? null),
  };
  return { logic: new CloudDeviceControl(ports), sent, dialogs, confirms, picked };
}

describe('device control', () => {
  // Without a lease both checks run over an empty list and hold, so claim, release and hand-off
  // are offered together.
  it('an available device: claim, release and a hand-off per other member; claiming sends no takeover', async () => {
    const run = control({ answer: 'claim' });
    await run.logic.deviceActions(tv('t1', 'TV 1'));
    expect(run.dialogs).toEqual([{ title: 'TV 1', line: 'cloudUncontrolled', rows: ['claim', 'release', 'handoff:bea'] }]);
    expect(run.sent).toEqual([[['t1'], 'claim', false, null]]);
  });

  it.each([
    // Held by another member: the owner may take over after confirming; a member sees nothing to do.
    ['the owner takes over after confirming', true, true, [[['t1', 't2'], 'claim', true, null]], ['cloudTakeover']],
    ['the owner does not confirm', true, false, [], ['cloudTakeover']],
  ])('%s', async (_name, isOwner, confirm, sent, confirms) => {
    // Only `t1` is held, yet one foreign lease makes the whole pair a takeover; the three rows
    // appear because the account is the owner.
    const run = control({ isOwner, confirm, answer: 'claim', leases: [{ deviceId: 't1', actorId: 'bea', actorName: 'Bea', handoffTo: null }] });
    await run.logic.controlActions([tv('t1', 'TV 1'), tv('t2', 'TV 2')]);
    expect(run.dialogs[0]).toEqual({ title: 'TV 1 · TV 2', line: 'cloudController: Bea', rows: ['claim', 'release', 'handoff:bea'] });
    expect([run.sent, run.confirms]).toEqual([sent, confirms]);
  });

  it("a member sees only the controller of another member's device; a device handed to it is claimed without takeover", async () => {
    const other = control({ leases: [{ deviceId: 't1', actorId: 'bea', actorName: 'Bea', handoffTo: null }] });
    await other.logic.deviceActions(tv('t1', 'TV 1'));
    expect(other.dialogs[0]!.rows).toEqual([]);
    // The lease still belongs to `bea`, but its hand-off names `me`. That makes it claimable
    // without making it `me`'s own, hence a claim row and no release.
    const handed = control({ answer: 'claim', leases: [{ deviceId: 't1', actorId: 'bea', actorName: 'Bea', handoffTo: 'me' }] });
    await handed.logic.deviceActions(tv('t1', 'TV 1'));
    expect([handed.dialogs[0]!.rows, handed.sent, handed.confirms]).toEqual([['claim'], [[['t1'], 'claim', false, null]], []]);
  });

  it('hands off to the chosen member; a list with a non-television does nothing', async () => {
    const run = control({ answer: 'handoff:bea' });
    await run.logic.deviceActions(tv('t1', 'TV 1'));
    // The answer is split at its colon: `handoff` becomes the action and `bea` the target.
    expect(run.sent).toEqual([[['t1'], 'handoff', false, 'bea']]);
    const mixed = control({ answer: 'claim' });
    // One record of another type rejects the whole list before the dialog opens.
    await mixed.logic.controlActions([tv('t1', 'TV 1'), { kind: 'device', id: 'd1', data: { name: 'Table', type: 'hardware' } }]);
    expect([mixed.dialogs, mixed.sent]).toEqual([[], []]);
  });

  // Columns: name, options, ids offered, commands sent. In the last row the picks come as `t2`,
  // `t1` but are sent as `t1`, `t2`, because the candidates are filtered in record order.
  it.each([
    ['nothing checked', { pick: [] }, ['t1', 't2'], []],
    ['no control right', { permits: false, pick: ['t1'] }, [], []],
    ['two chosen', { pick: ['t2', 't1'], answer: 'release' }, ['t1', 't2'], [[['t1', 't2'], 'release', false, null]]],
  ] as const)('group control with %s', async (_name, options, candidates, sent) => {
    // `as const` makes the picks read-only, so they are copied into the mutable array the helper
    // takes.
    const run = control({ ...options, pick: options.pick ? [...options.pick] : null });
    await run.logic.groupActions(null);
    expect([run.picked[0], run.sent]).toEqual([candidates, sent]);
  });

  it('group control offers nothing for another device type', async () => {
    const run = control({ pick: ['t1'] });
    await run.logic.groupActions('hardware');
    // One empty inner list: the picker is still shown, with no candidates.
    expect(run.picked).toEqual([[]]);
  });
});
