/*
 * Pins the byte layout, size budget and scaling of ad containers to values worked out by hand. The
 * layout is compared as one flat array, so a shifted field or a swapped byte order fails the case.
 * Budget and scaling are pure arithmetic and need no container.
 */
import { describe, expect, it } from 'vitest';
import { AdContainerKind, adContainerMaxBytes, buildAdContainer, pictureByteBudget, pictureFit } from './ad_container';

describe('the ad container', () => {
  it('writes the header, the frame index and the frames, little-endian', () => {
    const container = buildAdContainer({
      kind: AdContainerKind.image,
      rate: 5,
      audioSeconds: 38,
      startDelay: 300,
      playDuration: 65535,
      frames: [new Uint8Array([0xff, 0xd8, 0x01]), new Uint8Array([0xff, 0xd8, 0x02, 0x03])],
    });
    const expected = [
      ...new TextEncoder().encode('WZAD0003'),
      0x40, 0x01, 0xf0, 0x00, // 320 × 240
      0x01, 0x00, 0x05, 0x00, 0x26, 0x00, 0x2c, 0x01, 0xff, 0xff, // kind, rate, audio seconds, delay, duration
      0x02, 0x00, 0x00, 0x00, // two frames
      0x2a, 0x00, 0x00, 0x00, 0x03, 0x00, 0x00, 0x00, // frame 1 at 42, 3 bytes
      0x2d, 0x00, 0x00, 0x00, 0x04, 0x00, 0x00, 0x00, // frame 2 at 45, 4 bytes
      0xff, 0xd8, 0x01, 0xff, 0xd8, 0x02, 0x03,
    ];
    expect([...container]).toEqual(expected);
  });

  it.each([
    [1, 58_973],
    [50, 58_973],
    [60, 49_143],
  ])('gives each of %i pictures a budget of %i bytes', (count, budget) => {
    expect(pictureByteBudget(count)).toBe(budget);
  });

  it('fills the limit exactly with 50 pictures of the budget', () => {
    // Each picture also costs 8 index bytes: 26 + 50 × 58,981 = 2,949,076 stays within 2,949,120,
    // while one more byte per picture gives 2,949,126.
    expect(26 + 50 * (8 + pictureByteBudget(50))).toBeLessThanOrEqual(adContainerMaxBytes);
    expect(26 + 50 * (8 + pictureByteBudget(50) + 1)).toBeGreaterThan(adContainerMaxBytes);
  });

  // 1 × 5000 scales by 0.048, so its width rounds to 0 and is raised to 1.
  it.each([
    [4000, 3000, 320, 240],
    [100, 50, 320, 160],
    [3000, 4000, 180, 240],
    [1, 5000, 1, 240],
  ])('fits %i × %i into %i × %i', (width, height, fittedWidth, fittedHeight) => {
    expect(pictureFit(width, height)).toEqual({ width: fittedWidth, height: fittedHeight });
  });
});
