import { encodePng } from '../../../host/png_encoder';
import type { MakerServiceSimulator, SimReply } from './maker_service_simulator';

/** A wide banner-like picture of one colour with a darker stripe, so screenshots tell the pictures apart. */
export function adPicture(rgb: readonly [number, number, number], width = 160, height = 70): Uint8Array {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shade = Math.abs(x - y * 2) < 12 ? 0.6 : 1;
      data.set(rgb.map((channel) => Math.round(channel * shade)), (y * width + x) * 3);
    }
  }
  return encodePng({ data, width, height, channels: 3 }, 'none', 6);
}

/** What the ads API answers and the media it serves; tests change both. */
export interface MakerAdsState {
  /** The configuration's body; `origin` stands in for "@origin" in every text. */
  configuration: SimReply;
  /** Media below "/ads/" by file name. */
  media: Map<string, SimReply>;
  /** Requests per media file name. */
  mediaRequests: Map<string, number>;
}

/**
 * The sample configuration that `npm run sim` serves and tests set: a picture cover and a
 * carousel of three banners. Without it the simulator answers that there are no ads, so
 * browser tests of other screens meet no cover.
 */
export function sampleAdConfiguration(): unknown {
  return {
    splash: {
      type: 'image',
      url: '@origin/quillmarsh/ads/splash.png',
      targetUrl: '@origin/quillmarsh/',
      durationSeconds: 5,
      buttonImageUrl: null,
    },
    home: {
      type: 'images',
      items: [{ url: '@origin/quillmarsh/ads/home-1.png' }, { url: '@origin/quillmarsh/ads/home-2.png' }, { url: '@origin/quillmarsh/ads/home-3.png' }],
      targetUrl: '@origin/quillmarsh/',
    },
  };
}

function withOrigin(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return value.replaceAll('@origin', origin);
  if (Array.isArray(value)) return value.map((element) => withOrigin(element, origin));
  if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([key, element]) => [key, withOrigin(element, origin)]));
  return value;
}

/**
 * The ads API ("GET /api/app/ads", the configuration of the launch cover and the home
 * banner) and the advertisements' media below "/ads/", as the maker's service answers.
 */
export function installAdRoutes(simulator: MakerServiceSimulator): MakerAdsState {
  const png = (bytes: Uint8Array): SimReply => ({ bytes, headers: { 'Content-Type': 'image/png' } });
  const state: MakerAdsState = {
    configuration: { json: { splash: null, home: null } },
    media: new Map([
      ['splash.png', png(adPicture([229, 57, 53], 390, 844))],
      ['home-1.png', png(adPicture([30, 136, 229]))],
      ['home-2.png', png(adPicture([67, 160, 71]))],
      ['home-3.png', png(adPicture([251, 140, 0]))],
    ]),
    mediaRequests: new Map(),
  };
  simulator.route('GET', '/api/app/ads', () => {
    const reply = state.configuration;
    return reply.json === undefined ? reply : { ...reply, json: withOrigin(reply.json, simulator.origin) };
  });
  simulator.prefixRoute('GET', '/ads/', (request) => {
    const name = request.path.slice('/ads/'.length);
    state.mediaRequests.set(name, (state.mediaRequests.get(name) ?? 0) + 1);
    return state.media.get(name) ?? { status: 404, text: 'not found' };
  });
  return state;
}
