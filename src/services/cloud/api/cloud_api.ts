import type { JsonMap } from '../../../platform/json_value';
import type { CloudRequestOptions } from '../../account/signed_in_requests';
import { cloudAssetContentMaxChars, cloudAssetReplyMaxBytes } from './cloud_asset_limits';
import type { CloudRecord } from '../records/cloud_records';
import {
  CloudFormatError,
  cloudList,
  cloudMapList,
  cloudOptionalMap,
  cloudRequiredMap,
  cloudRequiredText,
  cloudServerTimeOf,
} from './cloud_reply';
import { ensureCloudScope } from '../../account/cloud_sync_cancelled';

/** The signed-in cloud request of the account client (`CustomerAccountService.cloudRequest`). */
export type CloudTransport = (path: string, options: CloudRequestOptions) => Promise<JsonMap>;

/** A caller's current test; stale work sends nothing and drops its reply. */
export type CloudIsCurrent = (() => boolean) | undefined;

/** The customer's spaces, as GET "spaces" and POST "personal/consolidate" answer. */
export interface CloudSpaceList {
  spaces: JsonMap[];
  /** Kept whole for the screens. */
  invitations: unknown[];
  personalMerges: JsonMap[];
}

export interface CloudSnapshot {
  /** The space map; null when the reply has none (`snapshot` with `requireSpace` refuses that). */
  space: JsonMap | null;
  records: CloudRecord[];
  /** The server's time in ms, only when an integer above 0. */
  serverTime: number | null;
}

/** The fields of a record upload; `cloudRecordBody` puts them in the order the cloud expects. */
export interface CloudRecordUpload {
  kind: string;
  id: string;
  baseRevision: number;
  /** Only uploads of local schemes set it. */
  replaceByNumber?: boolean;
  requestId: string;
  deleted: boolean;
  /** Null for a deletion. */
  data: JsonMap | null;
}

export interface CloudUploadReply {
  record: CloudRecord;
  /** Records the server changed together with this one (a scheme replaced by number). */
  replaced: CloudRecord[];
}

/** The asset kinds the cloud stores. */
export type CloudAssetKind = 'image' | 'voice' | 'imagePack';

export type CloudControlAction = 'claim' | 'release' | 'handoff';

export interface CloudControlRequest {
  deviceIds: string[];
  clientId: string;
  action: CloudControlAction;
  /** The member a handoff goes to; null otherwise. */
  targetId: string | null;
  takeover: boolean;
}

/** An upload body in the cloud's order: kind, id, baseRevision, replaceByNumber (when true), requestId, deleted, data. */
export function cloudRecordBody(upload: CloudRecordUpload): JsonMap {
  const body: JsonMap = { kind: upload.kind, id: upload.id, baseRevision: upload.baseRevision };
  if (upload.replaceByNumber === true) body.replaceByNumber = true;
  body.requestId = upload.requestId;
  body.deleted = upload.deleted;
  body.data = upload.data;
  return body;
}

/**
 * Every request the cloud sync service makes of the maker's cloud, over the account
 * client's signed-in transport only. Each call runs the caller's current test before
 * sending (inside the transport) and again after the reply, so stale work ends as
 * `CloudSyncCancelled` and never reads a late answer. Replies go through the one
 * reader (cloud_reply.ts); a missing required field fails with `CloudFormatError`.
 * Holds no state; made by the service on its context.
 */
export class CloudApi {
  constructor(private readonly _transport: CloudTransport) {}

  async spaces(isCurrent?: CloudIsCurrent): Promise<CloudSpaceList> {
    return spaceListOf(await this._send('spaces', undefined, isCurrent));
  }

  /** Merges the customer's owned personal spaces; the reply replaces the space list. */
  async consolidatePersonal(isCurrent?: CloudIsCurrent): Promise<CloudSpaceList> {
    return spaceListOf(await this._send('personal/consolidate', {}, isCurrent));
  }

  async bindingSelection(spaceId: string, isCurrent?: CloudIsCurrent): Promise<void> {
    await this._send('binding-selection', { spaceId }, isCurrent);
  }

  /**
   * The space's records; with `requireSpace` a reply without a "space" map fails. A
   * reply whose "records" is absent or not a list fails too: read as an empty space, a
   * reply cut short would make every agreed record look vanished (an empty space
   * answers an empty list).
   */
  async snapshot(spaceId: string, options: { isCurrent?: CloudIsCurrent; requireSpace?: boolean } = {}): Promise<CloudSnapshot> {
    const reply = await this._send(`${spacePath(spaceId)}/snapshot`, undefined, options.isCurrent);
    const space = options.requireSpace === true ? cloudRequiredMap(reply, 'space') : cloudOptionalMap(reply, 'space');
    if (!Array.isArray(reply.records)) throw new CloudFormatError('records');
    return { space, records: cloudMapList(reply, 'records'), serverTime: cloudServerTimeOf(reply) };
  }

  /** Sends an upload body as it stands (an outbox replay sends its stored body and request id). */
  async uploadRecord(spaceId: string, body: JsonMap, isCurrent?: CloudIsCurrent): Promise<CloudUploadReply> {
    const reply = await this._send(`${spacePath(spaceId)}/records`, body, isCurrent);
    return { record: cloudRequiredMap(reply, 'record'), replaced: cloudMapList(reply, 'replaced') };
  }

  async purge(spaceId: string, target: { kind: string; id: string; baseRevision: number }, isCurrent?: CloudIsCurrent): Promise<CloudRecord> {
    const body = { kind: target.kind, id: target.id, baseRevision: target.baseRevision };
    return cloudRequiredMap(await this._send(`${spacePath(spaceId)}/purge`, body, isCurrent), 'record');
  }

  /** Asks the space to drop the media nothing refers to (which ones is the service's rule); the reply is not read. */
  async prune(spaceId: string, isCurrent?: CloudIsCurrent): Promise<void> {
    await this._send(`${spacePath(spaceId)}/prune`, {}, isCurrent);
  }

  /** Stores bytes under their hash; `content` is standard padded base64. */
  async uploadAsset(spaceId: string, asset: { hash: string; kind: CloudAssetKind; content: string }, isCurrent?: CloudIsCurrent): Promise<void> {
    await this._send(`${spacePath(spaceId)}/assets`, { hash: asset.hash, kind: asset.kind, content: asset.content }, isCurrent);
  }

  /**
   * The base64 content of an asset. The reply may be large, so it is read with the
   * assets' own limit; a reply of another kind, or content over the limit, fails.
   */
  async downloadAsset(spaceId: string, hash: string, kind: CloudAssetKind, isCurrent?: CloudIsCurrent): Promise<string> {
    const path = `${spacePath(spaceId)}/assets?hash=${encodeURIComponent(hash)}`;
    const reply = await this._send(path, undefined, isCurrent, cloudAssetReplyMaxBytes);
    if (reply.kind !== kind) throw new CloudFormatError('kind');
    const content = cloudRequiredText(reply, 'content');
    if (content.length > cloudAssetContentMaxChars) throw new CloudFormatError('content');
    return content;
  }

  async controllers(spaceId: string, isCurrent?: CloudIsCurrent): Promise<{ leases: JsonMap[]; members: JsonMap[] }> {
    const reply = await this._send(`${spacePath(spaceId)}/controllers`, undefined, isCurrent);
    return { leases: cloudMapList(reply, 'leases'), members: cloudMapList(reply, 'members') };
  }

  /** Claims, releases or hands over television control; a claim answers one grant per device. */
  async control(spaceId: string, request: CloudControlRequest, isCurrent?: CloudIsCurrent): Promise<JsonMap[]> {
    const body: JsonMap = {
      deviceIds: [...request.deviceIds],
      clientId: request.clientId,
      action: request.action,
      targetId: request.action === 'handoff' ? request.targetId : null,
      takeover: request.takeover,
    };
    return cloudMapList(await this._send(`${spacePath(spaceId)}/control`, body, isCurrent), 'grants');
  }

  private async _send(path: string, body: JsonMap | undefined, isCurrent: CloudIsCurrent, maxReplyBytes?: number): Promise<JsonMap> {
    ensureCloudScope(isCurrent);
    const options: CloudRequestOptions = { isCurrent };
    if (body !== undefined) options.body = body;
    if (maxReplyBytes !== undefined) options.maxReplyBytes = maxReplyBytes;
    const reply = await this._transport(path, options);
    ensureCloudScope(isCurrent);
    return reply;
  }
}

function spaceListOf(reply: JsonMap): CloudSpaceList {
  return { spaces: cloudMapList(reply, 'spaces'), invitations: cloudList(reply, 'invitations'), personalMerges: cloudMapList(reply, 'personalMerges') };
}

function spacePath(spaceId: string): string {
  return `spaces/${encodeURIComponent(spaceId)}`;
}
