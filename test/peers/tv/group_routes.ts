import { GroupMemberSimulation, type GroupMemberOptions } from '../device/group_member';
import type { TvSimulator } from './tv_simulator';

/**
 * Makes a simulated television answer "/v1/group" as a group protocol 2 member:
 * "status" (with "protocol" 2 and the television's instance id as "deviceId"),
 * "prepare", "commit", "command" and "load". What the television shows starts as its
 * own tournament, else what the phone last posted; a "load" also becomes what it
 * shows. Only the "/v1/group" route is replaced (through the simulator's route hook).
 */
export function installTvGroupRoutes(tv: TvSimulator, options: GroupMemberOptions = {}): GroupMemberSimulation {
  const member = new GroupMemberSimulation(tv.state.instanceId, tv.state.now, options);
  member.show(tv.state.own ?? tv.state.shown);
  tv.route('/v1/group', (request) => {
    if (!tv.features.groupRequests) return { status: 404, json: { error: 'not found' } };
    const body = typeof request.json === 'object' && request.json !== null && !Array.isArray(request.json) ? (request.json as Record<string, unknown>) : {};
    const reply = member.handle(body);
    if (body.action === 'load' && reply.status === 200) tv.state.shown = member.display;
    return reply;
  });
  return member;
}
