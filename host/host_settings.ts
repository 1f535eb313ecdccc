import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BuildSettings } from '../src/platform/build_settings';
import { buildSettingsProblem } from '../src/platform/build_settings_problem';

const defaultAppDir = fileURLToPath(new URL('../dist/', import.meta.url));

/** What `npm start` runs with, read from the environment. */
export interface HostSettings {
  /** QUILLMARSH_PORT; 0 picks a free port. */
  port: number;
  /** QUILLMARSH_DATA, else $XDG_DATA_HOME/quillmarsh, else ~/.local/share/quillmarsh. */
  dataDir: string;
  /** QUILLMARSH_APP_DIR: the built app the host serves (and `npm start` builds into); <repository>/dist by default. */
  appDir: string;
  /** QUILLMARSH_LAB=1 */
  labMode: boolean;
  /** QUILLMARSH_BUILD_SETTINGS: a JSON map of build settings over the mode's defaults. */
  buildSettings: Partial<BuildSettings>;
  /** False when QUILLMARSH_OPEN_BROWSER=0 or under CI. */
  openBrowser: boolean;
  /** QUILLMARSH_RESOURCE_FOLDER: the folder for resource packs on shared storage; none when unset. */
  resourceFolder: string | null;
  /** QUILLMARSH_LAB_CA_FILE: a test authority to trust for ordinary HTTPS (the maker-service simulator's); lab mode only. */
  labCaFile: string | null;
}

export function hostSettingsFromEnv(env: Record<string, string | undefined>): HostSettings {
  const port = Number(env.QUILLMARSH_PORT ?? '0');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`QUILLMARSH_PORT is not a port: ${env.QUILLMARSH_PORT}`);
  let buildSettings: Partial<BuildSettings> = {};
  if (env.QUILLMARSH_BUILD_SETTINGS) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(env.QUILLMARSH_BUILD_SETTINGS);
    } catch (error) {
      throw new Error(`QUILLMARSH_BUILD_SETTINGS is not valid JSON (${(error as Error).message})`, { cause: error });
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error('QUILLMARSH_BUILD_SETTINGS must be a JSON map');
    }
    // Checked before anything starts: a misspelt key or a wrong value stops here, named.
    const problem = buildSettingsProblem(parsed as Record<string, unknown>, env.QUILLMARSH_LAB === '1');
    if (problem !== null) throw new Error(`QUILLMARSH_BUILD_SETTINGS: ${problem}`);
    buildSettings = parsed as Partial<BuildSettings>;
  }
  return {
    port,
    dataDir: path.resolve(env.QUILLMARSH_DATA || defaultDataDir(env)),
    appDir: env.QUILLMARSH_APP_DIR ? path.resolve(env.QUILLMARSH_APP_DIR) : defaultAppDir,
    labMode: env.QUILLMARSH_LAB === '1',
    buildSettings,
    openBrowser: env.QUILLMARSH_OPEN_BROWSER !== '0' && !env.CI,
    resourceFolder: env.QUILLMARSH_RESOURCE_FOLDER ? path.resolve(env.QUILLMARSH_RESOURCE_FOLDER) : null,
    labCaFile: labCaFile(env),
  };
}

function labCaFile(env: Record<string, string | undefined>): string | null {
  const file = env.QUILLMARSH_LAB_CA_FILE;
  if (!file) return null;
  // Trusting an extra authority is for talking to simulators; a real run never does.
  if (env.QUILLMARSH_LAB !== '1') throw new Error('QUILLMARSH_LAB_CA_FILE is allowed in lab mode only (QUILLMARSH_LAB=1)');
  return path.resolve(file);
}

/** Where `npm start` runs the host with no QUILLMARSH_DATA; `npm run sim` keeps its lab data beside it. */
export function defaultDataDir(env: Record<string, string | undefined>): string {
  const base = env.XDG_DATA_HOME || path.join(env.HOME || os.homedir(), '.local', 'share');
  return path.join(base, 'quillmarsh');
}
