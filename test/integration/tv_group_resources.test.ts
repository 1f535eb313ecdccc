/*
 * Checks the resource-pack client from plan to commit against a simulated television, with pack
 * files on the host's disk. One lab, one temporary folder and one fake clock serve nearly the
 * whole suite; the request log is emptied before each test, and `freshStore` gives a test an empty
 * pack store. `pack` writes the files and builds the manifest, `client` makes a client that closes
 * with its test, and the recorded requests then show what was sent and in which order. The last
 * test uses a separate television and network of its own.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isDisplayConnectionException } from '../../src/display/display_connection_exception';
import { ResourceManifest, type ResourceFile } from '../../src/display/resource_manifest';
import { TvResourceClient } from '../../src/display/tv_resource_client';
import { FakeClock } from '../support/fake_clock';
import { createNodeNetwork } from '../../host/node_network';
import { LanSecurity } from '../../src/display/lan_security';
import { freeLoopbackAddress } from '../peers/loopback_addresses';
import { startTelevisionPeer } from '../peers/sim_peers';
import { TvResourceStore } from '../peers/tv/resources_routes';
import { type LabTv, TvLab } from './tv_group_support';

// The resource-pack client against a simulated television's resource port over real
// loopback TLS: plans, file bodies streamed from host files, commits, status and settings.

let lab: TvLab;
let tv: LabTv;
let folder: string;
/**
 * Shared by the tests and not set back between them, so a test may rely only on the time it
 * advances itself.
 */
const clock = new FakeClock();

beforeAll(async () => {
  ({ lab, tv } = await TvLab.start(clock, '127.0.0.31'));
  folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-packs-'));
});

afterAll(async () => {
  await lab.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, because the television keeps writing to this same array.
  tv.resources.requests.length = 0;
});

/** Writes the files and returns the manifest and the manifest path → host path map. */
async function pack(name: string, type: 'blind' | 'video', contents: Record<string, string>) {
  const files: ResourceFile[] = [];
  const local = new Map<string, string>();
  for (const [filePath, text] of Object.entries(contents)) {
    // Slashes become underscores, so nested manifest paths need no subfolders. Two packs with the
    // same name and path share one host file, and the later call overwrites the earlier text.
    const host = path.join(folder, `${name}-${filePath.replace(/\//g, '_')}`);
    await writeFile(host, text);
    // The size is counted in bytes, as the file is stored; the text's own length would differ for
    // characters outside ASCII.
    files.push({ path: filePath, size: Buffer.byteLength(text), sha256: createHash('sha256').update(text).digest('hex') });
    local.set(filePath, host);
  }
  return { manifest: ResourceManifest.of(name, type, files), local, bytes: new Map(Object.entries(contents).map(([p, t]) => [p, Buffer.from(t)])) };
}

/**
 * The default is evaluated at each call, so a client gets the pairing code the television has at
 * that moment.
 */
function client(credential = tv.simulator.state.pairingCode): TvResourceClient {
  const made = new TvResourceClient(lab.transport, tv.simulator.host, credential, tv.simulator.port);
  onTestFinished(() => made.close());
  return made;
}

function freshStore(): TvResourceStore {
  // Only the store is replaced. Request log and connection count stay with the television, so a
  // test that counts connections must take the difference.
  tv.resources.store = new TvResourceStore();
  return tv.resources.store;
}

describe('TvResourceClient.upload', () => {
  it('plans the pack, sends only the missing files, commits, and switches an older pack of the same name to it', async () => {
    const store = freshStore();
    const old = await pack('Level voices', 'blind', { '001.mp3': 'one-old', '002.mp3': 'two' });
    // Preloaded from `old.bytes`, not from disk, so it does not matter that the next `pack` call
    // overwrites `001.mp3`. The last argument makes this pack the active one.
    store.preload(old.manifest, old.bytes, true);
    const next = await pack('Level voices', 'blind', { '001.mp3': 'one-new', '002.mp3': 'two', '201.mp3': 'break' });
    const progress: number[] = [];
    const connectionsBefore = tv.resources.connections;

    await client().upload(next.manifest, next.local, (fraction) => progress.push(fraction));

    // `002.mp3` has the same content in both packs, so the plan does not ask for it. The status
    // read finds an active pack with the same name, and only then is a settings request sent.
    expect(tv.resources.requests.map((r) => [r.op, r.query.path ?? ''])).toEqual([
      ['plan', ''],
      ['file', '001.mp3'],
      ['file', '201.mp3'],
      ['commit', ''],
      ['status', ''],
      ['settings', ''],
    ]);
    expect(tv.resources.requestsOf('file').map((r) => r.query.id)).toEqual([next.manifest.id, next.manifest.id]);
    expect(Buffer.from(tv.resources.requestsOf('file')[1].body).toString()).toBe('break');
    expect(store.packs.has(next.manifest.id)).toBe(true);
    expect(store.settings.packId).toBe(next.manifest.id);
    // The file bodies go on the client's kept connection with its other requests: one handshake for the whole upload.
    expect(tv.resources.connections - connectionsBefore).toBe(1);
    const total = next.manifest.bytes;
    // Progress starts with the bytes the television already holds: `two` is 3 of 15 bytes, so the
    // first value is 0.2 × 0.99 = 0.198. File bodies lead up to 0.99, and the last step to 1 is
    // left for the end.
    expect(progress[0]).toBeCloseTo((3 / total) * 0.99);
    expect(progress.at(-2)).toBeCloseTo(0.99);
    expect(progress.at(-1)).toBe(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const plan = tv.resources.requestsOf('plan')[0];
    expect(plan.headers['content-type']).toBe('application/json');
    expect(plan.headers['x-quillmarsh-pairing']).toBe(tv.simulator.state.pairingCode);
    expect(JSON.parse(Buffer.from(plan.body).toString())).toEqual(next.manifest.toJson());
  });

  it('keeps the active voice pack of another name, and a plan with nothing missing sends no file', async () => {
    const store = freshStore();
    const other = await pack('House voices', 'blind', { '001.mp3': 'house' });
    store.preload(other.manifest, other.bytes, true);
    // Same content under another name: the television already has the bytes, so progress jumps
    // straight to 0.99.
    const mine = await pack('Level voices', 'blind', { '001.mp3': 'house' });
    const progress: number[] = [];
    await client().upload(mine.manifest, mine.local, (fraction) => progress.push(fraction));
    // The status is still read, but the active pack has another name, so no settings request
    // follows and the user's choice stands.
    expect(tv.resources.requests.map((r) => r.op)).toEqual(['plan', 'commit', 'status']);
    expect(progress).toEqual([0.99, 1]);
    expect(store.settings.packId).toBe(other.manifest.id);
  });

  it('a video pack is committed without a status read', async () => {
    freshStore();
    const video = await pack('Ads', 'video', { 'qm_video.dat': 'frames', 'original/clip.mp4': 'source' });
    await client().upload(video.manifest, video.local, () => undefined);
    // Switching the active pack concerns voice packs only, so a video upload ends with its commit.
    expect(tv.resources.requests.map((r) => r.op)).toEqual(['plan', 'file', 'file', 'commit']);
  });

  it.each([
    ['another id', { id: 'f'.repeat(64), missing: [] }, 'Invalid upload plan'],
    ['no missing list', { id: null, missing: 'all' }, 'Invalid upload plan'],
    ['a path the manifest lacks', { id: null, missing: ['009.mp3'] }, 'Unknown upload file'],
  ])('a plan answering %s fails before any file is sent', async (_, answer, message) => {
    freshStore();
    const voices = await pack('Level voices', 'blind', { '001.mp3': 'x' });
    // A null id stands for the manifest's real one, so in those rows only the missing list is
    // wrong. A fixed id would trip the id check first.
    tv.resources.override('plan', { status: 200, json: { ...answer, id: answer.id ?? voices.manifest.id } });
    await expect(client().upload(voices.manifest, voices.local, () => undefined)).rejects.toThrow(message);
    expect(tv.resources.requests.map((r) => r.op)).toEqual(['plan']);
  });

  it('fails with "Local file missing" when a missing file has no local path', async () => {
    freshStore();
    const voices = await pack('Level voices', 'blind', { '001.mp3': 'a', '002.mp3': 'b' });
    const local = new Map([...voices.local].filter(([p]) => p !== '002.mp3'));
    await expect(client().upload(voices.manifest, local, () => undefined)).rejects.toThrow('Local file missing');
    // Local paths are looked up file by file, not up front: `001.mp3` has already gone out when
    // `002.mp3` turns out to be missing. No commit follows, so the incomplete pack is not put in
    // place.
    expect(tv.resources.requests.map((r) => r.op)).toEqual(['plan', 'file']);
  });

  it.each([
    ['a bad path', { path: '../001.mp3', size: 1, sha256: 'a'.repeat(64) }, 'Invalid resource file'],
    ['a bad size', { path: '001.mp3', size: 0, sha256: 'a'.repeat(64) }, 'Invalid resource file'],
  ])('a manifest with %s is refused before any upload', async (_, file, message) => {
    // The refusal comes from parsing the manifest, before a client exists, so the request log
    // stays empty.
    expect(() => ResourceManifest.parse({ version: 1, name: 'Level voices', type: 'blind', files: [file] })).toThrow(message);
    expect(tv.resources.requests).toEqual([]);
  });
});

describe('TvResourceClient.call', () => {
  it('sends settings and voice tests as JSON and returns the reply', async () => {
    const store = freshStore();
    const made = client();
    expect(await made.call('settings', { json: { volume: 35 } })).toMatchObject({ ok: true, settings: { volume: 35 } });
    expect(await made.call('voice-test', { json: { action: 'start', id: 't1', mode: 'pack' } })).toEqual({
      ok: true,
      action: 'start',
      id: 't1',
    });
    expect(store.voiceTests).toEqual([{ action: 'start', id: 't1', mode: 'pack' }]);
    const status = await made.call('status');
    expect(status.settings).toMatchObject({ volume: 35 });
    // A call without `json` still sends a body, the empty object.
    expect(JSON.parse(Buffer.from(tv.resources.requestsOf('status')[0].body).toString())).toEqual({});
  });

  it('fails with the status of a refusal, e.g. a credential the television does not accept', async () => {
    // The code differs from the television's own, so the 401 is its real answer and needs no
    // override.
    const failure = await client('654321').call('status').catch((error: unknown) => error);
    expect(isDisplayConnectionException(failure, 401)).toBe(true);
  });

  it('reads a reply of exactly 1 MiB and refuses one byte more with "Reply too large"', async () => {
    // The wrapping `{"a":"` and `"}` take 8 bytes, so 1,048,568 letters make exactly 1,048,576.
    // The second reply below has one letter more and is over the limit.
    const exact = `{"a":"${'x'.repeat(1_048_576 - 8)}"}`;
    expect(Buffer.byteLength(exact)).toBe(1_048_576);
    tv.resources.override('status', { status: 200, text: exact });
    const made = client();
    expect(((await made.call('status')).a as string).length).toBe(1_048_568);
    tv.resources.override('status', { status: 200, text: `{"a":"${'x'.repeat(1_048_576 - 7)}"}` });
    await expect(made.call('status')).rejects.toThrow('Reply too large');
  });

  it.each([
    ['a 500 of 10 MiB', 500, 10 * 1024 * 1024],
    ['a 404 of just over 1 MiB', 404, 1_048_577],
  ])('names the status of %s, not its size', async (_name, status, size) => {
    // Both bodies exceed the reply limit, yet the status must win: "Reply too large" would hide
    // why the television refused.
    tv.resources.override('status', { status, text: 'x'.repeat(size) });
    const failure = await client().call('status').catch((error: unknown) => error);
    expect(isDisplayConnectionException(failure, status)).toBe(true);
  });

  it('refuses a reply that is not a JSON object', async () => {
    // Valid JSON, so what fails here is the check for an object and not the parser.
    tv.resources.override('status', { status: 200, text: '[1]' });
    await expect(client().call('status')).rejects.toThrow('Invalid resource response');
  });

  it('a file whose reply head does not come within 120 s of its body fails with a time-out', async () => {
    freshStore();
    const voices = await pack('Level voices', 'blind', { '001.mp3': 'a' });
    tv.resources.override('file', { status: 200, hang: true });
    const outcome = client()
      .upload(voices.manifest, voices.local, () => undefined)
      .catch((error: unknown) => error);
    // The request has to reach the television before the clock moves; otherwise the 120 s could
    // run out in an earlier step.
    await tv.resources.waitForRequest('file');
    await clock.advance(119_999);
    // `outcome` is listed first, so if it had already settled it would win the race; `pending`
    // shows that the limit is not reached at 119,999 ms.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await clock.advance(1);
    expect(await outcome).toMatchObject({ code: 'timeout' });
    // The time-out ends the upload: the file is not sent again and nothing is committed.
    expect(tv.resources.requests.map((r) => r.op)).toEqual(['plan', 'file']);
  });

  it('after close fails with "tvTransferCancelled" without opening a connection', async () => {
    const made = client();
    made.close();
    // The log of credential lookups outlives single tests, so the count is taken here. An
    // unchanged count shows that the closed client stopped even before looking up a credential.
    const lookups = lab.credentialLookups.length;
    await expect(made.call('status')).rejects.toThrow('tvTransferCancelled');
    expect(lab.credentialLookups.length).toBe(lookups);
    expect(tv.resources.requests).toEqual([]);
  });
});

describe("a lab television's own secure port", () => {
  it('takes a whole upload (plan, file bodies, commit) there, as the phone sends it to the port the identity names', async () => {
    const peer = await startTelevisionPeer({ host: await freeLoopbackAddress(), port: 0, pairingCode: '135791' });
    const network = createNodeNetwork({ labMode: true });
    const lan = new LanSecurity(network.http);
    // Supplies the fingerprint and secure port that the lookup would otherwise have to find. The
    // client itself is given the television's ordinary port.
    lan.installCredentialSource(async () => ({ fingerprint: peer.tv.fingerprint, grant: 'test-grant', clientId: 'phone-1', securePort: peer.tv.securePort }));
    onTestFinished(async () => {
      // The network closes before the television, so no client connection is still open when the
      // peer shuts down.
      network.http.close();
      await peer.close();
    });
    const voices = await pack('Lab voices', 'blind', { '001.mp3': 'one', '01/002.mp3': 'two' });
    const upload = new TvResourceClient({ http: network.http, lan, clock, identityPort: peer.tv.port }, peer.tv.host, '135791', peer.tv.port);
    onTestFinished(() => upload.close());

    await upload.upload(voices.manifest, voices.local, () => undefined);

    // Other paths are filtered out, leaving the resource requests in order. This television starts
    // without packs, so both files are sent and the status read leads to no settings request.
    expect(peer.tv.requests.filter((request) => request.path.startsWith('/v1/resources/')).map((request) => request.path)).toEqual(
      ['plan', 'file', 'file', 'commit', 'status'].map((op) => `/v1/resources/${op}`),
    );
    expect(peer.resources.packs.get(voices.manifest.id)).toMatchObject({ name: 'Lab voices', type: 'blind' });
    // Contents are stored by hash, so the second file is found through its manifest entry. If it
    // were absent, the empty fallback would fail the comparison rather than throw.
    expect(Buffer.from(peer.resources.blobs.get(voices.manifest.files[1].sha256) ?? []).toString()).toBe('two');
  });
});
