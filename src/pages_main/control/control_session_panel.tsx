import type { ReactNode } from 'react';
import type { ControlLogic } from './control_logic';
import { ControlSessionViews, hasSessionServices } from './control_session_views';

/** Where one member's tournament panel and display settings go in its detail row. */
export interface SessionPanelPlace {
  logic: ControlLogic;
  memberId: string;
  /** The row lets its member be driven (reachable, and for a device no device work). */
  allowed: boolean;
}

/**
 * The tournament panel ("session:" + member id) and the display settings card of a
 * member with a reported display; null without one, and the row then shows its
 * status line instead.
 */
export function sessionPanel(place: SessionPanelPlace): ReactNode | null {
  const { logic, memberId, allowed } = place;
  const home = logic.home;
  if (!hasSessionServices(home) || home.controlGroups.snapshotFor(memberId) === null) return null;
  return <ControlSessionViews home={home} tab={logic} memberId={memberId} allowed={allowed} />;
}
