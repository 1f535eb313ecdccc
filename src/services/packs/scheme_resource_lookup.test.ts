/*
 * Runs the scheme resource lookup over pack folders written to disk, each with a content file and
 * often a "scheme.json" identity. Every test builds a query from shared defaults, overrides the
 * fields it is about and compares the found folder and display name, or null. The cases cover
 * ambiguous packs, explicit paths, display names, device tournaments and the separation of local
 * and cloud scopes.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../host/node_platform';
import { writePackFiles } from '../../../test/support/pack_files';
import { LocalPackType } from './local_resource_pack';
import { SchemeResourceLookup, type SchemeResourceQuery } from './scheme_resource_lookup';

const key = '100/200/0';

/**
 * The text of a "scheme.json" that agrees with the default query in number, name, structure, scope
 * and preset id. Fields passed in replace these, so a test states only what differs.
 */
const identity = (fields: Record<string, unknown>) => JSON.stringify({ number: 3, name: 'Friday', blindStructureKey: key, resourceScope: 'local', presetId: 'p1', ...fields });

describe('SchemeResourceLookup', () => {
  let node: NodePlatform;
  let documents: string;
  let support: string;
  let rootA: string;
  let rootB: string;
  let lookup: SchemeResourceLookup;
  // A function and not a constant, because `documents` and the roots get their values only in
  // `beforeEach`. The defaults have no scheme, export or cloud path, so a pack is then found
  // through the roots alone.
  const query = (overrides: Partial<SchemeResourceQuery> = {}): SchemeResourceQuery => ({
    structureKey: key,
    alternativeName: '',
    baseFolder: documents,
    exportPath: '',
    schemePath: '',
    voiceStructureKey: '',
    presetId: 'p1',
    roots: [rootA, rootB],
    name: 'Friday',
    number: 3,
    scope: 'local',
    type: LocalPackType.blind,
    cloudPaths: [],
    ...overrides,
  });
  // Paths are given relative to the documents folder, which keeps the expected values independent
  // of where the platform puts it.
  const found = async (overrides: Partial<SchemeResourceQuery> = {}) => {
    const result = await lookup.find(query(overrides));
    return result === null ? null : [path.relative(documents, result.path), result.name];
  };

  // The two roots are only path texts here; a root comes into being when a test writes a pack
  // below it. A test that uses only the first root thus also shows that a listed root may be
  // absent.
  beforeEach(async () => {
    node = await createNodePlatform();
    documents = await node.platform.files.appFolder('documents');
    support = await node.platform.files.appFolder('support');
    rootA = path.join(documents, 'A', 'Quillmarsh');
    rootB = path.join(documents, 'B', 'Quillmarsh');
    lookup = new SchemeResourceLookup(node.platform.files);
  });
  afterEach(() => node.dispose());

  // The device is the part between the prefix and the final run number. A run that is no number,
  // an extra colon, another kind of id or a value that is no text gives null.
  it.each([
    ['device-session:QM-1:7', 'QM-1'],
    ['device-session:QM-1:x', null],
    ['device-session:a:b:7', null],
    ['p1', null],
    [7, null],
  ])('reads the device of %j as %j', (presetId, device) => {
    expect(SchemeResourceLookup.deviceId(presetId)).toBe(device);
  });

  it('finds the one generated pack, and none when two roots hold one each', async () => {
    await writePackFiles(path.join(rootA, '03'), { '001.mp3': 'a', 'scheme.json': identity({}) });
    expect(await found()).toEqual(['A/Quillmarsh/03', '03']);
    await writePackFiles(path.join(rootB, '03'), { '001.mp3': 'b', 'scheme.json': identity({}) });
    // Both packs fit the query equally well, so the lookup answers null instead of picking one by
    // root order.
    expect(await found()).toBeNull();
    // The same root listed twice is one root.
    expect(await found({ roots: [rootA, `${rootA}/`, 'A/Quillmarsh'] })).toEqual(['A/Quillmarsh/03', '03']);
  });

  it('goes by the scheme path alone once it is set: an outdated structure key finds nothing', async () => {
    await writePackFiles(path.join(rootA, '03'), { '001.mp3': 'a', 'scheme.json': identity({}) });
    // The pack on disk has the right identity, but the scheme's recorded key 1/2/0 differs from
    // the wanted 100/200/0. The null shows that there is no fallback to a search of the roots,
    // which would have found this same folder.
    expect(await found({ schemePath: path.join(rootA, '03'), voiceStructureKey: '1/2/0' })).toBeNull();
    expect(await found({ schemePath: path.join(rootA, '03'), voiceStructureKey: key })).toEqual(['A/Quillmarsh/03', '03']);
    // Folder 04 does not exist, and the matching pack in 03 beside it is not taken instead.
    expect(await found({ schemePath: path.join(rootA, '04'), voiceStructureKey: key })).toBeNull();
  });

  it('ignores scheme and export paths outside every pack root unless they name a content-addressed copy', async () => {
    // This pack lies in the support folder with a fully matching identity, so only its location
    // can be the reason for the refusals below.
    const outside = await writePackFiles(path.join(support, 'stray'), { 'qm_video.dat': 'v', 'scheme.json': identity({}) });
    // The folder name is "video_" and 64 hex digits below "scheme_resources", the form accepted
    // outside the pack roots.
    const copy = await writePackFiles(path.join(documents, 'scheme_resources', `video_${'a'.repeat(64)}`), { 'qm_video.dat': 'v', 'name.txt': 'Summer Ad', 'scheme.json': identity({}) });
    await writePackFiles(path.join(documents, 'elsewhere'), { 'qm_video.dat': 'v', 'scheme.json': identity({}) });
    expect(await found({ type: LocalPackType.video, schemePath: outside })).toBeNull();
    expect(await found({ type: LocalPackType.video, exportPath: outside })).toBeNull();
    expect(await found({ type: LocalPackType.video, schemePath: path.join(documents, 'elsewhere') })).toBeNull();
    // The same folder named relative to the documents folder is the app's own.
    expect(await found({ type: LocalPackType.video, schemePath: 'elsewhere' })).toEqual(['elsewhere', 'video_03']);
    // Reached through the scheme path, the copy is called by its "name.txt"; reached through the
    // export path on the next line, the same folder goes by its folder name.
    expect(await found({ type: LocalPackType.video, schemePath: copy })).toEqual([path.relative(documents, copy), 'Summer Ad']);
    expect(await found({ type: LocalPackType.video, exportPath: path.relative(documents, copy) })).toEqual([path.relative(documents, copy), `video_${'a'.repeat(64)}`]);
    // A relative export path that climbs out of the documents folder is not followed.
    expect(await found({ type: LocalPackType.video, exportPath: '../support/stray' })).toBeNull();
  });

  // Outer white space is trimmed before the name is judged. A slash, "..", an inner tab or a
  // length of 201 characters makes the text unusable, and the name falls back to the type and the
  // two-digit scheme number, here video_03.
  it.each([
    ['Summer/Ad', 'video_03'],
    ['  Summer Ad \n', 'Summer Ad'],
    ['..', 'video_03'],
    ['a'.repeat(201), 'video_03'],
    ['tab\there', 'video_03'],
  ])('names a video pack whose "name.txt" holds %j as %s', async (text, name) => {
    // No "scheme.json" is written, so this also shows that a pack named by the scheme path is
    // found without an identity file.
    const folder = await writePackFiles(path.join(rootA, 'Resources', 'Videos', 'video_20250301_001'), { 'qm_video.dat': 'v', 'name.txt': text });
    expect((await lookup.find(query({ type: LocalPackType.video, schemePath: folder })))?.name).toBe(name);
  });

  it('matches a device tournament by device, name or main title and structure, whatever its run', async () => {
    const device = (fields: Record<string, unknown>) => identity({ presetId: 'device-session:QM-1:3', ...fields });
    // The pack was made in run 3 under the name "Main event", while the query below asks for run 8
    // under "Friday". Device and structure agree, so the name alone decides the first result.
    await writePackFiles(path.join(rootA, 'Resources', 'Images', 'image_20250301_001'), { 'qm_image.dat': 'i', 'scheme.json': device({ name: 'Main event' }) });
    const deviceQuery = { type: LocalPackType.image, presetId: 'device-session:QM-1:8', name: 'Friday' };
    expect(await found(deviceQuery)).toBeNull();
    expect(await found({ ...deviceQuery, alternativeName: 'Main event' })).toEqual(['A/Quillmarsh/Resources/Images/image_20250301_001', 'image_20250301_001']);
    // The name now fits through the alternative, but the device is QM-2, so a pack made for QM-1
    // is refused.
    expect(await found({ ...deviceQuery, presetId: 'device-session:QM-2:8', alternativeName: 'Main event' })).toBeNull();
  });

  it('takes an unscoped older pack in the local scope, and in a cloud scope only from a cloud record', async () => {
    // This identity has neither a scope nor a preset id, unlike the one the helper builds.
    const older = JSON.stringify({ number: 3, name: 'Friday', blindStructureKey: key });
    await writePackFiles(path.join(rootA, '03'), { '01/001.mp3': 'a', 'scheme.json': older });
    expect(await found()).toEqual(['A/Quillmarsh/03', '03']);
    const cloud = `cloud:${'b'.repeat(64)}`;
    // Nothing in the pack ties it to this cloud scope, so finding it by number, name and structure
    // is not enough. The cloud path in the next query supplies that tie and is resolved against
    // the documents folder.
    expect(await found({ scope: cloud })).toBeNull();
    expect(await found({ scope: cloud, cloudPaths: ['A/Quillmarsh/03'] })).toEqual(['A/Quillmarsh/03', '03']);
    // Even in the local scope a device tournament does not take the older pack, as its identity
    // names no device.
    expect(await found({ presetId: 'device-session:QM-1:1' })).toBeNull();
  });
});
