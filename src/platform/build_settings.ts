/**
 * Settings of the build: every address the application reaches on its own, so that
 * lab mode (QUILLMARSH_LAB=1, in every test, benchmark and simulator) can point them
 * at loopback. The host hands the effective values to the app at start; tests build
 * them with `labBuildSettings`. Features add their own fields here.
 */
export interface BuildSettings {
  /** True in lab mode: every destination is confined to 127.0.0.0/8. */
  labMode: boolean;
  /**
   * Lab mode: count the renders of named parts of the screen for the browser tests,
   * which needs React's profiling build (loaded for it alone). Off in the product,
   * and in the benchmark that measures the product's React.
   */
  labRenderCounter: boolean;
  /** HTTP port of the display devices (they are addressed without a port on a real LAN). */
  devicePort: number;
  /** UDP discovery port of the display devices. */
  discoveryPort: number;
  /** The device's own access point address. */
  hotspotAddress: string;
  /** The phone platform named in the device sheet's hotspot limit notice. */
  hotspotPlatformName: string;
  /** The network name the display devices join out of the factory (shown in the Wi-Fi help). */
  deviceFactoryWifiName: string;
  /** That network's password, as printed in the devices' manual (shown in the Wi-Fi help). */
  deviceFactoryWifiPassword: string;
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
  /**
   * The https origin of the maker's website: it serves the documents, the website,
   * the introduction page and the contact QR picture under "/quillmarsh/". The
   * in-app web view's frames may come from it alone.
   */
  makerWebsiteBase: string;
  /**
   * How this copy is distributed: "website" (the maker's website package, which updates
   * itself through the maker's update service) or "store" (updated by its store: the
   * update check does nothing). The platform side reports it.
   */
  distribution: AppDistribution;
  /** The maker's contact e-mail address, shown on the about page. */
  makerContactEmail: string;
  /** The application id of the maker's WeChat registration; "" when the build has none (WeChat sign-in is then never offered). */
  wechatAppId: string;
  /** The universal link registered with that WeChat id. */
  wechatUniversalLink: string;
  /** The carrier one-tap SDK's secret, sent to the native side only; "" when the build sets none. */
  phoneAuthSdkSecret: string;
  /**
   * The online speech service's synthesis endpoint ("wss://..."). Empty in the product
   * until the build sets what the outside service demands: an empty URL fails the
   * direct path and sends nothing (voice packs then come from the server speech API).
   */
  onlineSpeechUrl: string;
  /** Query parameters the service demands on the connection, appended to the URL. */
  onlineSpeechQuery: Readonly<Record<string, string>>;
  /** Headers of the opening handshake the service demands (Origin, User-Agent, ...). */
  onlineSpeechHeaders: Readonly<Record<string, string>>;
  /**
   * The fixed text of the service's long voice names: "zh-CN-XiaoxiaoNeural" is sent
   * as text + " (zh-CN, XiaoxiaoNeural)". Empty: voices are sent by their short name.
   */
  onlineSpeechVoiceNameText: string;
}

export type AppDistribution = 'website' | 'store';

export const defaultBuildSettings: BuildSettings = {
  labMode: false,
  labRenderCounter: false,
  devicePort: 80,
  discoveryPort: 14876,
  hotspotAddress: 'http://192.168.4.1',
  hotspotPlatformName: 'Android',
  deviceFactoryWifiName: 'hollowcrest',
  deviceFactoryWifiPassword: '90517362',
  tvIdentityPort: 14877,
  accountServiceBase: 'https://service.quillmarsh.app/quillmarsh',
  makerWebsiteBase: 'https://www.quillmarsh.app',
  distribution: 'store',
  makerContactEmail: 'support@quillmarsh.app',
  wechatAppId: '',
  wechatUniversalLink: 'https://service.quillmarsh.app/quillmarsh/wechat/',
  phoneAuthSdkSecret: '',
  onlineSpeechUrl: '',
  onlineSpeechQuery: {},
  onlineSpeechHeaders: {},
  onlineSpeechVoiceNameText: '',
};

/** Lab values: ports are chosen by the test or simulator; the hotspot lives on loopback. */
export function labBuildSettings(overrides: Partial<BuildSettings> = {}): BuildSettings {
  return {
    ...defaultBuildSettings,
    labMode: true,
    labRenderCounter: true,
    hotspotAddress: 'http://127.0.0.4',
    // The maker-service simulator reports its own port; whoever starts it overrides this.
    accountServiceBase: 'https://127.0.0.1/quillmarsh',
    // The maker-service simulator serves the website's documents too.
    makerWebsiteBase: 'https://127.0.0.1',
    ...overrides,
  };
}
