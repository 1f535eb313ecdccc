/*
 * Exercises `CloudAssets` on a real temporary documents folder, with an in-memory cloud in place
 * of the service. Uploads are judged by the bytes that reached that cloud and by its request log,
 * which shows when nothing was sent. Downloads start from content seeded straight into the cloud,
 * often a ZIP damaged by hand, and are judged by what ends up on disk. The platform, store and
 * cloud are shared variables that `beforeEach` builds anew, so no test sees another's files or
 * remembered uploads.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { strToU8, unzipSync, zipSync } from 'fflate';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../../host/node_platform';
import { PublicAssetBundle } from '../../../../test/support/public_asset_bundle';
import { writePackFiles } from '../../../../test/support/pack_files';
import { TempKeyValueFile } from '../../../../test/support/temp_key_value_file';
import { StorageBox } from '../../../information/storage_box';
import type { CloudApi, CloudAssetKind } from '../api/cloud_api';
import { CloudAssets } from './cloud_assets';
import { cloudBase64Bytes } from './cloud_base64';
import { CloudFormatError } from '../api/cloud_reply';

/** The cloud's asset requests kept in memory, as the simulator keeps them, with every request noted. */
class MemoryAssetCloud implements Pick<CloudApi, 'uploadAsset' | 'downloadAsset'> {
  /**
   * Keyed by address alone, so content uploaded into one space can be fetched from another; only
   * the request log tells spaces apart.
   */
  readonly stored = new Map<string, { kind: CloudAssetKind; content: string }>();
  readonly requests: string[] = [];

  uploadAsset(space: string, asset: { hash: string; kind: CloudAssetKind; content: string }): Promise<void> {
    this.requests.push(`POST ${space} ${asset.kind} ${asset.hash.slice(0, 8)}`);
    this.stored.set(asset.hash, { kind: asset.kind, content: asset.content });
    return Promise.resolve();
  }

  /**
   * The request is noted before the lookup, so failed fetches count too. A wrong kind rejects with
   * `CloudFormatError`, which `download` turns into "cloudMissingResource"; the plain "not found"
   * error would pass through unchanged.
   */
  downloadAsset(space: string, hash: string, kind: CloudAssetKind): Promise<string> {
    this.requests.push(`GET ${space} ${kind} ${hash.slice(0, 8)}`);
    const asset = this.stored.get(hash);
    if (asset === undefined) return Promise.reject(new Error('not found'));
    if (asset.kind !== kind) return Promise.reject(new CloudFormatError('kind'));
    return Promise.resolve(asset.content);
  }
}

/**
 * Assigned in `beforeEach`, so these may be read only inside a running test or a function called
 * from one, not while the `it.each` tables are being built.
 */
let node: NodePlatform;
let documents: string;
let file: TempKeyValueFile;
let store: StorageBox;
let cloud: MemoryAssetCloud;
let assets: CloudAssets;
/**
 * An `isCurrent` check that never cancels the work.
 */
const always = () => true;

beforeEach(async () => {
  node = await createNodePlatform();
  documents = await node.files.appFolder('documents');
  file = await TempKeyValueFile.create();
  store = new StorageBox(file);
  // The store must be open before an upload, because `CloudAssets` reads and writes its remembered
  // image addresses there.
  await store.open();
  cloud = new MemoryAssetCloud();
  const { files, zip, images, random } = node.platform;
  // The service base, owner and space together are hashed into the asset root's name. No request
  // goes to this base, since `api` is the in-memory cloud.
  assets = new CloudAssets({ files, zip, images, random, bundle: new PublicAssetBundle(), api: cloud, store, serviceBase: 'https://127.0.0.1:1/api/app/customer', customerId: () => '1001' });
});

afterEach(async () => {
  // Waits for pending store writes before the file beneath them is removed.
  await store.flushed();
  await file.remove();
  await node.dispose();
});

/**
 * Gives the rejection's message, or "resolved" when nothing failed, so a refusal that did not
 * happen shows up as a mismatch instead of passing unseen.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: Error) => error.message);
const sha = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

async function noise(width: number, height: number, channels: 3 | 4): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * channels);
  // Takes the top byte of the product's low 32 bits, a cheap repeatable scatter: index 1 gives
  // 158, index 2 gives 60. Neighbouring bytes differ widely, which leaves an encoder little to
  // compress.
  for (let index = 0; index < raw.length; index += 1) raw[index] = (index * 2654435761) >>> 24;
  // Level 0 stores the pixels uncompressed, so the 3000 by 1000 RGB picture is a file of about 9
  // MB, well above the 2 MiB upload limit.
  return sharp(raw, { raw: { width, height, channels } }).png({ compressionLevel: 0 }).toBuffer();
}

describe('reading local media', () => {
  it.each(['cloud_resources/../secret.png', 'scheme_resources/image_1\\x.png'])('refuses %s as a missing resource without touching the disk', async (name) => {
    expect(await failure(assets.upload('space-1', name, 'fullscreenLogoPath', null, false, always))).toBe('cloudMissingResource');
    // An empty log proves that the refusal came before anything was sent.
    expect(cloud.requests).toEqual([]);
  });

  it('sends a large photograph as a JPEG whose longer side is 2,048, and a picture with alpha as PNG', async () => {
    await writeFile(path.join(documents, 'photo.png'), await noise(3000, 1000, 3));
    await writeFile(path.join(documents, 'clear.png'), await noise(2400, 600, 4));
    const photo = await assets.upload('space-1', `${documents}/photo.png`, 'fullscreenBackgroundPath', null, false, always);
    const clear = await assets.upload('space-1', `${documents}/clear.png`, 'fullscreenLogoPath', null, false, always);
    // Decodes what the cloud received, not the source file. `address` checks that the returned
    // hash belongs to the converted bytes, which is what a later download verifies.
    const sent = async (hash: string) => {
      const bytes = cloudBase64Bytes(cloud.stored.get(hash)!.content);
      const { format, width, height } = await sharp(bytes).metadata();
      return { format, width, height, small: bytes.length <= 2_097_152, address: sha(bytes) === hash };
    };
    // Noise compresses badly: the sides may have shrunk by quarters until the bytes fit.
    const photoSent = await sent(photo);
    expect(photoSent).toMatchObject({ format: 'jpeg', small: true, address: true });
    // The height follows the ratio: 1000 × 2048 / 3000 is 682.67, rounded to 683. Each further
    // pair is three quarters of the one before, such as 1536 by 512. Which one is reached depends
    // on the encoder, so any of the four is accepted.
    expect([[2048, 683], [1536, 512], [1152, 384], [864, 288]]).toContainEqual([photoSent.width, photoSent.height]);
    expect(await sent(clear)).toMatchObject({ format: 'png', small: true, address: true });
  });

  it('packs a voice pack and an image pack with only the names they may hold, the same bytes every time', async () => {
    const voice = await writePackFiles(path.join(documents, 'voice'), { '07/001.mp3': 'a', '07/002.mp3': 'b', '07/scheme.json': '{}', '07/notes.txt': 'x', 'cover.png': 'y' });
    // "original/deeper/b.png" must be dropped because the image pack pattern allows no second
    // slash after "original/"; "other.dat" matches no alternative at all.
    const images = await writePackFiles(path.join(documents, 'images'), { 'qm_image.dat': 'd', '001.mp3': 'm', 'original/a.png': 'p', 'original/deeper/b.png': 'q', 'other.dat': 'o' });
    const first = await assets.upload('space-1', voice, 'voicePackPath', null, false, always);
    // Packs are not remembered as images are, so this builds and sends the ZIP again. An equal
    // address then means equal ZIP bytes, with no timestamp or folder order leaking in.
    const again = await assets.upload('space-1', voice, 'voicePackPath', null, true, always);
    const imagePack = await assets.upload('space-1', images, 'imagePackPath', null, false, always);
    const names = (hash: string) => Object.keys(unzipSync(cloudBase64Bytes(cloud.stored.get(hash)!.content)));
    expect([again, names(first)]).toEqual([first, ['07/001.mp3', '07/002.mp3', '07/scheme.json']]);
    // The names come back sorted although they were written in another order; a fixed entry order
    // is part of what keeps the address stable.
    expect(names(imagePack)).toEqual(['001.mp3', 'original/a.png', 'qm_image.dat']);
    // The ZIP made for sending is not left in the temporary folder.
    expect((await readdir(await node.files.appFolder('temporary'))).filter((name) => name.endsWith('.zip'))).toEqual([]);
  });

  // The first row is one file over the limit of 1,024, with 100 files to a folder: index 0 becomes
  // "00/000.mp3" and index 1024 becomes "10/024.mp3". All of them match the voice pattern, so the
  // count alone causes the refusal.
  it.each<[string, Record<string, string>, string]>([
    ['1,025 matching files', Object.fromEntries(Array.from({ length: 1025 }, (_, index) => [`${String(Math.floor(index / 100)).padStart(2, '0')}/${String(index % 100).padStart(3, '0')}.mp3`, 'x'])), 'cloudFileTooLarge'],
    ['no matching file', { 'readme.txt': 'x' }, 'cloudMissingResource'],
  ])('fails a pack of %s', async (_name, content, reason) => {
    const folder = await writePackFiles(path.join(documents, 'pack'), content);
    expect(await failure(assets.upload('space-1', folder, 'voicePackPath', null, false, always))).toBe(reason);
    expect(cloud.requests).toEqual([]);
  });

  it('sends an image once per space: a known address and a remembered one send nothing', async () => {
    await writeFile(path.join(documents, 'logo.png'), await noise(20, 20, 3));
    const logo = `${documents}/logo.png`;
    const hash = await assets.upload('space-1', logo, 'fullscreenLogoPath', null, false, always);
    // Another field but the same asset kind, so the address remembered from the first upload
    // applies.
    await assets.upload('space-1', logo, 'fullscreenNoteImagePath', null, false, always);
    await assets.upload('space-1', logo, 'fullscreenLogoPath', hash, false, always);
    // The memory is kept per account and space, so a new space needs its own upload even though
    // the address is the same.
    await assets.upload('space-2', logo, 'fullscreenLogoPath', null, false, always);
    expect(cloud.requests).toEqual([`POST space-1 image ${hash.slice(0, 8)}`, `POST space-2 image ${hash.slice(0, 8)}`]);
  });
});

describe('downloading an asset', () => {
  // `attributes` sets an entry's external attributes, whose upper 16 bits hold the Unix mode. That
  // is why the symbolic link case shifts 0o120777 left by 16; `>>> 0` keeps the result unsigned.
  const pack = (entries: Record<string, Uint8Array>, attributes: Record<string, number> = {}) =>
    zipSync(Object.fromEntries(Object.entries(entries).map(([name, bytes]) => [name, [bytes, { attrs: attributes[name] ?? 0 }]])));
  /** The pack with the named entry's CRC and sizes changed alike in its local header and the central directory. */
  const declaring = (zip: Uint8Array, name: string, change: { crc?: number; size?: number }) => {
    // `slice` copies into a buffer of its own, so the source stays intact and offsets in `view`
    // match those in `copy`.
    const copy = zip.slice();
    const view = new DataView(copy.buffer);
    for (let central = Buffer.from(copy).indexOf('PK\x01\x02'); central >= 0; central = Buffer.from(copy).indexOf('PK\x01\x02', central + 4)) {
      // In a central directory record the name's length is at 28 and the name starts at 46. Other
      // entries are skipped.
      if (Buffer.from(copy.subarray(central + 46, central + 46 + view.getUint16(central + 28, true))).toString() !== name) continue;
      const local = view.getUint32(central + 42, true);
      // Offset 42 led to the local header, so both places are changed alike and a reader cannot
      // notice a mere disagreement between them. Only the CRC and the uncompressed size change;
      // the compressed size stays, so the data can still be located.
      for (const [crcAt, sizeAt] of [[central + 16, central + 24], [local + 14, local + 22]] as const) {
        if (change.crc !== undefined) view.setUint32(crcAt, change.crc, true);
        if (change.size !== undefined) view.setUint32(sizeAt, change.size, true);
      }
    }
    return copy;
  };
  // 35 characters repeated 200 times make 7,000 bytes that deflate to far less, so a false
  // declared size differs clearly from the real one.
  const long = strToU8('level one, level two, level three; '.repeat(200));
  // Stores bytes under their true hash without going through `upload`. Malformed packs thus pass
  // the address check and must be caught by a later one.
  const put = (bytes: Uint8Array, kind: CloudAssetKind = 'voice') => {
    const hash = sha(bytes);
    cloud.stored.set(hash, { kind, content: Buffer.from(bytes).toString('base64') });
    return hash;
  };

  it('installs a verified copy once; a changed file makes the next download fetch and replace it', async () => {
    const hash = put(pack({ '01/001.mp3': strToU8('one'), 'scheme.json': strToU8('{}') }));
    const relative = await assets.download('1001', 'space-1', hash, 'voicePackPath', always);
    expect(relative).toBe(`cloud_resources/${assets.rootName('1001', 'space-1')}/${hash}`);
    expect(await assets.download('1001', 'space-1', hash, 'voicePackPath', always)).toBe(relative);
    expect(cloud.requests.length).toBe(1);
    // Eight bytes replace three, so the length in the marker already gives the change away.
    await writeFile(path.join(documents, relative, '01', '001.mp3'), 'tampered');
    await assets.download('1001', 'space-1', hash, 'voicePackPath', always);
    expect(cloud.requests.length).toBe(2);
    expect(await readFile(path.join(documents, relative, '01', '001.mp3'), 'utf8')).toBe('one');
    const root = path.dirname(path.join(documents, relative));
    // Just the copy and its marker remain; the work folder of the second install is gone.
    expect((await readdir(root)).sort()).toEqual([hash, `${hash}.complete`]);
  });

  /**
   * A one-file ZIP stored without compression whose central directory gives the sizes in a ZIP64 extra field;
   * with `endRecord` the directory's place is only in a ZIP64 end record, as some writers always make it.
   */
  const zip64Pack = (name: string, bytes: Uint8Array, endRecord = false) => {
    const nameBytes = Buffer.from(name);
    // Zero-filled, so the compression method is 0 (stored) and the compressed and uncompressed
    // sizes below are equal.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt32LE(crc32(bytes), 14);
    local.writeUInt32LE(bytes.length, 18);
    local.writeUInt32LE(bytes.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    // The ZIP64 field: id 1, a data length of 16, then two 64-bit sizes.
    const extra = Buffer.alloc(20);
    extra.writeUInt16LE(0x0001, 0);
    extra.writeUInt16LE(16, 2);
    extra.writeBigUInt64LE(BigInt(bytes.length), 4);
    extra.writeBigUInt64LE(BigInt(bytes.length), 12);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt32LE(crc32(bytes), 16);
    // All ones in a 32-bit size means that the real value is in the ZIP64 extra field. The local
    // header offset at 42 stays 0, since the only entry starts the file.
    central.writeUInt32LE(0xffffffff, 20);
    central.writeUInt32LE(0xffffffff, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt16LE(extra.length, 30);
    // For "001.mp3" with 7,000 bytes this is 30 + 7 + 7000 = 7037, and the directory below takes
    // 46 + 7 + 20 = 73 bytes.
    const directoryOffset = local.length + nameBytes.length + bytes.length;
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(1, 8);
    end.writeUInt16LE(1, 10);
    const directoryLength = central.length + nameBytes.length + extra.length;
    end.writeUInt32LE(directoryLength, 12);
    end.writeUInt32LE(directoryOffset, 16);
    if (!endRecord) return new Uint8Array(Buffer.concat([local, nameBytes, bytes, central, nameBytes, extra, end]));
    const record = Buffer.alloc(56);
    record.writeUInt32LE(0x06064b50, 0);
    // The record's length leaves out its own signature and this field: 56 − 12 = 44.
    record.writeBigUInt64LE(44n, 4);
    record.writeBigUInt64LE(1n, 24);
    record.writeBigUInt64LE(1n, 32);
    record.writeBigUInt64LE(BigInt(directoryLength), 40);
    record.writeBigUInt64LE(BigInt(directoryOffset), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(0x07064b50, 0);
    // The locator points at the ZIP64 record, which directly follows the directory: 7037 + 73 =
    // 7110 in the example.
    locator.writeBigUInt64LE(BigInt(directoryOffset + directoryLength), 8);
    locator.writeUInt32LE(1, 16);
    // Overwrites the counts, length and offset set above with all ones, so a reader has to go
    // through the locator to find the directory.
    end.writeUInt16LE(0xffff, 8);
    end.writeUInt16LE(0xffff, 10);
    end.writeUInt32LE(0xffffffff, 12);
    end.writeUInt32LE(0xffffffff, 16);
    return new Uint8Array(Buffer.concat([local, nameBytes, bytes, central, nameBytes, extra, record, locator, end]));
  };

  it.each<[string, () => Uint8Array]>([
    ['stored entries beside a folder', () => zipSync({ '01/': {}, '01/001.mp3': [long, { level: 0 }], 'scheme.json': [strToU8('{}'), { level: 0 }] })],
    ['sizes in a ZIP64 extra field', () => zip64Pack('001.mp3', long)],
    ['its directory named by a ZIP64 end record', () => zip64Pack('001.mp3', long, true)],
  ])('installs a pack with %s', async (_name, make) => {
    const zip = make();
    const relative = await assets.download('1001', 'space-1', put(zip), 'voicePackPath', always);
    // The sound sits in a folder in one case and at the top in the others, so its path is taken
    // from the ZIP itself.
    const file = Object.keys(unzipSync(zip)).find((name) => name.endsWith('001.mp3'))!;
    expect(await readFile(path.join(documents, relative, file))).toEqual(Buffer.from(long));
  });

  // Each row seeds the cloud through a function, because `cloud` does not exist until `beforeEach`
  // has run. The size cases miss narrowly: 7,001 bytes declared for 7,000, and 8,388,609 bytes
  // against 8 MiB, which is 8,388,608.
  it.each<[string, () => string]>([
    ['a name with ".."', () => put(pack({ '../001.mp3': strToU8('x') }))],
    ['a name with a backslash', () => put(pack({ '01\\001.mp3': strToU8('x') }))],
    ['a name with a NUL', () => put(pack({ '001.mp3\0': strToU8('x') }))],
    ['an absolute name', () => put(pack({ '/001.mp3': strToU8('x') }))],
    ['a symbolic link', () => put(pack({ '001.mp3': strToU8('/etc/passwd') }, { '001.mp3': (0o120777 << 16) >>> 0 }))],
    ['a name the kind may not hold', () => put(pack({ 'run.sh': strToU8('x') }))],
    ['content that does not hash to its address', () => {
      // A well-formed address that belongs to other content, so the refusal has to come from
      // hashing the downloaded bytes.
      const hash = sha('other');
      cloud.stored.set(hash, { kind: 'voice', content: Buffer.from(pack({ '001.mp3': strToU8('x') })).toString('base64') });
      return hash;
    }],
    ['another kind', () => put(pack({ '001.mp3': strToU8('x') }), 'imagePack')],
    // The cut part's own CRC: only the data running past the declared size gives it away.
    ['an entry that inflates past its declared size', () => put(declaring(pack({ 'scheme.json': strToU8('{}'), '001.mp3': long }), '001.mp3', { size: 1024, crc: crc32(long.subarray(0, 1024)) }))],
    ['an entry shorter than its declared size', () => put(declaring(pack({ '001.mp3': long }), '001.mp3', { size: long.length + 1 }))],
    ['an entry whose data does not match its CRC', () => put(declaring(pack({ 'scheme.json': strToU8('{}'), '001.mp3': long }), '001.mp3', { crc: crc32(long) ^ 1 }))],
    ['a stored entry whose data does not match its CRC', () => put(declaring(zipSync({ '001.mp3': [long, { level: 0 }] }), '001.mp3', { crc: crc32(long) ^ 1 }))],
    ['content over 8 MiB', () => put(new Uint8Array(8_388_609))],
  ])('refuses %s and installs nothing', async (_name, seed) => {
    const hash = seed();
    expect(await failure(assets.download('1001', 'space-1', hash, 'voicePackPath', always))).toBe('cloudMissingResource');
    // `root` creates the folder when missing, so an empty listing means no copy, no marker and no
    // leftover work folder.
    expect(await readdir(await assets.root('1001', 'space-1'))).toEqual([]);
  });

  it('keeps the earlier copy when a download fails while installing, and leaves no work folder', async () => {
    // These bytes are no real picture; `download` checks an image by its hash and does not decode
    // it.
    const hash = put(strToU8('picture'), 'image');
    const relative = await assets.download('1001', 'space-1', hash, 'fullscreenLogoPath', always);
    const copy = path.join(documents, relative);
    // "damaged" is as long as "picture", seven bytes, so only the SHA-256 in the marker reveals
    // the change and causes a new fetch.
    await writeFile(copy, 'damaged');
    // The files facility fails the marker's rename, after the new copy took the target's place.
    const files = node.platform.files;
    // Spreading copies own properties only, so methods living on a prototype would be lost. They
    // are bound to `files` to keep their `this`.
    const faulty = { ...files, appFolder: files.appFolder.bind(files), stat: files.stat.bind(files), sha256: files.sha256.bind(files), readText: files.readText.bind(files),
      writeBytes: files.writeBytes.bind(files), writeText: files.writeText.bind(files), makeFolder: files.makeFolder.bind(files), remove: files.remove.bind(files),
      // Only the rename onto the marker fails. Moving the old copy aside, putting the new one in
      // place and the rollback's rename back still work.
      rename: (from: string, to: string) => (to.endsWith('.complete') ? Promise.reject(new Error('disk full')) : files.rename(from, to)) };
    const { zip, images, random } = node.platform;
    // Shares the store, service base and cloud with `assets`, so it resolves to the same root and
    // finds the copy installed above.
    const failing = new CloudAssets({ files: faulty as typeof files, zip, images, random, bundle: new PublicAssetBundle(), api: cloud, store, serviceBase: 'https://127.0.0.1:1/api/app/customer', customerId: () => '1001' });
    expect(await failure(failing.download('1001', 'space-1', hash, 'fullscreenLogoPath', always))).toBe('disk full');
    // The rollback restores exactly what was there before, even a damaged copy. The first
    // install's marker is untouched, so the next download would again refuse this copy and fetch.
    expect(await readFile(copy, 'utf8')).toBe('damaged');
    expect((await readdir(path.dirname(copy))).sort()).toEqual([hash, `${hash}.complete`]);
  });
});
