/*
 * Pins down which devices and televisions become group members and which yield null.
 * `hardwareMember` is tried against base addresses through a small profile factory, then
 * `tvMember` and `knownMembersOf` against televisions built inline.
 */
import { describe, expect, it } from 'vitest';
import { TvDisplayTarget } from '../../display/tv_display_target';
import { DeviceProfile } from '../../models/device_profile';
import { hardwareMember, knownMembersOf, tvMember } from './control_known_members';

const profile = (lastUrl: string, extra: { id?: string; name?: string } = {}) =>
  new DeviceProfile({ id: extra.id ?? 'QM-1', name: extra.name ?? 'Stage', lastUrl });

describe('members made from saved and discovered devices', () => {
  // A null row can fail at three points: the empty string does not parse as a URL, https fails the
  // scheme check, and host names and the IPv6 literal get as far as `ControlGroupMember.checked`.
  it.each<[string, string, [string, number] | null]>([
    ['an address without a port', 'http://192.168.1.20', ['192.168.1.20', 80]],
    ['an address with its port', 'http://127.0.0.1:8080', ['127.0.0.1', 8080]],
    ['a host name', 'http://qm-stage.local', null],
    ['"localhost"', 'http://localhost:8080', null],
    ['an IPv6 literal', 'http://[::1]:8080', null],
    ['another scheme', 'https://192.168.1.20', null],
    ['no address yet', '', null],
  ])('%s', (_case, lastUrl, expected) => {
    const member = hardwareMember(profile(lastUrl));
    expect(member === null ? null : [member.address, member.port]).toEqual(expected);
  });

  it('cuts a long shown name and leaves out an id no group can hold', () => {
    // Only the name is shortened, here from 130 to 120 letters; an 81-letter id goes to the check
    // uncut and is refused.
    expect(hardwareMember(profile('http://10.0.0.2', { name: 'n'.repeat(130) }))?.name).toBe('n'.repeat(120));
    expect(hardwareMember(profile('http://10.0.0.2', { id: 'x'.repeat(81) }))).toBeNull();
  });
});

describe('members made from paired televisions', () => {
  it('keeps the readable ones, devices first', () => {
    const tv = (id: string, address: string) => new TvDisplayTarget(id, 'TV 1', address, 1, 'connected');
    expect(tvMember(tv('tv-a', '127.0.0.9'), 14877)?.toJson()).toEqual({ id: 'tv-a', name: 'TV 1', kind: 'tv', address: '127.0.0.9', port: 14877 });
    const members = knownMembersOf(
      [profile('http://qm.local'), profile('http://10.0.0.3', { id: 'QM-2' })],
      [{ target: tv('tv-a', '127.0.0.9'), port: 14877 }, { target: tv('tv-b', 'tv.local'), port: 14877 }],
    );
    // QM-1 and tv-b sit at host names, so both drop out.
    expect(members.map((member) => member.id)).toEqual(['QM-2', 'tv-a']);
  });
});
