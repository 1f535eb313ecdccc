/*
 * Checks how environment variables become host settings, passing plain objects so the real
 * environment plays no part. One table lists accepted inputs with the settings they give, the
 * other lists refused inputs with the message each must raise.
 */
import { describe, expect, it } from 'vitest';
import { hostSettingsFromEnv } from './host_settings';

describe('hostSettingsFromEnv', () => {
  it.each([
    [{ HOME: '/home/td' }, { port: 0, dataDir: '/home/td/.local/share/quillmarsh', labMode: false, openBrowser: true }],
    [{ HOME: '/home/td', XDG_DATA_HOME: '/xdg' }, { dataDir: '/xdg/quillmarsh' }],
    [{ QUILLMARSH_DATA: '/data/q', QUILLMARSH_PORT: '8123', QUILLMARSH_LAB: '1', CI: 'true' }, { dataDir: '/data/q', port: 8123, labMode: true, openBrowser: false }],
    [{ HOME: '/h', QUILLMARSH_BUILD_SETTINGS: '{"devicePort":18080}', QUILLMARSH_OPEN_BROWSER: '0' }, { buildSettings: { devicePort: 18080 }, openBrowser: false }],
    [{ HOME: '/h' }, { labCaFile: null }],
    [{ HOME: '/h', QUILLMARSH_APP_DIR: '/srv/app' }, { appDir: '/srv/app' }],
    [{ HOME: '/h', QUILLMARSH_LAB: '1', QUILLMARSH_LAB_CA_FILE: '/tmp/ca.pem' }, { labCaFile: '/tmp/ca.pem' }],
  ])('reads %j', (env, expected) => {
    // Only the keys named in a row are compared, so each row can show one rule: `XDG_DATA_HOME`
    // wins over `HOME`, for example, or `CI` turns the browser off.
    expect(hostSettingsFromEnv(env)).toMatchObject(expected);
  });

  it.each([
    [{ QUILLMARSH_PORT: 'abc' }, 'QUILLMARSH_PORT is not a port: abc'],
    [{ QUILLMARSH_PORT: '70000' }, 'QUILLMARSH_PORT is not a port: 70000'],
    [{ QUILLMARSH_BUILD_SETTINGS: '[1]' }, 'QUILLMARSH_BUILD_SETTINGS must be a JSON map'],
    [{ QUILLMARSH_BUILD_SETTINGS: "{devicePort: 1}" }, 'QUILLMARSH_BUILD_SETTINGS is not valid JSON'],
    [{ QUILLMARSH_LAB_CA_FILE: '/tmp/ca.pem' }, 'QUILLMARSH_LAB_CA_FILE is allowed in lab mode only'],
    [{ QUILLMARSH_BUILD_SETTINGS: '{"devicPort":80}' }, 'QUILLMARSH_BUILD_SETTINGS: "devicPort" is not a build setting (did you mean "devicePort"?)'],
    [{ QUILLMARSH_LAB: '1', QUILLMARSH_BUILD_SETTINGS: '{"discoveryUnicastTargets":["10.0.0.5"]}' }, 'QUILLMARSH_BUILD_SETTINGS: "discoveryUnicastTargets" must stay in 127.0.0.0/8 in lab mode'],
  ])('refuses %j, naming the variable', (env, message) => {
    // `HOME` is filled in so that the variable under test is what causes the error. A string given
    // to `toThrow` need only be part of the message.
    expect(() => hostSettingsFromEnv({ HOME: '/h', ...env })).toThrow(message);
  });
});
