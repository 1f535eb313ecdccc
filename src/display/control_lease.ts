import { LanAccessException, lanAccessCodes } from './lan_access_exception';
import { type TvTransport, singleExchangeClient, withPath } from './tv_exchange';

const leaseTimeoutMs = 8000;
const maxLeaseReplyBytes = 65_536;

/** What the phone asks of a television's control lease ("claim", "release"...). */
export interface ControlLeaseRequest {
  action: string;
  takeover: boolean;
  targetId: string | null;
}

/**
 * Asks a television (its plain link address) for its control lease. Any refusal,
 * whatever the status, is "LAN_CONTROL_BUSY"; the channel's own failures pass as they
 * are. The LAN access service's `controlLease` sends through here.
 */
export async function requestControlLease(transport: TvTransport, endpoint: string, lease: ControlLeaseRequest): Promise<void> {
  const client = singleExchangeClient(transport);
  client.connectTimeoutMs = 5000;
  try {
    const request = await transport.lan.openLanRequest(client, withPath(endpoint, '/v1/control/lease'));
    const response = await request.send({
      body: JSON.stringify({ action: lease.action, targetId: lease.targetId, takeover: lease.takeover }),
      contentType: 'application/json',
      timeoutMs: leaseTimeoutMs,
      maxBodyBytes: maxLeaseReplyBytes,
    });
    if (response.status !== 200) throw new LanAccessException(lanAccessCodes.controlBusy);
  } finally {
    client.close();
  }
}
