/*
 * Drives ExternalLinksChannel with an injected opener lookup and a starter that only records its
 * calls, so the assertions see what would be launched while nothing starts.
 */
import { describe, expect, it } from 'vitest';
import { appChannels } from '../../src/platform/method_channels';
import { MethodChannelRegistry } from '../method_channels_facility';
import { ExternalLinksChannel } from './external_links_channel';

describe('ExternalLinksChannel', () => {
  it('hands mailto and tel to the opener as one argument and refuses everything else', async () => {
    const started: [string, readonly string[]][] = [];
    const channel = new ExternalLinksChannel(
      () => '/usr/bin/xdg-open',
      async (program, args) => {
        started.push([program, args]);
        return true;
      },
    );
    const registry = new MethodChannelRegistry();
    const dispose = channel.register(registry);
    // Going through the registry also covers how the handler takes `url` out of the arguments.
    const open = (url: unknown) => registry.invoke<boolean>(appChannels.externalLinks, 'open', { url });
    expect(
      await Promise.all([
        open('mailto:desk@example.com?subject=a;b&body=$(touch x)'),
        open('tel:+86 138 1234 5678'),
        open('https://example.com/'),
        open('javascript:alert(1)'),
        open('file:///etc/passwd'),
        open('not an address'),
        open(42),
      ]),
    ).toEqual([true, true, false, false, false, false, false]);
    // The starter receives the parsed address's `href`, not the raw text: the space in the mailto
    // query becomes %20, while the tel number keeps its spaces.
    expect(started).toEqual([
      ['/usr/bin/xdg-open', ['mailto:desk@example.com?subject=a;b&body=$(touch%20x)']],
      ['/usr/bin/xdg-open', ['tel:+86 138 1234 5678']],
    ]);
    dispose();
  });

  it('answers false when no opener is on PATH or it cannot start', async () => {
    expect(await new ExternalLinksChannel(() => null, async () => true).open('tel:10086')).toBe(false);
    // With no starter given, the real one runs; spawning a missing program emits "error", which
    // resolves to false instead of rejecting.
    expect(await new ExternalLinksChannel(() => '/nonexistent/xdg-open').open('tel:10086')).toBe(false);
  });
});
