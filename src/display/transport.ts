/*
 * The television link in one import: identity and pairing, the common rules of every
 * exchange, single commands, group requests, the control lease and the display sender.
 * Every request but the identity goes over the pinned LAN channel to the secure port
 * the television's identity names.
 */
export { DisplayConnectionException, isDisplayConnectionException } from './display_connection_exception';
export {
  TvIdentity,
  type NearbyTv,
  formatTvDeviceCode,
  isReconnectToken,
  isTvNumber,
  parseTvAddress,
  validDisplayCredential,
} from './tv_identity';
export {
  type TvTransport,
  authorizeTvRequest,
  tvEndpoint,
  tvPairingHeader,
  tvResponseTimeoutMs,
} from './tv_exchange';
export {
  findNearbyTvs,
  findTvByPairingCode,
  tvIdentityInfo,
  tvPairByAddress,
  tvPairingIdentity,
  tvPairingInfo,
} from './tv_pairing';
export {
  TvRemoteKey,
  readTvArtwork,
  readTvState,
  sendTvArtwork,
  sendTvRemoteKey,
  setTvNumber,
  tvRemoteKeys,
} from './tv_commands';
export { DisplayArtwork } from './display_artwork';
export { GroupHttpError, requestControlGroup } from './control_group_host';
export { type ControlLeaseRequest, requestControlLease } from './control_lease';
export { TvDisplaySender, type TvDisplaySenderCallbacks } from './tv_display_sender';
