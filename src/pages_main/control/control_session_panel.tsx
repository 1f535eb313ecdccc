import type { ReactNode } from 'react';
import type { ControlLogic } from './control_logic';

/** Where one member's tournament panel and display settings go in its detail row. */
export interface SessionPanelPlace {
  logic: ControlLogic;
  memberId: string;
  /** The row lets its member be driven (reachable, and for a device no device work). */
  allowed: boolean;
}

/**
 * The tournament panel ("session:" + member id) and the display settings card of a
 * member with a known tournament. Until those views exist no panel is drawn, and the
 * row shows its status line instead, as it does for a member without a tournament.
 */
export function sessionPanel(place: SessionPanelPlace): ReactNode | null {
  void place;
  return null;
}
