import { createContext, useContext } from 'react';

/**
 * The id a sheet's title takes, so the sheet (a dialog to a screen reader) is named by
 * it; given by the feedback host to each sheet it draws, absent elsewhere.
 */
export const OverlayTitle = createContext<string | undefined>(undefined);

/** The id for the title of the sheet this component is drawn in, if any. */
export function useOverlayTitleId(): string | undefined {
  return useContext(OverlayTitle);
}
