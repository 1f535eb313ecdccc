/*
 * Checks which member's value the settings card shows and when its state object accepts a change.
 * The fixture builds a group with a recording settings service whose changes stay open until a
 * test finishes them, so a test can act while a change is under way. The value tests read the
 * merged settings directly; the others drive the state object and compare its pending values and
 * the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { ControlGroupMember, ControlGroupRecord } from '../../display/control_group';
import type { MemberSettings } from '../../services/control/device_settings_map';
import { ControlDeviceControlsState, shownDeviceSettings, type DeviceControlsGroups, type DeviceControlsSettings } from './control_device_controls_state';

const tv = new ControlGroupMember('tv1', 'Lobby TV', 'tv', '127.0.0.5', 14877);
const display = new ControlGroupMember('d1', 'Table 1', 'hardware', '127.0.0.2', 80);
const away = new ControlGroupMember('d2', 'Table 2', 'hardware', '127.0.0.3', 80);

/**
 * By default the television is primary and Table 1 is connected, while Table 2 is a member but out
 * of reach. The stored volumes 40, 37 and 90 differ, so each expected number shows which member it
 * came from.
 */
function fixture(options: { connected?: string[]; primary?: ControlGroupMember } = {}) {
  const primary = options.primary ?? tv;
  // Puts the primary first and keeps the others in a fixed order, since the lookup goes by member
  // order.
  const members = [primary, ...[display, tv, away].filter((member) => member !== primary)];
  const group = new ControlGroupRecord({ id: 'c'.repeat(32), name: 'Hall', key: '', version: 1, members });
  const connected = new Set(options.connected ?? ['tv1', 'd1']);
  const calls: string[] = [];
  // Holds the resolve functions of open changes, oldest first; a test must finish a change before
  // awaiting it, or it would wait forever.
  const waiting: Array<() => void> = [];
  const settings: DeviceControlsSettings & { memberSettings: Map<string, MemberSettings> } = {
    enabled: true,
    available: true,
    memberSettings: new Map<string, MemberSettings>([
      ['tv1', { volume: 40, gender: 2 }],
      ['d1', { volume: 37, gender: 1, content: 0, timerOnly: false, showTournamentInfo: true, autoRotate: true, rotationSeconds: 60, brightnessMode: 'manual', brightness: 80 }],
      ['d2', { volume: 90, content: 1 }],
    ]),
    memberErrors: new Map(),
    busyMembers: new Set(),
    members: () => [...group.members],
    memberFilter: (member) => connected.has(member.id),
    isBusy: () => false,
    load: async (id) => {
      calls.push(`load ${id}`);
    },
    change: (id, key, value) => {
      calls.push(`change ${id} ${key} ${String(value)}`);
      return new Promise<void>((resolve) => waiting.push(resolve));
    },
  };
  // Every member id leads to the same group, so asking for one member reads the whole group.
  const groups: DeviceControlsGroups = { changing: false, pendingChange: null, groupFor: () => group };
  return { settings, groups, calls, finishNext: () => waiting.shift()?.() };
}

describe('the display settings card', () => {
  it('takes volume and voice from a television primary and the screen rows from the connected display', () => {
    const { settings, groups } = fixture();
    const shown = shownDeviceSettings(settings, groups, 'd1');
    // Volume 40 and voice 2 come from the television. It has no content or brightness, so those
    // fall through to Table 1 with 0 and 80.
    expect([shown.members.map((member) => member.id), shown.value('volume'), shown.value('gender'), shown.value('content'), shown.value('brightness')]).toEqual([['tv1', 'd1'], 40, 2, 0, 80]);
  });

  it('skips a member that is not connected, and a primary without the setting', () => {
    const { settings, groups } = fixture({ connected: ['d1'], primary: away });
    const shown = shownDeviceSettings(settings, groups, 'tv1');
    // Table 2 is primary but not connected, so its volume 90 and content 1 are passed over for
    // Table 1's 37 and 0.
    expect([shown.members.map((member) => member.id), shown.value('volume'), shown.value('content')]).toEqual([['d1'], 37, 0]);
  });

  it('shows the chosen content at once; a reload meanwhile clears it and the late completion leaves the newer state alone', async () => {
    const { settings, groups, calls, finishNext } = fixture();
    const view = new ControlDeviceControlsState({ settings, groups, memberId: 'd1', enabled: true });
    // Deliberately not awaited: the pending content must be visible while the service call is
    // still open.
    const changing = view.change('content', 1);
    view.drag('volume', 35);
    expect([view.pendingContent, view.pendingVolume]).toEqual([1, 35]);
    view.reload();
    expect([view.pendingContent, view.pendingVolume]).toEqual([null, null]);
    // This drag begins after the reload and before the old change ends. The 25 must survive that
    // late completion, which belongs to an earlier state.
    view.drag('volume', 25);
    finishNext();
    await changing;
    expect([view.pendingVolume, calls]).toEqual([25, ['change d1 content 1', 'load d1']]);
  });

  it('sends nothing while not enabled, while the service is unavailable and while the target is busy', async () => {
    // The first case alters no setting; it is the one run with the card not enabled, through the
    // index check below.
    const cases: Array<(settings: DeviceControlsSettings) => Partial<DeviceControlsSettings>> = [() => ({}), () => ({ available: false }), () => ({ isBusy: () => true })];
    for (const [index, variant] of cases.entries()) {
      const { settings, groups, calls } = fixture();
      const changed = { ...settings, ...variant(settings) };
      await new ControlDeviceControlsState({ settings: changed, groups, memberId: 'd1', enabled: index !== 0 }).change('volume', 20);
      expect(calls).toEqual([]);
    }
  });

  // A pending change locks the card only while it is not being carried out: the same pending
  // object with changing set leaves it editable.
  it.each([
    [{ changing: false, pendingChange: null }, true],
    [{ changing: false, pendingChange: {} }, false],
    [{ changing: true, pendingChange: {} }, true],
  ])('with groups %j the card is editable: %s', (state, expected) => {
    const { settings, groups } = fixture();
    expect(new ControlDeviceControlsState({ settings, groups: { ...groups, ...state }, memberId: 'd1', enabled: true }).editable).toBe(expected);
  });
});
