/*
 * Pins the rules behind the Wi-Fi configure dialog, the network mode panel and the copied factory
 * network. The functions are pure, so each table row is just arguments and the expected answer,
 * with message keys compared rather than translated text.
 */
import { describe, expect, it } from 'vitest';
import { factoryNetworkCopyText, networkModeView, wifiNetworkProblem } from './wifi_setup_rules';

describe('the Wi-Fi configure checks', () => {
  // Several rows break two rules at once, so they fix the order of the checks: 'abcdefgh' against
  // 'abcdefg' is also a mismatch, yet the confirmation's 7 < 8 answers first.
  it.each<[string, string, string, string, string | null]>([
    ['five characters inside spaces', '  Venue  ', 'abcdefgh', 'abcdefgh', 'wifi_ssid_too_short'],
    ['six characters', 'Venue1', 'abcdefgh', 'abcdefgh', null],
    ['a name of emoji counted in UTF-16 units (3 × 2)', '🂡🂢🂣', 'abcdefgh', 'abcdefgh', null],
    ['eight against seven: the confirmation is measured', 'Venue1', 'abcdefgh', 'abcdefg', 'wifi_password_too_short'],
    ['seven against eight: a mismatch', 'Venue1', 'abcdefg', 'abcdefgh', 'wifi_password_mismatch'],
    ['eight and eight, one character apart', 'Venue1', 'abcdefgh', 'abcdefgX', 'wifi_password_mismatch'],
    ['a short name wins over a short password', 'abc', '', '', 'wifi_ssid_too_short'],
    ['spaces count in a password as typed', 'Venue1', ' pass 12 ', ' pass 12 ', null],
  ])('%s', (_, name, password, confirmation, problem) => {
    expect(wifiNetworkProblem(name, password, confirmation)).toBe(problem);
  });
});

describe('the network mode panel', () => {
  // An empty primary id wins even over a known mode, and 'mesh' shows that an unlisted mode falls
  // through to the router view.
  it.each<[string, string, string]>([
    ['', 'sta', 'notConnected'],
    ['QM-1', 'unknown', 'notConnected'],
    ['QM-1', 'ap', 'hotspot'],
    ['QM-1', 'sta', 'router'],
    ['QM-1', 'mesh', 'router'],
  ])('primary "%s" in mode "%s" reads %s', (primary, mode, view) => {
    expect(networkModeView(primary, mode)).toBe(view);
  });

  it('copies the factory network as two labelled lines', () => {
    const labels: Record<string, string> = { wifi_copy_ssid_label: 'WiFi SSID', wifi_copy_password_label: 'WiFi Password' };
    expect(factoryNetworkCopyText((key) => labels[key] ?? key, 'hollowcrest', '90517362')).toBe('WiFi SSID:hollowcrest\nWiFi Password:90517362');
  });
});
