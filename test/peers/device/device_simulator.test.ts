/*
 * Compares the simulator's request-reading shortcuts with the URL and JSON parsers, then drives a
 * delayed answer over real HTTP. The last test keeps timers in a map, so an answer leaves only
 * when its callback is run by hand. Entries still there show what `close()` has to cancel.
 */
import { expect, it } from 'vitest';
import { DeviceSimulator, mayBeJson, requestTarget, type AnswerTimers } from './device_simulator';

// `//device/x` must miss the plain-path shortcut: the parser takes `device` as the host, leaving
// `/x`.
it.each(['/timer/start', '/', '/audio/files/upload?transaction=ab&path=%2F07%2F001.mp3', '//device/x', '/a/../b', '/a%20b', '/a b?x=1 2', '/v1/group?'])(
  'reads the target %s as the URL parser does',
  (target) => {
    const url = new URL(target, 'http://device');
    const read = requestTarget(target);
    expect(read.path).toBe(url.pathname);
    expect([...read.query]).toEqual([...url.searchParams]);
  },
);

it.each(['{"a":1}', ' \r\n\t[1]', '"x"', '-1', '12', 'true', 'false', 'null', '', '   ', '--boundary\r\n', '-x', '\uFEFF{}', 'x'])(
  'looks for JSON in the body %j only where the parser could find it',
  (text) => {
    const raw = Buffer.from(text, 'utf8');
    let parses = true;
    try {
      JSON.parse(text);
    } catch {
      parses = false;
    }
    // Checked one way only: `{` alone passes `mayBeJson` yet fails to parse.
    if (parses) expect(mayBeJson(raw)).toBe(true);
    if (text.startsWith('--') || text.trim() === '') expect(mayBeJson(raw)).toBe(false);
  },
);

it('waits out its answer delay on the timers it is given, and clears them when closed', async () => {
  const pending = new Map<number, { callback: () => void; ms: number }>();
  let next = 0;
  const timers: AnswerTimers = {
    set: (callback, ms) => {
      pending.set(++next, { callback, ms });
      return next;
    },
    clear: (handle) => pending.delete(handle as number),
  };
  const device = await DeviceSimulator.start({ answerDelayMs: 20, timers });
  try {
    const answered = fetch(`${device.baseUrl}/status`, { headers: { connection: 'close' } });
    await device.waitForRequest('/status');
    // Recording the request and setting its timer happen in one synchronous run, so the timer
    // exists once the wait resumes.
    expect([...pending.values()].map((entry) => entry.ms)).toEqual([20]);
    const [[handle, first]] = [...pending];
    // Firing removes nothing from this map; left in, the entry would make the later size 2.
    pending.delete(handle);
    first!.callback();
    expect((await answered).status).toBe(200);
    // `close()` cuts this request off unanswered, so its rejection is swallowed.
    void fetch(`${device.baseUrl}/status`, { headers: { connection: 'close' } }).catch(() => undefined);
    await device.waitForRequest('/status', { count: 2 });
    expect(pending.size).toBe(1);
  } finally {
    await device.close();
  }
  expect(pending.size).toBe(0);
});
