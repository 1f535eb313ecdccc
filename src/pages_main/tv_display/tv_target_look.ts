import type { TvConnectionStatus, TvDisplayTarget } from '../../display/tv_display_target';

/** How a television card shows one link status: the label and its colours, the badge, and which buttons it offers. */
export interface TvTargetLook {
  labelKey: string;
  /** ARGB. */
  textColour: number;
  boxColour: number;
  badgeColour: number;
  /** "tvReconnect" for a disconnected television, else "tvDisconnect". */
  linkActionKey: 'tvReconnect' | 'tvDisconnect';
  /** The voice test is offered only while connected. */
  offersVoice: boolean;
}

const connectedBadge = 0xff15803d;
const idleBadge = 0x66000000;

export function tvTargetLook(status: TvConnectionStatus): TvTargetLook {
  switch (status) {
    case 'connecting':
      return { labelKey: 'tvStatusConnecting', textColour: 0xff1e40af, boxColour: 0xffdbeafe, badgeColour: idleBadge, linkActionKey: 'tvDisconnect', offersVoice: false };
    case 'connected':
      return { labelKey: 'controlConnected', textColour: 0xff166534, boxColour: 0xffdcfce7, badgeColour: connectedBadge, linkActionKey: 'tvDisconnect', offersVoice: true };
    case 'reconnecting':
      return { labelKey: 'tvStatusReconnecting', textColour: 0xff4b5563, boxColour: 0xfff3f4f6, badgeColour: idleBadge, linkActionKey: 'tvDisconnect', offersVoice: false };
    case 'disconnected':
      return { labelKey: 'controlDisconnected', textColour: 0xff4b5563, boxColour: 0xfff3f4f6, badgeColour: idleBadge, linkActionKey: 'tvReconnect', offersVoice: false };
    default: {
      const unknown: never = status;
      return unknown;
    }
  }
}

/**
 * The television button's look: its tooltip and whether it shows connected, connecting,
 * offline or idle colours. Offline wins over the others: a television whose link failed
 * (retrying, or given up with an error, as after it restarted) needs the director, and
 * the button on the countdown is where the director looks.
 */
export type TvButtonState = 'connected' | 'connecting' | 'offline' | 'idle';

export function tvButtonState(targets: readonly Pick<TvDisplayTarget, 'status' | 'error'>[]): TvButtonState {
  const down = targets.some((target) => target.status === 'reconnecting' || (target.status === 'disconnected' && target.error !== null));
  if (down) return 'offline';
  if (targets.some((target) => target.status === 'connected')) return 'connected';
  if (targets.some((target) => target.status !== 'disconnected')) return 'connecting';
  return 'idle';
}

export const tvButtonTooltipKeys: Readonly<Record<TvButtonState, string>> = {
  connected: 'tv_connected_tooltip',
  connecting: 'tv_connecting_tooltip',
  offline: 'tv_offline_tooltip',
  idle: 'tv_connect_tooltip',
};
