import { GroupMemberSimulation, type GroupMemberOptions } from '../device/group_member';
import type { TvRoute } from './tv_routes';
import type { TvSimulator } from './tv_simulator';

/**
 * Makes a simulated television answer "/v1/group" as a group protocol 2 member:
 * "status" (with "protocol" 2 and the television's instance id as "deviceId"),
 * "prepare", "commit", "command" and "load". What the television shows starts as its
 * own tournament, else what the phone last posted; a "load" also becomes what it
 * shows. The simulator offers no hook for extra routes, so its route table is reached
 * by name; the route replaced is only "/v1/group".
 */
export function installTvGroupRoutes(tv: TvSimulator, options: GroupMemberOptions = {}): GroupMemberSimulation {
  const member = new GroupMemberSimulation(tv.state.instanceId, tv.state.now, options);
  member.show(tv.state.own ?? tv.state.shown);
  const routes = tv['_routes'] as Map<string, TvRoute>;
  routes.set('/v1/group', (request) => {
    if (!tv.features.groupRequests) return { status: 404, json: { error: 'not found' } };
    const body = typeof request.json === 'object' && request.json !== null && !Array.isArray(request.json) ? (request.json as Record<string, unknown>) : {};
    const reply = member.handle(body);
    if (body.action === 'load' && reply.status === 200) tv.state.shown = member.display;
    return reply;
  });
  return member;
}
