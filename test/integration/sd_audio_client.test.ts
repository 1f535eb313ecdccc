/*
 * Runs the SD audio client against a simulated device over a loopback connection, with a real
 * package of three small files built before each test. An upload goes through begin, one request
 * per file, commit and, when the commit's outcome is unclear, status reads; the cases break that
 * path at one step and check the error code, the reported statuses and whether an abort was sent.
 * Replies are changed through faults injected on the device or fields of its card, which must be
 * set before the request they affect. Time-outs and retry pauses run on the harness clock, so a
 * test has to advance it for them to pass.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SdAudioClient, SdAudioWriteException, sdCommitTimeoutMs, sdUploadTimeoutMs } from '../../src/services/sd_audio/sd_audio_client';
import { prepareSdAudioPackage, type SdAudioPackage } from '../../src/services/sd_audio/sd_audio_package';
import { DeviceApiHarness, failureOf } from '../peers/device/device_api_harness';
import { writePackFiles } from '../support/pack_files';

let harness: DeviceApiHarness;
let pack: SdAudioPackage;

beforeEach(async () => {
  harness = await DeviceApiHarness.start({ device: { deviceId: 'QM-SD0001' } });
  const files = harness.node.platform.files;
  const voice = await writePackFiles(path.join(await files.appFolder('documents'), 'voice'), {
    '001.mp3': 'a'.repeat(70_000),
    '002.mp3': 'b'.repeat(50_000),
    '202.mp3': 'pause',
  });
  // The number 7 becomes the folder "07" on the card. The package is made from the harness's own
  // files and stays on disk until it is disposed.
  pack = await prepareSdAudioPackage(7, [1, 2], [{ path: voice, kind: 'blind' }], await files.appFolder('temporary'), {
    files,
    random: harness.node.platform.random,
  });
});

afterEach(async () => {
  await pack.dispose();
  await harness.close();
});

/**
 * A fresh client for each call. Its device id has to match the one the harness starts with, or the
 * device check fails with "device_changed".
 */
const client = () => new SdAudioClient(harness.baseUrl, 'phone-a', 'QM-SD0001', { http: harness.node.platform.http, clock: harness.clock });

interface Recorded {
  statuses: string[];
  progress: number[];
}

/**
 * The spread copies the references to the two arrays, not their contents, so what the callbacks
 * push later is visible in the returned object.
 */
function recorder(): Recorded & { onStatus: (code: string) => void; onProgress: (fraction: number) => void } {
  const recorded: Recorded = { statuses: [], progress: [] };
  return { ...recorded, onStatus: (code) => recorded.statuses.push(code), onProgress: (fraction) => recorded.progress.push(fraction) };
}

/**
 * Gives the code of a write failure and the class name of any other error, so an unexpected error
 * shows up in the comparison under its own name.
 */
const codeOf = async (promise: Promise<unknown>) => {
  const failure = await failureOf(promise);
  return failure instanceof SdAudioWriteException ? failure.code : failure.name;
};
const json = (value: unknown) => ({ kind: 'status' as const, status: 200, body: JSON.stringify(value) });

describe('SdAudioClient', () => {
  it('writes the package in one transaction: files under the scheme folder, progress at most 0.9 until confirmed', async () => {
    const sd = client();
    const seen = recorder();
    await sd.upload(pack, seen.onStatus, seen.onProgress);
    sd.close();
    expect(seen.statuses).toEqual(['uploading', 'verifying', 'complete']);
    expect(seen.progress.at(-1)).toBe(1);
    // Sending all files takes the progress no further than 0.9; the rest is held back until the
    // card has confirmed the commit, so the last value alone is 1.
    expect(seen.progress.slice(0, -1).every((fraction) => fraction <= 0.9)).toBe(true);
    expect(seen.progress.slice(0, -1)).toContain(0.9);
    const folder = harness.device.sdCard.folders.get('07');
    expect([...(folder?.keys() ?? [])]).toEqual(['001.mp3', '002.mp3', '202.mp3']);
    const [begin] = harness.device.requestsTo('/audio/packages/begin');
    expect(begin?.json).toEqual({ number: 7, files: pack.files.map((file) => file.toJson()) });
    const uploads = harness.device.requestsTo('/audio/files/upload');
    expect(uploads.map((request) => request.query.get('path'))).toEqual(['/07/001.mp3', '/07/002.mp3', '/07/202.mp3']);
    // The size header carries the byte count as text: 001.mp3 was written with 70,000 characters
    // of one byte each.
    expect(uploads[0]?.headers).toMatchObject({ 'x-quillmarsh-client': 'phone-a', 'x-audio-size': '70000', 'x-audio-crc32': pack.files[0]?.crc32 });
  });

  it('refuses devices that cannot take a package, by the code of each reason', async () => {
    const card = harness.device.sdCard;
    // Each row holds a label for the reader, a change to the device, and the code that
    // checkAvailable must fail with.
    const cases: Array<[string, () => void, string]> = [
      ['another device answers', () => harness.device.inject('/device/info', json({ ok: true, device: { deviceId: 'QM-OTHER', audioBackend: 'sd_i2s' } })), 'device_changed'],
      ['no "ok" true', () => harness.device.inject('/device/info', json({ device: { deviceId: 'QM-SD0001', audioBackend: 'sd_i2s' } })), 'device_request_failed'],
      ['older hardware', () => harness.device.inject('/device/info', json({ ok: true, device: { deviceId: 'QM-SD0001', audioBackend: 'dac' } })), 'unsupported_hardware'],
      ['a 404 whatever its body', () => harness.device.inject('/audio/card', { kind: 'status', status: 404, body: '{"ok":true}' }), 'unsupported_firmware'],
      ['a 423', () => harness.device.inject('/audio/card', { kind: 'status', status: 423 }), 'control_lease_lost'],
      ['a body that is not JSON', () => harness.device.inject('/audio/card', { kind: 'malformed' }), 'invalid_device_response'],
      ['no card', () => (card.cardReady = false), 'card_unavailable'],
      ['a package to recover', () => (card.packageState = 'recovery_required'), 'package_recovery_required'],
      ['another protocol', () => (card.packageProtocol = 2), 'unsupported_firmware'],
    ];
    for (const [, arrange, code] of cases) {
      // Injected faults and card fields both outlast a case, so each is reset before the next;
      // otherwise a missing card from one row would decide the result of the following ones.
      harness.device.clearFaults();
      Object.assign(card, { cardReady: true, packageState: 'idle', packageProtocol: 1 });
      arrange();
      const sd = client();
      expect(await codeOf(sd.checkAvailable())).toBe(code);
      sd.close();
    }
  });

  // A transaction id is 32 lower-case hex digits. The first row has the right length in the wrong
  // case, the second the right case but one digit too few.
  it.each([
    ['upper-case', 'ABCDEF0123456789ABCDEF0123456789'],
    ['31 characters', 'abcdef0123456789abcdef012345678'],
  ])('a begin reply with a %s transaction gives "invalid_device_response" and sends no abort', async (_, transaction) => {
    harness.device.inject('/audio/packages/begin', json({ ok: true, transaction, deviceId: 'QM-SD0001' }));
    const sd = client();
    const seen = recorder();
    expect(await codeOf(sd.upload(pack, seen.onStatus, seen.onProgress))).toBe('invalid_device_response');
    // Without a valid id there is no transaction an abort could name. The status "uploading" is
    // not reported either, as it comes after an accepted begin.
    expect(harness.device.requestsTo('/audio/packages/abort')).toEqual([]);
    expect(seen.statuses).toEqual([]);
  });

  it('a device code from an upload aborts the transaction and comes back unchanged', async () => {
    // The message in the reply body is the device's own code, and the client passes it on rather
    // than deriving one from the 409.
    harness.device.inject('/audio/files/upload', { kind: 'status', status: 409, body: JSON.stringify({ ok: false, message: 'card_removed' }) });
    const sd = client();
    const seen = recorder();
    expect(await codeOf(sd.upload(pack, seen.onStatus, seen.onProgress))).toBe('card_removed');
    // The client keeps its transaction id after the failure, which lets the test match it to the
    // abort.
    expect(harness.device.sdCard.aborts).toEqual([sd.transaction]);
  });

  it('a commit that times out and a status read "committed" afterwards completes', async () => {
    // The device takes the commit but never answers, so the client learns the outcome from a
    // status read after its time-out.
    harness.device.sdCard.commitFault = { kind: 'silent' };
    const sd = client();
    const seen = recorder();
    const written = sd.upload(pack, seen.onStatus, seen.onProgress);
    // The commit must have arrived before the cancel and the clock jump; earlier, both would hit
    // an upload instead.
    await harness.device.waitForRequest('/audio/packages/commit');
    expect(seen.statuses).toEqual(['uploading', 'verifying']);
    // Cancelling during the commit changes nothing.
    sd.cancel();
    await harness.clock.advance(sdCommitTimeoutMs(pack.size));
    await written;
    sd.close();
    expect(seen.statuses).toEqual(['uploading', 'verifying', 'complete']);
    expect(seen.progress.at(-1)).toBe(1);
    expect(harness.device.requestsTo('/audio/packages/status')).toHaveLength(1);
    expect(harness.device.sdCard.aborts).toEqual([]);
  });

  it('an unconfirmed commit: three status checks 1 s apart, or one "aborted" answer, then "commit_unconfirmed" and no abort', async () => {
    const card = harness.device.sdCard;
    // The refusal leaves the transaction in "uploading", and the status reads fail too, so nothing
    // tells the client how the commit ended.
    card.commitFault = { kind: 'refuse', status: 500, message: 'device_request_failed', leaves: 'uploading' };
    harness.device.inject('/audio/packages/status', { kind: 'status', status: 500 });
    const sd = client();
    const seen = recorder();
    const started = harness.clock.monotonicNow();
    let settled = false;
    const outcome = codeOf(sd.upload(pack, seen.onStatus, seen.onProgress)).finally(() => (settled = true));
    await harness.device.waitForRequest('/audio/packages/status');
    // Time moves in small steps (the loopback answers in between) until the client gives up.
    for (let step = 0; step < 5000 && !settled; step++) await harness.clock.advance(50);
    expect(await outcome).toBe('commit_unconfirmed');
    expect(harness.device.requestsTo('/audio/packages/status')).toHaveLength(3);
    // Two gaps between three checks would make only 2000 ms; the bound of 3000 asks for a full
    // second for each check.
    expect(harness.clock.monotonicNow() - started).toBeGreaterThanOrEqual(3000);
    // The commit may have gone through, so the client must not abort it.
    expect(card.aborts).toEqual([]);
    sd.close();

    harness.device.clearFaults();
    // The first upload left its transaction open on the card; it is ended here before a second
    // upload begins.
    for (const transaction of card.transactions.values()) transaction.state = 'aborted';
    card.statusReplies = [{ state: 'aborted' }];
    const again = client();
    expect(await codeOf(again.upload(pack, () => undefined, () => undefined))).toBe('commit_unconfirmed');
    // Three reads from the first upload plus one: a single "aborted" answer ends the checks.
    expect(harness.device.requestsTo('/audio/packages/status')).toHaveLength(4);
    again.close();
  });

  it.each(['insufficient_space', 'readback_failed'])('a commit refused with "%s" and rolled back reports that code', async (code) => {
    // Here the card rolls back and the single status read says so, which makes the refusal's own
    // code the certain result instead of "commit_unconfirmed".
    harness.device.sdCard.commitFault = { kind: 'refuse', status: 507, message: code, leaves: 'aborted' };
    const sd = client();
    expect(await codeOf(sd.upload(pack, () => undefined, () => undefined))).toBe(code);
    expect(harness.device.requestsTo('/audio/packages/status')).toHaveLength(1);
    sd.close();
  });

  it('a cancel during an upload fails with "cancelled" and sends one abort with the transaction', async () => {
    // Holds the first upload open, so the cancel is sure to fall in the middle of a transfer.
    harness.device.inject('/audio/files/upload', { kind: 'stall' }, { times: 1 });
    const sd = client();
    const seen = recorder();
    const outcome = codeOf(sd.upload(pack, seen.onStatus, seen.onProgress));
    await harness.device.waitForRequest('/audio/files/upload');
    sd.cancel();
    expect(await outcome).toBe('cancelled');
    expect(harness.device.sdCard.aborts).toEqual([sd.transaction]);
    expect(harness.device.requestsTo('/audio/packages/commit')).toEqual([]);
    expect(seen.statuses).toEqual(['uploading']);
  });

  it('a 423 for a phone without the claim gives "control_lease_lost"', async () => {
    // The client does not take the claim itself, so the device turns it away with 423.
    harness.device.sdCard.requiresClaim = true;
    const sd = client();
    expect(await codeOf(sd.upload(pack, () => undefined, () => undefined))).toBe('control_lease_lost');
    sd.close();
  });

  // The limit grows with the size but has a floor: a single byte still gets 30 s.
  it.each([
    [1_000_000, 60_000],
    [1, 30_000],
  ])('a file of %i bytes has an upload time-out of %i ms', (bytes, timeout) => {
    expect(sdUploadTimeoutMs(bytes)).toBe(timeout);
  });

  it('a package of 10,485,760 bytes has a commit time-out of 190 s', () => {
    expect(sdCommitTimeoutMs(10_485_760)).toBe(190_000);
  });
});
