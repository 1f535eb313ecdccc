import { createHash } from 'node:crypto';
import type { MakerServiceSimulator, SimReply } from './maker_service_simulator';

/** A stand-in package: bytes that only have to hash to the digest the release names. */
export function samplePackage(buildNumber: number): Uint8Array {
  return new TextEncoder().encode(`Quillmarsh Android package, build ${buildNumber}\n`.repeat(2048));
}

export interface MakerUpdateState {
  /** The release the update check answers; null answers {"status": "none"}. */
  release: Record<string, unknown> | null;
  /** What the package address serves, by its sha256; a test may put other bytes there (a corrupted package). */
  packages: Map<string, SimReply>;
  /** The query of each update check, in order. */
  checks: URLSearchParams[];
}

/**
 * The update service of the maker: "GET /api/app/android/latest?channel=website" answers
 * the latest release, and "/api/packages/<sha256>/Quillmarsh-Android-<version>.apk"
 * serves its package. `publish` puts out a new release with a package and its digest.
 */
export function installUpdateRoutes(simulator: MakerServiceSimulator): MakerUpdateState & { publish(version: string, buildNumber: number, extra?: Record<string, unknown>): void } {
  const state = {
    release: null as Record<string, unknown> | null,
    packages: new Map<string, SimReply>(),
    checks: [] as URLSearchParams[],
    publish(version: string, buildNumber: number, extra: Record<string, unknown> = {}) {
      const bytes = samplePackage(buildNumber);
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      state.packages.set(sha256, { bytes, headers: { 'Content-Type': 'application/vnd.android.package-archive' } });
      state.release = {
        status: 'published',
        distribution: 'website',
        packageName: 'com.brennoway.quillmarsh',
        version,
        buildNumber,
        sha256,
        notes: `What is new in ${version}.`,
        policy: '推荐更新',
        size: bytes.length,
        url: `${simulator.base}/api/packages/${sha256}/Quillmarsh-Android-${version}.apk`,
        ...extra,
      };
    },
  };
  simulator.route('GET', '/api/app/android/latest', (request) => {
    state.checks.push(request.query);
    return { json: state.release ?? { status: 'none' } };
  });
  simulator.prefixRoute('GET', '/api/packages/', (request) => {
    const sha256 = request.path.split('/')[3] ?? '';
    return state.packages.get(sha256) ?? { status: 404, text: 'not found' };
  });
  return state;
}
