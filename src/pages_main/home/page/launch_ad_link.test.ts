/*
 * Runs `launchAdLink` over a table of route arguments, each paired with the link it must return,
 * or null where nothing may be opened.
 */
import { launchAdLink } from './launch_ad_link';

describe('launchAdLink', () => {
  // Accepted links come back trimmed but otherwise as written, so "HTTPS" keeps its capitals
  // although the parsed scheme is lower case. The text "x" gives null because it does not parse as
  // an address without a base.
  it.each([
    [{ launchAdUrl: 'https://ads.example/landing?id=7' }, 'https://ads.example/landing?id=7'],
    [{ launchAdUrl: 'http://127.0.0.1:8080/ad' }, 'http://127.0.0.1:8080/ad'],
    [{ launchAdUrl: '  https://ads.example/  ' }, 'https://ads.example/'],
    [{ launchAdUrl: 'HTTPS://ads.example/' }, 'HTTPS://ads.example/'],
    [{ launchAdUrl: 'x' }, null],
    [{ launchAdUrl: 'javascript:alert(1)' }, null],
    [{ launchAdUrl: 'file:///etc/passwd' }, null],
    [{ launchAdUrl: 'intent://scan/#Intent;scheme=zxing;end' }, null],
    [{ launchAdUrl: 'data:text/html,<script>1</script>' }, null],
    [{ launchAdUrl: 5 }, null],
    [{ launchAdUrl: '' }, null],
    [{ other: 'https://ads.example/' }, null],
    ['https://ads.example/', null],
    [['https://ads.example/'], null],
    [null, null],
    [undefined, null],
  ])('%j opens %j', (routeArguments, expected) => {
    expect(launchAdLink(routeArguments)).toBe(expected);
  });
});
