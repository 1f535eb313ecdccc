/** Loads and decodes a picture of the app's own origin; fails when it cannot be decoded. */
export async function loadBrowserImage(url: string): Promise<void> {
  const image = new window.Image();
  image.src = url;
  await image.decode();
}
