const maxWidth = 1440;
const maxHeight = 2560;

/**
 * The size a picture is decoded at: its box in physical pixels (rounded up, 1..1440 by
 * 1..2560; an unbounded side takes the screen's), and within that the picture's own
 * aspect ratio, never larger than the picture itself.
 */
export function adPictureDecodeSize(
  box: { width: number | null; height: number | null },
  devicePixelRatio: number,
  screen: { width: number; height: number },
  picture: { width: number; height: number },
): { width: number; height: number } {
  const bound = (value: number | null, fallback: number, limit: number) => Math.min(limit, Math.max(1, Math.ceil((value ?? fallback) * devicePixelRatio)));
  const width = bound(box.width, screen.width, maxWidth);
  const height = bound(box.height, screen.height, maxHeight);
  const scale = Math.min(1, width / picture.width, height / picture.height);
  return { width: Math.max(1, Math.round(picture.width * scale)), height: Math.max(1, Math.round(picture.height * scale)) };
}
