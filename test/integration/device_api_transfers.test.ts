/*
 * Exercises the client's bulk transfers: uploads to a device, video downloads from arbitrary
 * links, and the snapshot and video exchange used to sync devices. Two local servers are started
 * for each test, the device simulator inside the harness and a separate link server, and each
 * keeps its own request record, so a test can tell who was contacted and with what. Time limits
 * run on the harness clock. A test therefore starts a transfer without awaiting it, waits for a
 * sign that it has reached the intended stage, and then advances the clock, with two helpers
 * sharing the check for a silent body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceFormatError, DeviceStateError, DeviceTimeoutError } from '../../src/common/api/device_errors';
import { videoDownloadLimitBytes } from '../../src/common/api/device_transfers';
import { QuillmarshApi } from '../../src/common/api/quillmarsh_api';
import { joinPath } from '../../src/platform/files';
import { DeviceApiHarness, failureOf } from '../peers/device/device_api_harness';
import { LinkServer } from '../peers/device/link_server';

let harness: DeviceApiHarness;
let links: LinkServer;

beforeEach(async () => {
  harness = await DeviceApiHarness.start();
  links = await LinkServer.start();
});

afterEach(async () => {
  await links.close();
  await harness.close();
});

/**
 * Fills the buffer with a repeatable sequence so that lost, swapped or altered bytes show up in a
 * comparison. Byte 0 is 7, byte 1 is 38, and byte 9 is 286 & 0xff = 30. As 31 is odd, each run of
 * 256 bytes holds every value once before the sequence repeats.
 */
function patterned(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}

/** A download expected to fail; `settled` turns true once it has. */
function watchFailure(download: Promise<unknown>): { failure: Promise<Error>; settled: boolean } {
  // Callers must keep this object and not destructure it: the callback sets the flag on the object
  // later, and a copied `settled` would stay false.
  const watched = { failure: failureOf(download), settled: false };
  // `finally` passes the failure through unchanged and ignores the callback's return value, so the
  // assignment inside it has no effect on the result.
  watched.failure = watched.failure.finally(() => (watched.settled = true));
  return watched;
}

/** The watched download is still open 1 ms before 30 s and fails with "no data" at 30 s. */
async function expectNoDataAt30s(watched: { failure: Promise<Error>; settled: boolean }): Promise<void> {
  // The two steps add up to exactly 30,000 ms and so test the limit from both sides. The caller
  // must first wait until the last data, or the head, has arrived, because the wait is measured
  // from there.
  await harness.clock.advance(29_999);
  expect(watched.settled).toBe(false);
  await harness.clock.advance(1);
  const failure = await watched.failure;
  expect(failure).toBeInstanceOf(DeviceTimeoutError);
  // The pattern is anchored at both ends: the error names the method, host and port, and a path or
  // query after them would fail the test.
  expect(failure).toMatchObject({ request: expect.stringMatching(/^GET 127\.0\.0\.1:\d+$/), stalled: true });
}

async function hostFile(name: string, bytes: Uint8Array): Promise<string> {
  const files = harness.node.platform.files;
  const path = joinPath(await files.appFolder('temporary'), name);
  await files.writeBytes(path, bytes);
  return path;
}

describe('uploads', () => {
  it('streams firmware from a host file as multipart with counted progress up to the whole size', async () => {
    const { api, device, baseUrl } = harness;
    const firmware = patterned(100_000);
    const path = await hostFile('update.bin', firmware);
    const progress: number[] = [];
    await api.uploadFirmware(baseUrl, { path, fileName: 'update.bin' }, (fraction) => progress.push(fraction));

    const [upload] = device.state.uploads;
    // The declared size is that of the file alone, 100000, and not of the longer multipart body
    // around it.
    expect([upload?.path, upload?.field, upload?.fileName, upload?.declaredSize]).toEqual(['/device/firmware', 'firmware', 'update.bin', '100000']);
    expect(upload?.bytes.equals(firmware)).toBe(true);
    const request = device.requestsTo('/device/firmware')[0];
    expect(request?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.clientId).toBe('phone-a');
    // Progress counts the encoded body, so it passes through the framing and file slices to exactly 1.
    expect(progress.length).toBeGreaterThanOrEqual(4);
    // Each value must lie between 0 and 1 and be no smaller than the one before; the first has no
    // predecessor and is checked for range only.
    expect(progress.every((value, index) => value >= 0 && value <= 1 && (index === 0 || value >= (progress[index - 1] ?? 0)))).toBe(true);
    // The end value is reported twice, so a progress listener has to tolerate a repeated 1.
    expect(progress.slice(-2)).toEqual([1, 1]);
    expect(device.state.uptimeMs).toBeLessThan(500_000); // the device restarted
  });

  it('uploads an advertisement from bytes, to the sync path for a device copy, without the size header', async () => {
    const { api, device, baseUrl } = harness;
    const video = patterned(40_000);
    // The last argument selects the sync path; the call further down omits it and goes to the
    // regular advertisement path.
    await api.uploadAdvertisement(baseUrl, { bytes: video, fileName: 'promo.dat' }, () => undefined, true);
    const [upload] = device.state.uploads;
    expect([upload?.path, upload?.field, upload?.declaredSize]).toEqual(['/sync/video', 'advertisement', null]);
    expect(device.state.advertisement.equals(video)).toBe(true);

    await api.uploadAdvertisement(baseUrl, { bytes: video, fileName: 'promo.dat' }, () => undefined);
    // Index 1, because the record still holds the first upload.
    expect(device.state.uploads[1]?.path).toBe('/device/advertisement');
  });

  it('fails with "HTTP <status>: <body>" and times out after 180 s without an answer', async () => {
    const { api, device, baseUrl, clock } = harness;
    const path = await hostFile('update.bin', patterned(1000));
    device.inject('/device/firmware', { kind: 'status', status: 413, body: 'partition full' }, { times: 1 });
    expect(await failureOf(api.uploadFirmware(baseUrl, { path, fileName: 'update.bin' }, () => undefined))).toMatchObject({
      status: 413,
      body: 'partition full',
    });

    device.inject('/device/firmware', { kind: 'stall' });
    const uploading = failureOf(api.uploadFirmware(baseUrl, { path, fileName: 'update.bin' }, () => undefined));
    // The refused upload above counts as the first request, so the stalled one is the second.
    await device.waitForRequest('/device/firmware', { count: 2 });
    await clock.advance(180_000);
    expect(await uploading).toBeInstanceOf(DeviceTimeoutError);
  });
});

describe('downloads from a link', () => {
  // Reads the harness when called, not when defined, since each test gets a new one.
  const download = (url: string, onProgress: (fraction: number) => void = () => undefined) =>
    harness.api.downloadVideoFile(url, onProgress);

  it('takes a file of exactly the limit, declared or not', async () => {
    const bytes = patterned(videoDownloadLimitBytes);
    const progress: number[] = [];
    const declared = await download(links.serve('/ad.dat', { bytes }), (fraction) => progress.push(fraction));
    expect(declared.bytes.length).toBe(videoDownloadLimitBytes);
    expect(Buffer.from(declared.bytes).equals(bytes)).toBe(true);
    expect(progress[progress.length - 1]).toBe(1);
    expect(progress.length).toBeGreaterThan(2);

    // With no declared length the client can learn the size only by counting what arrives, and a
    // total equal to the limit must still pass.
    const chunked = await download(links.serve('/chunked.dat', { bytes, declaredLength: null }));
    expect(chunked.bytes.length).toBe(videoDownloadLimitBytes);
    // A link is someone else's server: it gets neither the client id nor the JSON content type.
    expect(links.requests.map((request) => [request.headers['x-quillmarsh-client'], request.headers['content-type']])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
  });

  // The first row can be refused from the declared length; the second can only be caught while the
  // body is being read. Both have to end in the same message.
  it.each<[string, number | null]>([
    ['declares one byte over', videoDownloadLimitBytes + 1],
    ['declares nothing and delivers one byte over', null],
  ])('fails with "download_file_too_large" when the link %s', async (_name, declaredLength) => {
    const url = links.serve('/big.dat', { bytes: patterned(videoDownloadLimitBytes + 1), declaredLength });
    const failure = await failureOf(download(url));
    expect(failure).toBeInstanceOf(DeviceStateError);
    expect(failure.message).toBe('download_file_too_large');
  });

  it('times out when the body stalls for 30 s between chunks', async () => {
    const url = links.serve('/stall.dat', { bytes: patterned(50_000), stallAfterBytes: 1000 });
    // The assertion tells the compiler that the variable is set before use, which holds because a
    // promise executor runs synchronously.
    let firstChunk!: () => void;
    const chunkArrived = new Promise<void>((resolve) => (firstChunk = resolve));
    // The first progress report marks the arrival of the 1000 bytes sent before the stall.
    // Resolving again on later reports would have no effect.
    const downloading = watchFailure(download(url, () => firstChunk()));
    await chunkArrived;
    await expectNoDataAt30s(downloading);
  });

  // The reply head has a 20 s limit of its own. If that wait kept running into the body, the
  // download would already have failed when the helper looks at 29,999 ms.
  it('gives the first chunk 30 s from the head, not what is left of the head wait', async () => {
    const { clock, node } = harness;
    let headReported: () => void = () => undefined;
    const headIn = new Promise<void>((resolve) => (headReported = resolve));
    const api = new QuillmarshApi({
      http: {
        // Forwards the request to the real transport and only listens in, because the moment the
        // head arrives is not visible through the download's own progress callback.
        request: (request) =>
          node.platform.http.request({
            ...request,
            // The client's callback runs before the test is told, so the client has handled the
            // head by the time the clock starts to move.
            onDownloadProgress: (received, total) => {
              request.onDownloadProgress?.(received, total);
              // A report of zero bytes received stands for the head, before any of the body.
              if (received === 0) headReported();
            },
          }),
      },
      clock,
      files: node.platform.files,
      log: harness.log,
    });
    // Stalling after 0 bytes sends the head and then nothing.
    const url = links.serve('/quiet.dat', { bytes: patterned(50_000), stallAfterBytes: 0 });
    const progress: number[] = [];
    const downloading = watchFailure(api.downloadVideoFile(url, (fraction) => progress.push(fraction)));
    await headIn;
    await expectNoDataAt30s(downloading);
    // The head alone is no progress.
    expect(progress).toEqual([]);
  });

  it('times out when the reply does not start within 20 s', async () => {
    const { device, clock } = harness;
    device.inject('/slow.dat', { kind: 'stall' });
    // Uses the device simulator as the link's host because its stall holds back the whole reply,
    // while the link server's stall above begins after the head.
    const downloading = failureOf(download(`${device.baseUrl}/slow.dat`));
    await device.waitForRequest('/slow.dat');
    await clock.advance(20_000);
    expect(await downloading).toBeInstanceOf(DeviceTimeoutError);
  });

  // Text that is no URL at all ends in the same error as a scheme that is not allowed.
  it.each(['ftp://127.0.0.1/ad.dat', 'file:///etc/passwd', 'no link at all', 'javascript:alert(1)'])(
    'refuses %s without a request',
    async (url) => {
      const failure = await failureOf(download(url));
      expect(failure).toBeInstanceOf(DeviceFormatError);
      expect(failure.message).toBe('download_scheme_invalid');
      expect(links.requests).toEqual([]);
    },
  );

  // Taking the type from `serve` keeps the rows in step with its options. The status is judged
  // before the size, so even a 10 MiB error page is reported by its code.
  it.each<[string, Parameters<LinkServer['serve']>[1], object]>([
    ['does not follow a redirect', { bytes: Buffer.alloc(0), redirectTo: '/elsewhere.dat' }, { status: 302, body: null }],
    ['fails a 404 with the code alone', { bytes: Buffer.from('gone'), status: 404 }, { status: 404, body: null }],
    ['fails a 404 of 10 MiB with its code, not its size', { bytes: Buffer.alloc(10 * 1024 * 1024, 0x20), status: 404 }, { status: 404, body: null }],
    ['fails an undeclared 500 of 10 MiB with its code', { bytes: Buffer.alloc(10 * 1024 * 1024, 0x20), status: 500, declaredLength: null }, { status: 500, body: null }],
    ['fails an empty file', { bytes: Buffer.alloc(0) }, { message: 'download_file_empty' }],
  ])('%s', async (_name, file, failure) => {
    expect(await failureOf(download(links.serve('/file.dat', file)))).toMatchObject(failure);
    // A single request also shows that the redirect target was never fetched.
    expect(links.requests).toHaveLength(1);
  });

  // The name comes from the last path segment after decoding, and ".dat" is matched in any case. A
  // name with a decoded separator or control character is replaced as a whole, not shortened to
  // its last part. The final row holds a broken percent escape, which must lead to the fallback
  // name and not to an error.
  it.each<[string, string]>([
    ['/Promo%20CLIP.DAT', 'Promo CLIP.DAT'],
    ['/videos/night.dat', 'night.dat'],
    ['/clip.mp4', 'video_update.dat'],
    ['/..%2F..%2Fhome%2Fevil.dat', 'video_update.dat'],
    ['/a%5Cb.dat', 'video_update.dat'],
    ['/bad%0Aname.dat', 'video_update.dat'],
    ['/..dat', 'video_update.dat'],
    ['/%E0%A4%A.dat', 'video_update.dat'],
  ])('keeps %s as %s', async (path, name) => {
    const file = await download(links.serve(path, { bytes: patterned(10) }));
    expect(file.fileName).toBe(name);
  });

  it('logs the link host only, never its path or query', async () => {
    const url = `${links.serve('/private/ad.dat', { bytes: patterned(10) })}?token=s3cr3t-grant`;
    await download(url);
    // Shows that the download was logged at all; without it the next check would also pass on an
    // empty log.
    expect(harness.log.lines.some((line) => line.includes(new URL(url).host))).toBe(true);
    expect(harness.log.lines.filter((line) => /s3cr3t|private/.test(line))).toEqual([]);
  });
});

describe('device sync', () => {
  it('reads the snapshot and video information of the primary and copies its video exactly', async () => {
    const { api, device, baseUrl } = harness;
    device.state.advertisement = patterned(5000);
    const snapshot = await api.getDeviceSyncSnapshot(baseUrl);
    expect(snapshot).toMatchObject({ syncVersion: 1, sourceDeviceId: 'QM-SIM0001', video: { size: 5000 } });
    const info = await api.getDeviceSyncVideoInfo(baseUrl);
    expect(info).toMatchObject({ video: { size: 5000 } });
    // The caller passes the expected length, and the tests below show that the video must match it
    // exactly.
    const video = await api.downloadDeviceSyncVideo(baseUrl, 5000);
    expect(Buffer.from(video).equals(device.state.advertisement)).toBe(true);
  });

  // One byte off in either direction, so that both a video longer than expected and one shorter
  // than expected are covered.
  it.each([4999, 5001])('fails a sync video that is not exactly the expected %i bytes', async (expected) => {
    harness.device.state.advertisement = patterned(5000);
    const failure = await failureOf(harness.api.downloadDeviceSyncVideo(harness.baseUrl, expected));
    expect(failure.message).toBe('advertisement_file_read_failed');
  });

  // These are the values just outside the accepted range, which runs from 1 to the limit.
  it.each([0, videoDownloadLimitBytes + 1])('refuses an expected length of %i without a request', async (expected) => {
    const failure = await failureOf(harness.api.downloadDeviceSyncVideo(harness.baseUrl, expected));
    expect(failure.message).toBe('advertisement_file_too_large');
    expect(harness.device.requests).toEqual([]);
  });

  it('applies a snapshot with "voiceMode" "custom" and no "tableName", outside the timer-only guard', async () => {
    const { api, device, baseUrl } = harness;
    // Needs no reset afterwards, as the next test gets a new harness.
    api.timerOnly = true;
    const snapshot = await api.getDeviceSyncSnapshot(baseUrl);
    // Puts in the two values the client has to change, so that the checks below cannot pass merely
    // because the snapshot already had the right form.
    const structure = { ...(snapshot.structure as object), voiceMode: 'standard', tableName: 'Table 9' };
    // JSON drops keys whose value is undefined, so the client has to turn the missing action into
    // null for the key to be sent.
    await api.applyDeviceSyncSnapshot(baseUrl, 1234, { ...snapshot, structure, action: undefined });
    const sent = device.requestsTo('/sync/apply')[0]?.json as Record<string, unknown>;
    // Comparing the key list as an array fixes the order of the keys as well as their presence.
    expect(Object.keys(sent)).toEqual(['syncVersion', 'elapsedMs', 'structure', 'settings', 'venue', 'tournament', 'action', 'audio']);
    expect(sent).toMatchObject({ syncVersion: 1, elapsedMs: 1234, action: null, structure: { voiceMode: 'custom' } });
    expect('tableName' in (sent.structure as object)).toBe(false);
    // A structure that is not an object is a caller's mistake and gives a TypeError, unlike the
    // device errors expected elsewhere.
    await expect(api.applyDeviceSyncSnapshot(baseUrl, 0, { structure: 'none' })).rejects.toBeInstanceOf(TypeError);
  });

  it('asks for a firmware update when the device lacks the sync protocol', async () => {
    const { api, device, baseUrl } = harness;
    device.features.sync = false;
    for (const read of [api.getDeviceSyncSnapshot(baseUrl), api.getDeviceSyncVideoInfo(baseUrl), api.applyDeviceSyncSnapshot(baseUrl, 0, { structure: {} })]) {
      expect((await failureOf(read)).message).toBe('device_full_sync_required');
    }
  });

  // The second column chooses both the path to fake and the call to make. A snapshot that cannot
  // be parsed is reported like one of a foreign version, while incomplete video information counts
  // as an invalid response.
  it.each<[string, 'snapshot' | 'info' | 'apply', string, string]>([
    ['a snapshot of another sync version', 'snapshot', '{"syncVersion":2}', 'device_full_sync_required'],
    ['a snapshot that is not JSON', 'snapshot', '{"sync', 'device_full_sync_required'],
    ['video information without an uptime', 'info', '{"video":{}}', 'device_response_invalid'],
    ['an apply answer without "ok"', 'apply', '{"syncVersion":1}', 'device_full_sync_required'],
  ])('rejects %s', async (_name, which, body, message) => {
    const { api, device, baseUrl } = harness;
    const path = { snapshot: '/sync/snapshot', info: '/sync/video/info', apply: '/sync/apply' }[which];
    device.inject(path, { kind: 'status', status: 200, body });
    // The empty structure is the least that passes the client's own object check, so the outcome
    // depends on the injected answer.
    const read =
      which === 'snapshot'
        ? api.getDeviceSyncSnapshot(baseUrl)
        : which === 'info'
          ? api.getDeviceSyncVideoInfo(baseUrl)
          : api.applyDeviceSyncSnapshot(baseUrl, 0, { structure: {} });
    expect((await failureOf(read)).message).toBe(message);
  });

  it('fails other statuses with the code (reads) or the code and body (apply)', async () => {
    const { api, device, baseUrl } = harness;
    // Both paths get the same fault, so the difference in the reported body comes from the client.
    device.inject('/sync/snapshot', { kind: 'status', status: 500, body: 'oops' });
    device.inject('/sync/apply', { kind: 'status', status: 500, body: 'oops' });
    expect(await failureOf(api.getDeviceSyncSnapshot(baseUrl))).toMatchObject({ status: 500, body: null });
    expect(await failureOf(api.applyDeviceSyncSnapshot(baseUrl, 0, { structure: {} }))).toMatchObject({ status: 500, body: 'oops' });
  });
});
