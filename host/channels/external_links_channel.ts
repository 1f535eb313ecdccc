import { spawn } from 'node:child_process';
import type { Disposer } from '../../src/platform/disposer';
import { appChannels } from '../../src/platform/method_channels';
import type { MethodChannelRegistry } from '../method_channels_facility';
import { findOnPath } from '../open_browser';

/** Starts `program` with `args` detached; resolves whether it could be started. */
export type ProgramStarter = (program: string, args: readonly string[]) => Promise<boolean>;

const linkSchemes = new Set(['mailto:', 'tel:']);

function startDetached(program: string, args: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    // An argument array, never a shell: the address is one argument whatever it holds.
    const child = spawn(program, [...args], { stdio: 'ignore', detached: true, shell: false });
    child.once('error', () => resolve(false));
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
  });
}

/**
 * The host's side of "quillmarsh/external_links": hands a mailto or tel address to the
 * desktop's opener (`xdg-open`). Anything else, an address that does not parse, or no
 * opener on PATH answers false, so the page can say that it cannot be opened.
 */
export class ExternalLinksChannel {
  constructor(
    private readonly _opener: () => string | null = () => findOnPath('xdg-open', process.env.PATH ?? ''),
    private readonly _start: ProgramStarter = startDetached,
  ) {}

  register(registry: MethodChannelRegistry): Disposer {
    return registry.register(appChannels.externalLinks, {
      open: (args) => this.open((args as { url?: unknown } | null)?.url),
    });
  }

  async open(url: unknown): Promise<boolean> {
    if (typeof url !== 'string' || url.length > 2048) return false;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (!linkSchemes.has(parsed.protocol)) return false;
    const program = this._opener();
    if (program === null) return false;
    return this._start(program, [parsed.href]);
  }
}
