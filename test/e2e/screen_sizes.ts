/** The phone and tablet sizes of the design, in logical pixels. */
export const phone = { width: 390, height: 844 };
export const tablet = { width: 820, height: 1180 };

/** Both devices in both orientations, named for screenshots. */
export const screenSizes = [
  ['phone_portrait', phone],
  ['phone_landscape', { width: phone.height, height: phone.width }],
  ['tablet_portrait', tablet],
  ['tablet_landscape', { width: tablet.height, height: tablet.width }],
] as const;
