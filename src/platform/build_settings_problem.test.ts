/*
 * Runs `buildSettingsProblem` over two tables of settings maps, one that must give null and one
 * that must give a message naming the key. Each row carries its own lab mode flag, since that
 * argument decides whether destinations are held to loopback. Between the tables, the defaults
 * from `labBuildSettings` go through the same check, which ties the two modules together.
 */
import { describe, expect, it } from 'vitest';
import { labBuildSettings } from './build_settings';
import { buildSettingsProblem } from './build_settings_problem';

describe('buildSettingsProblem', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['nothing given', {}, true],
    ['what npm run sim prints', { hotspotAddress: 'http://127.42.1.9:43265', discoveryPort: 52489, devicePort: 43265, discoveryUnicastTargets: ['127.42.1.9', '127.8.0.3'], accountServiceBase: 'https://127.0.0.1:43069/quillmarsh', tvIdentityPort: 38463 }, true],
    ['a real LAN reaches anywhere', { hotspotAddress: 'http://192.168.4.1', discoveryUnicastTargets: ['10.0.0.5'], accountServiceBase: 'https://service.example/quillmarsh', onlineSpeechUrl: 'wss://speech.example/v1' }, false],
    ['no online speech in the lab', { onlineSpeechUrl: '' }, true],
    ['text maps and texts', { onlineSpeechHeaders: { Origin: 'x' }, onlineSpeechQuery: {}, wechatAppId: '', hotspotPlatformName: 'iOS' }, false],
  ])('accepts %s', (_name, settings, labMode) => {
    expect(buildSettingsProblem(settings, labMode)).toBeNull();
  });

  // Lab mode's own defaults pass its own check: nothing a lab run starts with is refused.
  it('accepts every lab default but the mode itself', () => {
    // `labMode` has to come out first: its kind accepts no value at all, so leaving it in would
    // refuse the whole map.
    const { labMode: _mode, ...defaults } = labBuildSettings();
    expect(buildSettingsProblem(defaults, true)).toBeNull();
  });

  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['a misspelt key', { devicPort: 80 }, true, '"devicPort" is not a build setting (did you mean "devicePort"?)'],
    ['a key like none', { colour: 'red' }, false, '"colour" is not a build setting (the keys are devicePort, discoveryPort,'],
    ['an inherited name', { toString: 'x' }, false, '"toString" is not a build setting'],
    ['the mode', { labMode: false }, true, '"labMode" must be absent: lab mode is QUILLMARSH_LAB=1, not false'],
    ['a port as a word', { devicePort: 'eighty' }, true, '"devicePort" must be a port number (1 to 65535), not "eighty"'],
    ['a port as a text of digits', { discoveryPort: '14876' }, false, '"discoveryPort" must be a port number (1 to 65535), not "14876"'],
    ['port 0', { tvIdentityPort: 0 }, true, '"tvIdentityPort" must be a port number'],
    ['a port past the range', { devicePort: 65536 }, true, '"devicePort" must be a port number'],
    ['a hotspot without a scheme', { hotspotAddress: '127.0.0.4' }, true, '"hotspotAddress" must be an http:// address, not "127.0.0.4"'],
    ['a target that is a name', { discoveryUnicastTargets: ['printer.local'] }, false, '"discoveryUnicastTargets" must be a list of IPv4 addresses'],
    ['targets as one text', { discoveryUnicastTargets: '127.0.0.2' }, true, '"discoveryUnicastTargets" must be a list of IPv4 addresses'],
    ['a plain http account service', { accountServiceBase: 'http://127.0.0.1/quillmarsh' }, true, '"accountServiceBase" must be an https:// address'],
    ['a header that is a number', { onlineSpeechHeaders: { Origin: 1 } }, false, '"onlineSpeechHeaders" must be a map of texts'],
    ['lab: a target off loopback', { discoveryUnicastTargets: ['127.0.0.2', '10.0.0.5'] }, true, '"discoveryUnicastTargets" must stay in 127.0.0.0/8 in lab mode (QUILLMARSH_LAB=1), not 10.0.0.5'],
    ['lab: the hotspot of a real device', { hotspotAddress: 'http://192.168.4.1' }, true, '"hotspotAddress" must stay in 127.0.0.0/8 in lab mode (QUILLMARSH_LAB=1), not 192.168.4.1'],
    ['lab: the account service by name', { accountServiceBase: 'https://localhost.example/quillmarsh' }, true, 'not localhost.example'],
    ['lab: online speech outside', { onlineSpeechUrl: 'wss://speech.example/v1' }, true, '"onlineSpeechUrl" must stay in 127.0.0.0/8'],
  ])('refuses %s', (_name, settings, labMode, problem) => {
    expect(buildSettingsProblem(settings, labMode)).toContain(problem);
  });
});
