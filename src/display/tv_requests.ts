import type { DisplayArtwork } from './display_artwork';
import { DisplayConnectionException } from './display_connection_exception';
import { DisplayStateError } from './display_state_error';
import { requestControlGroup } from './control_group_host';
import { readTvArtwork, sendTvArtwork, sendTvRemoteKey, type TvRemoteKey } from './tv_commands';
import type { TvConnection, TvConnectionList } from './tv_connection_list';
import { tvEndpoint, tvPairingHeader, type TvTransport } from './tv_exchange';
import { validDisplayCredential } from './tv_identity';
import { TvResourceClient } from './tv_resource_client';
import type { JsonMap } from '../platform/json_value';

/**
 * The requests `TvDisplayGroup` carries to one paired television: control-group
 * requests, resource and voice-settings clients, remote keys and artwork. Each
 * checks the television is still the group's; one voice-settings write per
 * television runs at a time. Owned by the group; holds only that busy set.
 */
export class TvRequests {
  private readonly _voiceBusy = new Set<string>();

  constructor(
    private readonly _transport: TvTransport,
    private readonly _list: TvConnectionList,
  ) {}

  /** A control-group request to a connected or reconnecting television; a new reconnect token in the reply is kept. */
  async groupRequest(id: string, body: JsonMap): Promise<JsonMap> {
    const connection = this._list.byId.get(id);
    if (connection === undefined || connection.target.status === 'disconnected') {
      throw new DisplayStateError('groupDeviceUnavailable');
    }
    const reply = await requestControlGroup(
      this._transport,
      tvEndpoint(connection.target.address, connection.port, '/v1/group'),
      body,
      { [tvPairingHeader]: connection.credential },
    );
    const token = reply.reconnectToken;
    if (
      this._list.byId.get(id) === connection &&
      typeof token === 'string' &&
      validDisplayCredential(token) &&
      token !== connection.credential
    ) {
      connection.credential = token;
      this._list.notify();
    }
    return reply;
  }

  /** A resource client for a paired television (also a disconnected one); the caller closes it. */
  resources(id: string): TvResourceClient {
    const connection = this._list.byId.get(id);
    if (connection === undefined) throw new DisplayStateError('tvNoLongerPaired');
    return new TvResourceClient(this._transport, connection.target.address, connection.credential, connection.port);
  }

  /** Writes voice settings on one television, one write per television at a time. */
  async configureVoice(id: string, settings: Record<string, unknown>): Promise<Record<string, unknown>> {
    const client = this.resources(id);
    if (this._voiceBusy.has(id)) {
      client.close();
      throw new DisplayStateError('tvVoiceSettingsBusy');
    }
    this._voiceBusy.add(id);
    try {
      return await client.call('settings', { json: settings });
    } finally {
      client.close();
      this._voiceBusy.delete(id);
    }
  }

  /** Presses a remote key on a connected television; any other status fails with status 409 unsent. */
  async remoteKey(id: string, key: TvRemoteKey): Promise<void> {
    const connection = this._list.byId.get(id);
    if (connection === undefined || connection.target.status !== 'connected') throw new DisplayConnectionException(409);
    await sendTvRemoteKey(this._transport, connection.target.address, connection.credential, id, key, connection.port);
  }

  /** The artwork a television shows, or null. */
  async readArtwork(id: string): Promise<DisplayArtwork | null> {
    const connection = this._available(id);
    return readTvArtwork(
      this._transport,
      tvEndpoint(connection.target.address, connection.port, '/v1/artwork/read'),
      connection.credential,
    );
  }

  /** Pushes artwork for a tournament; abandoned unsent when the television is let go meanwhile. */
  async sendArtwork(id: string, artwork: DisplayArtwork, tournamentId: string): Promise<void> {
    const connection = this._available(id);
    await sendTvArtwork(
      this._transport,
      tvEndpoint(connection.target.address, connection.port, '/v1/artwork'),
      connection.credential,
      artwork,
      tournamentId,
      () => {
        if (this._list.byId.get(id) !== connection || connection.target.status === 'disconnected') {
          throw new DisplayStateError('groupDeviceUnavailable');
        }
      },
    );
  }

  private _available(id: string): TvConnection {
    const connection = this._list.byId.get(id);
    if (connection === undefined || connection.target.status === 'disconnected') {
      throw new DisplayStateError('groupDeviceUnavailable');
    }
    return connection;
  }
}
