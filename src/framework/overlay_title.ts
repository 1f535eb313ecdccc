import { createContext, useContext } from 'react';

/**
 * The id a dialog's or sheet's title takes, so a screen reader names the dialog by it;
 * given by the feedback host to each dialog and sheet it draws, absent elsewhere.
 */
export const OverlayTitle = createContext<string | undefined>(undefined);

/** The id for the title of the dialog or sheet this component is drawn in, if any. */
export function useOverlayTitleId(): string | undefined {
  return useContext(OverlayTitle);
}
