import type { HostPathResolver } from './http_request_body';
import { NodeHttpFacility } from './http_facility';
import { NodeNetInterfacesFacility } from './net_interfaces_facility';
import { NetworkPolicy } from './network_policy';
import { NodeUdpFacility } from './udp_facility';

export interface NodeNetworkOptions {
  /** Default: QUILLMARSH_LAB=1 in the environment. */
  labMode?: boolean;
  /** Lab mode only: extra certificate authorities for ordinary https (the simulators' test authority). */
  extraTrustedCaPem?: string | readonly string[];
  /** The host's file confinement for file bodies and downloads saved to a file. */
  resolveHostPath?: HostPathResolver;
}

/** The host's network facilities, all under one policy. The owner calls `http.close()` at shutdown. */
export interface NodeNetwork {
  policy: NetworkPolicy;
  http: NodeHttpFacility;
  udp: NodeUdpFacility;
  netInterfaces: NodeNetInterfacesFacility;
}

export function createNodeNetwork(options: NodeNetworkOptions = {}): NodeNetwork {
  const policy = new NetworkPolicy({ labMode: options.labMode });
  return {
    policy,
    http: new NodeHttpFacility({
      policy,
      extraTrustedCaPem: options.extraTrustedCaPem,
      resolveHostPath: options.resolveHostPath,
    }),
    udp: new NodeUdpFacility(policy),
    netInterfaces: new NodeNetInterfacesFacility(policy),
  };
}
