import type { NodeNetwork } from '../../host/node_network';
import type { HttpFacility } from '../../src/platform/http';
import type { UdpFacility } from '../../src/platform/udp';
import { requireLabAddress } from './lab_addresses';

/** The host's network with every destination checked and recorded: "METHOD url" and "address:port". */
export interface GuardedNetwork {
  http: HttpFacility;
  udp: UdpFacility;
  httpUrls: string[];
  udpSends: string[];
}

/**
 * Outside the test runner nothing guards the sockets, so the lab scripts do: every
 * destination must be a lab address, else the request fails before a socket opens.
 */
export function guardedNetwork(host: NodeNetwork): GuardedNetwork {
  const httpUrls: string[] = [];
  const udpSends: string[] = [];
  const http: HttpFacility = {
    request(request) {
      httpUrls.push(`${request.method} ${request.url}`);
      requireLabAddress(new URL(request.url).hostname, 'HTTP destination');
      return host.http.request(request);
    },
  };
  const udp: UdpFacility = {
    async bind(options) {
      const socket = await host.udp.bind(options);
      return {
        port: socket.port,
        onMessage: (listener) => socket.onMessage(listener),
        onError: (listener) => socket.onError(listener),
        onClose: (listener) => socket.onClose(listener),
        close: () => socket.close(),
        send(bytes, port, address) {
          udpSends.push(`${address}:${port}`);
          requireLabAddress(address, 'UDP destination');
          return socket.send(bytes, port, address);
        },
      };
    },
  };
  return { http, udp, httpUrls, udpSends };
}
