import type { ReactElement } from 'react';
import type { TournamentConfig } from '../../models/tournament_config';
import type { LocalResourcePack } from '../../services/packs/local_resource_pack';

/** What the sync and share actions of a scheme's packs are given where they are shown. */
export interface PackActionsSlotProps {
  /** The saved sheet shows them large; the card and the chooser rows compact. */
  large: boolean;
  enabled: boolean;
  /** The scheme's packs, looked up afresh before each step. */
  loadPacks(): Promise<LocalResourcePack[]>;
  /** Whether the screen still shows the same scheme. */
  isCurrent(): boolean;
  /** The configuration the devices get with the packs, or null once the scheme is gone. */
  deviceConfig(): TournamentConfig | null;
  onBusy?(busy: boolean): void;
}

/** The view the pack actions bring; none while they have not been plugged in. */
export type PackActionsSlot = ((props: PackActionsSlotProps) => ReactElement | null) | null;
