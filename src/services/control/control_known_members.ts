import { ControlGroupMember, maxMemberNameLength } from '../../display/control_group';
import type { TvDisplayTarget } from '../../display/tv_display_target';
import type { DeviceProfile } from '../../models/device_profile';

/** A device's plain HTTP port when its base address names none. */
export const defaultDevicePort = 80;

/*
 * The members the owner lists to the control groups service (`knownMembers`): saved
 * and discovered devices, paired televisions. Every member is made here and checked
 * as the group reader would check it, so a device last reached under a host name (an
 * address typed by hand, a lab setting) is left out of groups rather than written
 * into a record or journal that could not be read back.
 */

function memberName(name: string): string {
  // The name is only shown; a long one is cut rather than keeping the member out.
  return name.length > maxMemberNameLength ? name.slice(0, maxMemberNameLength) : name;
}

/** A saved or discovered device as a "hardware" member (address and port from its last base address), or null. */
export function hardwareMember(profile: DeviceProfile): ControlGroupMember | null {
  let url: URL;
  try {
    url = new URL(profile.lastUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:') return null;
  const port = url.port === '' ? defaultDevicePort : Number(url.port);
  return ControlGroupMember.checked(profile.id, memberName(profile.name), 'hardware', url.hostname, port);
}

/** A paired television as a "tv" member on its link port, or null. */
export function tvMember(target: TvDisplayTarget, port: number): ControlGroupMember | null {
  return ControlGroupMember.checked(target.id, memberName(target.name), 'tv', target.address, port);
}

/** The members of the given devices and televisions that groups can hold, devices first. */
export function knownMembersOf(
  profiles: readonly DeviceProfile[],
  televisions: readonly { target: TvDisplayTarget; port: number }[],
): ControlGroupMember[] {
  const members = [...profiles.map(hardwareMember), ...televisions.map(({ target, port }) => tvMember(target, port))];
  return members.filter((member): member is ControlGroupMember => member !== null);
}
