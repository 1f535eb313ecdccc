import { expect, it } from 'vitest';
import { requestTarget } from './device_simulator';

it.each(['/timer/start', '/', '/audio/files/upload?transaction=ab&path=%2F07%2F001.mp3', '//device/x', '/a/../b', '/a%20b', '/a b?x=1 2', '/v1/group?'])(
  'reads the target %s as the URL parser does',
  (target) => {
    const url = new URL(target, 'http://device');
    const read = requestTarget(target);
    expect(read.path).toBe(url.pathname);
    expect([...read.query]).toEqual([...url.searchParams]);
  },
);
