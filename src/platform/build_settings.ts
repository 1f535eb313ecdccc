/**
 * Settings of the build: every address the application reaches on its own, so that
 * lab mode (QUILLMARSH_LAB=1, in every test, benchmark and simulator) can point them
 * at loopback. The host hands the effective values to the app at start; tests build
 * them with `labBuildSettings`. Features add their own fields here.
 */
export interface BuildSettings {
  /** True in lab mode: every destination is confined to 127.0.0.0/8. */
  labMode: boolean;
  /** HTTP port of the display devices (they are addressed without a port on a real LAN). */
  devicePort: number;
  /** UDP discovery port of the display devices. */
  discoveryPort: number;
  /** The device's own access point address. */
  hotspotAddress: string;
  /**
   * IPv4 addresses that UDP discovery requests also go to, one datagram each, beside
   * the /24 broadcasts worked out from the interface list. None in the product; tests
   * point it at simulated devices on loopback, where there is nothing to broadcast to.
   */
  discoveryUnicastTargets?: readonly string[];
  /** Plain identity port of the televisions. */
  tvIdentityPort: number;
  /**
   * Base URL of the maker's account service: an https origin and the product path
   * "/quillmarsh". It also scopes the stored session and the remembered defaults.
   */
  accountServiceBase: string;
  /** The application id of the maker's WeChat registration; "" when the build has none (WeChat sign-in is then never offered). */
  wechatAppId: string;
  /** The universal link registered with that WeChat id. */
  wechatUniversalLink: string;
  /** The carrier one-tap SDK's secret, sent to the native side only; "" when the build sets none. */
  phoneAuthSdkSecret: string;
}

export const defaultBuildSettings: BuildSettings = {
  labMode: false,
  devicePort: 80,
  discoveryPort: 14876,
  hotspotAddress: 'http://192.168.4.1',
  tvIdentityPort: 14877,
  accountServiceBase: 'https://service.quillmarsh.app/quillmarsh',
  wechatAppId: '',
  wechatUniversalLink: 'https://service.quillmarsh.app/quillmarsh/wechat/',
  phoneAuthSdkSecret: '',
};

/** Lab values: ports are chosen by the test or simulator; the hotspot lives on loopback. */
export function labBuildSettings(overrides: Partial<BuildSettings> = {}): BuildSettings {
  return {
    ...defaultBuildSettings,
    labMode: true,
    hotspotAddress: 'http://127.0.0.4',
    // The maker-service simulator reports its own port; whoever starts it overrides this.
    accountServiceBase: 'https://127.0.0.1/quillmarsh',
    ...overrides,
  };
}
