/*
 * Checks that a resource manifest is refused at the right level and that equal content gets an
 * equal id. The three error messages separate a bad outer shape, a bad single entry and a set of
 * good entries that don't form a package, so each table varies a manifest that otherwise passes
 * the earlier checks. The small builders below supply those manifests as plain data. The last case
 * alone touches the disk, hashing a real file in a temporary folder.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { NodeFilesFacility } from '../../host/files_facility';
import { fileDigest, isBlindVoicePath, ResourceManifest } from './resource_manifest';

const digest = 'a'.repeat(64);
const file = (filePath: string, size = 10, sha = digest) => ({ path: filePath, size, sha256: sha });
/**
 * `files` is `unknown[]` so that the tables can pass entries that are no file records at all.
 */
const manifest = (type: string, files: unknown[], name = 'Level voices') => ({ version: 1, name, type, files });

describe('ResourceManifest.parse', () => {
  // The id must not depend on the order in which the files were listed. The expected text is
  // written out by hand, so a change of key order or spacing fails here; `bytes` is the sum of the
  // sizes, 7 + 5 = 12.
  it('sorts the files by path, and the id hashes the compact JSON of the sorted form', () => {
    const unsorted = ResourceManifest.parse(manifest('blind', [file('002.mp3', 5), file('001.mp3', 7)]));
    const sorted = ResourceManifest.parse(manifest('blind', [file('001.mp3', 7), file('002.mp3', 5)]));
    expect(unsorted.files.map((f) => f.path)).toEqual(['001.mp3', '002.mp3']);
    expect(unsorted.id).toBe(sorted.id);
    const text = `{"version":1,"name":"Level voices","type":"blind","files":[{"path":"001.mp3","size":7,"sha256":"${digest}"},{"path":"002.mp3","size":5,"sha256":"${digest}"}]}`;
    expect(JSON.stringify(sorted.toJson())).toBe(text);
    expect(sorted.id).toBe(bytesToHex(sha256(utf8ToBytes(text))));
    expect(sorted.bytes).toBe(12);
  });

  // The entry arrives with its keys reversed and one extra. Key order counts because the id is a
  // hash of the JSON text, where the same values in another order give another digest.
  it('keeps only the three file keys, in wire order', () => {
    const parsed = ResourceManifest.parse(manifest('image', [{ sha256: digest, size: 3, path: 'qm_image.dat', extra: true }]));
    expect(Object.keys(parsed.toJson().files[0])).toEqual(['path', 'size', 'sha256']);
    expect(parsed.id).toMatch(/^[a-f0-9]{64}$/);
  });

  it.each([
    ['not a map', [1]],
    ['version 2', { ...manifest('blind', [file('001.mp3')]), version: 2 }],
    ['empty name', manifest('blind', [file('001.mp3')], '')],
    ['161-character name', manifest('blind', [file('001.mp3')], 'n'.repeat(161))],
    ['unknown type', manifest('audio', [file('001.mp3')])],
    ['files not a list', { ...manifest('blind', []), files: {} }],
  ])('%s is an "Invalid resource manifest"', (_, value) => {
    expect(() => ResourceManifest.parse(value)).toThrow('Invalid resource manifest');
  });

  // Each bad entry stands beside a valid qm_video.dat, so the refusal can't come from a missing
  // container. The size row is one byte over the limit: 512 × 1024 × 1024 + 1 = 536,870,913.
  it.each([
    ['original/..', file('original/..')],
    ['original/a/b', file('original/a/b')],
    ['original\\ backslash', file('original/a\\b')],
    ['NUL', file('original/a\0b')],
    ['absolute path', file('/etc/passwd')],
    ['parent escape', file('../001.mp3')],
    ['three-digit folder', file('001/001.mp3')],
    ['size 0', file('001.mp3', 0)],
    ['size over 512 MiB', file('001.mp3', 536_870_913)],
    ['fractional size', file('001.mp3', 1.5)],
    ['size as text', file('001.mp3', '10' as unknown as number)],
    ['upper-case digest', file('001.mp3', 10, 'A'.repeat(64))],
    ['short digest', file('001.mp3', 10, 'a'.repeat(63))],
    ['not a map', 'qm_video.dat'],
  ])('%s is an "Invalid resource file"', (_, entry) => {
    expect(() => ResourceManifest.parse(manifest('video', [file('qm_video.dat'), entry]))).toThrow('Invalid resource file');
  });

  it('a duplicate path is an "Invalid resource file"', () => {
    expect(() => ResourceManifest.parse(manifest('blind', [file('001.mp3'), file('001.mp3')]))).toThrow('Invalid resource file');
  });

  // Both limits are inclusive: 536,870,912 + 10 bytes pass, and the 255 characters count the name
  // after "original/". One character more is refused.
  it('accepts a file of exactly 512 MiB and an original name of 255 characters', () => {
    const parsed = ResourceManifest.parse(manifest('video', [file('qm_video.dat', 536_870_912), file(`original/${'x'.repeat(255)}`)]));
    expect(parsed.bytes).toBe(536_870_922);
    expect(() => ResourceManifest.parse(manifest('video', [file('qm_video.dat'), file(`original/${'x'.repeat(256)}`)]))).toThrow(
      'Invalid resource file',
    );
  });

  // These entries have acceptable paths and sizes on their own; the set is what fails. Two files
  // of 512 MiB make exactly 1 GiB, so the third, of one byte, tips the total over; the last row
  // has 1 + 1024 files.
  it.each([
    ['voice pack with 221.mp3', manifest('blind', [file('221.mp3')])],
    ['voice pack with 100.mp3', manifest('blind', [file('100.mp3')])],
    ['voice pack with 07/001.mp3', manifest('blind', [file('07/001.mp3')])],
    ['voice pack with the video container', manifest('blind', [file('qm_video.dat')])],
    ['video pack without qm_video.dat', manifest('video', [file('qm_image.dat')])],
    ['image pack without qm_image.dat', manifest('image', [file('original/a.png')])],
    ['no files', manifest('image', [])],
    ['over 1 GiB in all', manifest('video', [file('qm_video.dat', 536_870_912), file('original/a', 536_870_912), file('original/b', 1)])],
    ['1025 files', manifest('video', [file('qm_video.dat'), ...Array.from({ length: 1024 }, (_, i) => file(`original/${i}`))])],
  ])('%s is an "Invalid resource package"', (_, value) => {
    expect(() => ResourceManifest.parse(value)).toThrow('Invalid resource package');
  });

  it('a valid voice pack holds folder tracks, level tracks and announcements', () => {
    const parsed = ResourceManifest.parse(manifest('blind', [file('214.mp3'), file('01/001.mp3'), file('099.mp3')]));
    expect(parsed.files.map((f) => f.path)).toEqual(['01/001.mp3', '099.mp3', '214.mp3']);
  });

  // With 1 + 1023 = 1024 files this stays one below the refused count of 1025, so the text length
  // decides. An entry with a 169-character path takes 266 bytes of compact JSON, and 1023 of them
  // make 272,118, over the 262,144 allowed.
  it('refuses an index over 256 KiB as "Resource index too large"', () => {
    const files = [file('qm_video.dat'), ...Array.from({ length: 1023 }, (_, i) => file(`original/${String(i).padStart(160, 'n')}`))];
    expect(() => ResourceManifest.parse(manifest('video', files))).toThrow('Resource index too large');
  });
});

// The rows sit on both sides of the range edges: 204 passes and 205 fails, 210 fails and 211
// passes, 214 passes and 215 fails. Folder 06 is accepted, 00 and 07 are not.
describe('isBlindVoicePath', () => {
  it.each([
    ['001.mp3', true],
    ['099.mp3', true],
    ['101.mp3', true],
    ['199.mp3', true],
    ['201.mp3', true],
    ['204.mp3', true],
    ['211.mp3', true],
    ['214.mp3', true],
    ['06/999.mp3', true],
    ['000.mp3', false],
    ['100.mp3', false],
    ['200.mp3', false],
    ['205.mp3', false],
    ['210.mp3', false],
    ['215.mp3', false],
    ['221.mp3', false],
    ['00/001.mp3', false],
    ['07/001.mp3', false],
  ])('%s → %s', (voicePath, expected) => {
    expect(isBlindVoicePath(voicePath)).toBe(expected);
  });
});

describe('fileDigest', () => {
  it('gives the SHA-256 of the file content in lower-case hex', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-digest-'));
    try {
      const files = new NodeFilesFacility(folder);
      const documents = await files.appFolder('documents');
      // `writeFile` creates no folders, so the documents folder has to exist once `appFolder` has
      // resolved.
      await writeFile(path.join(documents, 'a.bin'), 'abc');
      expect(await fileDigest(files, `${documents}/a.bin`)).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    } finally {
      // Runs after a failed expectation too, so no temporary folder is left behind.
      await rm(folder, { recursive: true, force: true });
    }
  });
});
