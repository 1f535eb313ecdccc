/** The devices' limit on one ad container file (2.8125 MiB). */
export const adContainerMaxBytes = 2_949_120;
export const adContainerHeaderBytes = 26;
export const adFrameWidth = 320;
export const adFrameHeight = 240;
export const adVideoFramesPerSecond = 19;

const magic = 'WZAD0003';

export enum AdContainerKind {
  video = 0,
  image = 1,
}

/** What one container holds: the header's fields and the JPEG frames in showing order. */
export interface AdContainerFields {
  kind: AdContainerKind;
  /** Video: frames per second; image: seconds each picture shows. */
  rate: number;
  audioSeconds: number;
  startDelay: number;
  playDuration: number;
  frames: readonly Uint8Array[];
}

/**
 * The ad container the devices read as "qm_video.dat" or "qm_image.dat", all numbers
 * unsigned little-endian: the magic "WZAD0003", width 320, height 240, kind, rate,
 * audio seconds, start delay and play duration (two bytes each), the frame count
 * (four bytes), then per frame its offset from the file's start and its length (four
 * bytes each), then the frames back to back. The size limit is checked by the caller.
 */
export function buildAdContainer(fields: AdContainerFields): Uint8Array {
  const count = fields.frames.length;
  const indexEnd = adContainerHeaderBytes + 8 * count;
  const total = fields.frames.reduce((sum, frame) => sum + frame.length, indexEnd);
  const bytes = new Uint8Array(total);
  const view = new DataView(bytes.buffer);
  for (let index = 0; index < magic.length; index += 1) bytes[index] = magic.charCodeAt(index);
  const header = [adFrameWidth, adFrameHeight, fields.kind, fields.rate, fields.audioSeconds, fields.startDelay, fields.playDuration];
  header.forEach((value, index) => view.setUint16(8 + 2 * index, value, true));
  view.setUint32(22, count, true);
  let offset = indexEnd;
  fields.frames.forEach((frame, index) => {
    view.setUint32(adContainerHeaderBytes + 8 * index, offset, true);
    view.setUint32(adContainerHeaderBytes + 8 * index + 4, frame.length, true);
    bytes.set(frame, offset);
    offset += frame.length;
  });
  return bytes;
}

/** Bytes each picture of an image pack may take: the limit less the header, shared among at least 50 pictures. */
export function pictureByteBudget(pictureCount: number): number {
  const shares = Math.max(pictureCount, 50);
  return Math.floor((adContainerMaxBytes - adContainerHeaderBytes - 8 * shares) / shares);
}

/** The size a picture is drawn at: fitted inside 320 × 240 (small ones enlarged), at least one pixel each way. */
export function pictureFit(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(adFrameWidth / width, adFrameHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
