/** Widths of the toolbar's texts, laid out in the title style with the screen's text scaling. */
export interface ControlToolbarWidths {
  /** "controlMultiTournamentTitle" at the scaled size 14. */
  title: number;
  /** "groupCreate" and "groupRetry" at the scaled size 12. */
  groupCreate: number;
  groupRetry: number;
}

export interface ControlToolbarRoom {
  screenWidth: number;
  /** The horizontal system insets together. */
  sideInsets: number;
  /** The size rule (`SpCap.sn`). */
  sn: (value: number) => number;
}

/**
 * Whether the title row and the actions fit one row: the title (help text, info
 * mark and switch) and the group button with the two icon buttons must fit the
 * screen width less the side insets and a margin. The switch's 72, the final 6 and
 * the group button's least 48 are not scaled.
 */
export function controlToolbarFitsOneRow(room: ControlToolbarRoom, widths: ControlToolbarWidths): boolean {
  const { sn } = room;
  const groupButton = Math.max(48, sn(60), widths.groupCreate + sn(18), widths.groupRetry + sn(18));
  const needed = sn(8) + widths.title + 72 + sn(17) + sn(8) + (groupButton + sn(96) + 6);
  return room.screenWidth - room.sideInsets - sn(8) >= needed;
}

/** The title row's height for the text-scaled size 14; the bar is 48 higher in the two-row form. */
export function controlToolbarHeights(scaledFourteen: number, oneRow: boolean): { titleRow: number; bar: number } {
  const titleRow = Math.max(2.4 * scaledFourteen + 12, 56);
  return { titleRow, bar: oneRow ? titleRow : titleRow + 48 };
}
