/*
 * Plain maps go into the merge, seed and unowned-scheme functions here, and the expectations pin
 * down the ids, numbers, baselines and issues that come out. Small builders make local items,
 * cloud records, baselines and mapping rows, so no server or mock is needed. Whether an item
 * counts as edited depends on its baseline: one built with agreed makes it unchanged, while
 * leaving it out makes it a pending change. Several cases feed a result back in as the target,
 * because repeating a merge must leave the cache as it was.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../platform/json_value';
import { mergeCloudPersonalSeed, mergePersonalCloudCache, personalCacheWasMerged, personalMergeText } from './cloud_personal_merge';
import { prepareUnownedSchemes, refreshUnownedClaim } from './cloud_unowned_import';

/**
 * The name falls back to the id, so passing a third argument is how a case gives the same id
 * different content.
 */
const scheme = (id: string, number: number, name = id): JsonMap => ({ id, name, config: { schemeNumber: number } });
/**
 * Revision 1 equals both revisions in row, so a merge built from the two sees nothing stale. The
 * extra fields are spread last and can add a flag such as deleted.
 */
const cloudScheme = (id: string, number: number, extra: JsonMap = {}): JsonMap => ({ kind: 'scheme', id, revision: 1, data: { config: { schemeNumber: number } }, ...extra });
/**
 * Uses the same text the merge compares with, so an item equal to the one given here counts as
 * unchanged.
 */
const agreed = (kind: string, item: JsonMap) => ({ [`${kind}:${String(item.id)}`]: personalMergeText(kind, item) });
/**
 * Without sourceNumber and targetNumber in extra, the merge translates no scheme number.
 */
const row = (sourceId: string, targetId: string, extra: JsonMap = {}): JsonMap => ({ kind: 'scheme', sourceId, targetId, sourceRevision: 1, targetRevision: 1, ...extra });
/**
 * The fixed space id and time give the token "personal-old:1000", so a repeated call meets the
 * bookkeeping of the first one.
 */
const merge = (records: JsonMap[]): JsonMap => ({ sourceSpaceId: 'personal-old', targetSpaceId: 'personal-new', createdAt: 1000, records });
const numbers = (cache: JsonMap) => Object.fromEntries((cache.presets as JsonMap[]).map((preset) => [preset.id, (preset.config as JsonMap).schemeNumber]));

describe('mergePersonalCloudCache', () => {
  // In the first case only 1 is taken, so the mapped 5 becomes 7. In the second, u holds 7, the
  // used numbers are 1 and 7, and the smallest free one is 2. In the third there is no row, so the
  // shared id t is a collision and the incoming scheme moves to a generated id.
  it.each([
    {
      name: 'a mapped scheme takes the number the server gave and sets the renumbered flag',
      source: { presets: [scheme('a', 5)], base: [cloudScheme('a', 5)], localBase: {} },
      target: { presets: [scheme('t', 1)] },
      cloud: [cloudScheme('t', 1), cloudScheme('a2', 7)],
      rows: [row('a', 'a2', { sourceNumber: 5, targetNumber: 7 })],
      numbers: { t: 1, a2: 7 },
      renumbered: true,
    },
    {
      name: 'a mapped number already used in the target becomes the smallest free one',
      source: { presets: [scheme('a', 5)], base: [cloudScheme('a', 5)], localBase: {} },
      target: { presets: [scheme('t', 1), scheme('u', 7)] },
      cloud: [cloudScheme('t', 1), cloudScheme('u', 7)],
      rows: [row('a', 'a2', { sourceNumber: 5, targetNumber: 7 })],
      numbers: { t: 1, u: 7, a2: 2 },
      renumbered: true,
    },
    {
      name: 'an unmapped scheme whose id the target uses with other content gets an id of its own',
      source: { presets: [scheme('t', 3, 'mine')] },
      target: { presets: [scheme('t', 1, 'theirs')], base: [cloudScheme('t', 1)], localBase: agreed('scheme', scheme('t', 1, 'theirs')) },
      cloud: [cloudScheme('t', 1)],
      rows: [],
      numbers: { t: 1, 'merged-': 3 },
      renumbered: undefined,
    },
  ])('$name', ({ source, target, cloud, rows, numbers: expected, renumbered }) => {
    const out = mergePersonalCloudCache(merge(rows), false, cloud, source, target);
    const got = numbers(out);
    for (const [id, number] of Object.entries(expected)) {
      // The key "merged-" stands for a generated id, whose tail is a hash; the check is on its
      // form and on the number stored under it.
      const found = id === 'merged-' ? Object.entries(got).find(([key]) => /^merged-[0-9a-f]{32}$/.test(key))?.[1] : got[id];
      expect(found, id).toBe(number);
    }
    // The third case expects undefined, not false: number 3 was free, so the flag is not written.
    expect(out.personalMergeRenumbered).toBe(renumbered);
    // Whatever it wrote is a local change of the target: no baseline, so the next run uploads it.
    for (const preset of out.presets as JsonMap[]) if (preset.id !== 't' && preset.id !== 'u') expect((out.localBase as JsonMap)[`scheme:${String(preset.id)}`]).toBeUndefined();
    // The second run finds its token and an equal source fingerprint, and returns before it
    // touches an item.
    expect(mergePersonalCloudCache(merge(rows), false, cloud, source, out)).toEqual(out);
  });

  it('brings an unsent upload of the source back as a pending change of the target, once', () => {
    // The name differs from the baseline below, which is what makes this an edit; the outbox entry
    // marks it as unsent as well.
    const edited = scheme('a', 4, 'edited offline');
    const source = { presets: [edited], base: [cloudScheme('a', 4)], localBase: agreed('scheme', scheme('a', 4)), outbox: { 'scheme:a': { requestId: 'r1', baseRevision: 1, body: {} } } };
    const target = { presets: [scheme('t', 1)], localBase: agreed('scheme', scheme('t', 1)) };
    const rows = [row('a', 'x', { sourceNumber: 4, targetNumber: 4, targetRecord: cloudScheme('x', 4) })];
    const out = mergePersonalCloudCache(merge(rows), false, [cloudScheme('t', 1), cloudScheme('x', 4)], source, target);
    expect((out.presets as JsonMap[]).find((preset) => preset.id === 'x')).toMatchObject({ name: 'edited offline', config: { schemeNumber: 4 } });
    expect((out.localBase as JsonMap)['scheme:x']).toBeUndefined();
    // The target started without base records, so x can only come from the targetRecord of the
    // row.
    expect((out.base as JsonMap[]).map((record) => record.id)).toEqual(['x']);
    // Source and target revisions are both 1 as the row says, so the merge reports no stale
    // record.
    expect(out.conflicts).toEqual([]);
    expect(personalCacheWasMerged(out, source, merge(rows))).toBe(true);
    const again = mergePersonalCloudCache(merge(rows), false, [cloudScheme('t', 1), cloudScheme('x', 4)], source, out);
    expect(again).toEqual(out);
    // A later change of the source is merged; the rest stays as it was.
    const later = { ...source, presets: [{ ...edited, name: 'edited again' }] };
    // The new name changes the digest of scheme a, so it is processed again. The x already in the
    // target equals what the first run wrote, so it is not taken for an edit of the target and is
    // replaced in place.
    const next = mergePersonalCloudCache(merge(rows), false, [cloudScheme('t', 1), cloudScheme('x', 4)], later, out);
    expect((next.presets as JsonMap[]).map((preset) => preset.name)).toEqual(['t', 'edited again']);
  });

  it('records an issue instead of writing a device that collides, and adopts an unchanged hardware device', () => {
    const device = { id: 'd1', name: 'Mine', nameCustomized: true, lastUrl: 'http://127.0.0.1:80' };
    // Device d1 has no baseline and counts as edited. The baseline of d2 differs only in lastUrl,
    // which the merge text leaves out, so d2 counts as unchanged.
    const source = { devices: [device, { id: 'd2', name: 'Hall', lastUrl: 'http://127.0.0.2:80' }], localBase: agreed('device', { id: 'd2', name: 'Hall', lastUrl: '' }) };
    const target = { devices: [{ id: 'd1', name: 'Theirs' }] };
    const cloud = [{ kind: 'device', id: 'd1', revision: 1, data: { type: 'hardware', name: 'Theirs' } }, { kind: 'device', id: 'd2', revision: 1, data: { type: 'hardware', name: 'Hall', firmwareVersion: '2.1' } }];
    const out = mergePersonalCloudCache(merge([]), false, cloud, source, target);
    // The adopted d2 takes its name and firmware version from the cloud record and its address
    // from the source; d1 stays as the target had it.
    expect(out.devices).toEqual([{ id: 'd1', name: 'Theirs' }, { id: 'd2', name: 'Hall', nameCustomized: false, firmwareVersion: '2.1', lastUrl: 'http://127.0.0.2:80' }]);
    expect(out.conflicts).toEqual([{ key: 'device:d1', local: { kind: 'device', ...device }, remote: cloud[0], reason: 'cloudConflict', personalMerge: true }]);
  });

  it('removes a mapped scheme deleted in the source, unless the target changed it, and keeps a full target numbered as it was', () => {
    // A base record without a matching preset is how a local deletion looks.
    const source = { presets: [], base: [cloudScheme('a', 2)] };
    const rows = [row('a', 'a')];
    // The target's scheme equals its baseline, so nothing of its own is lost by removing it.
    const untouched = mergePersonalCloudCache(merge(rows), false, [], source, { presets: [scheme('a', 2)], localBase: agreed('scheme', scheme('a', 2)) });
    expect(untouched.presets).toEqual([]);
    // The name no longer matches the baseline, so the target's edit wins and the deletion is kept
    // as an issue with a null local side.
    const changed = mergePersonalCloudCache(merge(rows), false, [cloudScheme('a', 2)], source, { presets: [scheme('a', 2, 'renamed')], localBase: agreed('scheme', scheme('a', 2)) });
    expect(changed.presets).toEqual([scheme('a', 2, 'renamed')]);
    expect(changed.conflicts).toMatchObject([{ key: 'scheme:a', local: null, reason: 'cloudConflict' }]);

    const full = Array.from({ length: 99 }, (_, index) => scheme(`t${index + 1}`, index + 1));
    // Numbers 1 to 99 are taken, so n finds no free one; it is still added with its 5 and
    // reported.
    const crowded = mergePersonalCloudCache(merge([]), false, [], { presets: [scheme('n', 5)] }, { presets: full });
    expect((crowded.presets as JsonMap[]).at(-1)).toEqual(scheme('n', 5));
    expect(crowded.conflicts).toMatchObject([{ key: 'scheme:n', reason: 'cloudNumberConflict' }]);
  });

  it('takes the active scheme, configuration and televisions of the current source', () => {
    // The second argument says the source is the current space, which lets its active scheme
    // replace the "old" one already set.
    const source = { presets: [scheme('a', 1)], activePresetId: 'a', tournamentConfig: { title: 'Friday' }, tvConnections: [{ id: 'tv' }] };
    const out = mergePersonalCloudCache(merge([row('a', 'a9')]), true, [], source, { activePresetId: 'old', tournamentConfig: { title: 'Old' } });
    expect([out.activePresetId, out.tournamentConfig, out.tvConnections]).toEqual(['a9', { title: 'Friday' }, [{ id: 'tv' }]]);
  });
});

describe('prepareUnownedSchemes', () => {
  // Each call returns a fresh counter, so the first replaced id in a case is new-1.
  const ids = () => {
    let next = 0;
    return () => `new-${(next += 1)}`;
  };
  // The columns are the active id, the unowned schemes, the target's schemes, the cloud records
  // and the expected result. A deleted cloud scheme blocks its id but not its number 2. In the
  // last row 1 is taken, so g1 gets 2 and g2, which must also avoid g1, gets 3.
  it.each([
    ['a free id and number stay', 'g1', [scheme('g1', 2)], [], [], ['g1', [['g1', 2]]]],
    ['an id used by a deleted cloud scheme is replaced, the active id follows', 'g1', [scheme('g1', 2)], [], [cloudScheme('g1', 2, { deleted: true })], ['new-1', [['new-1', 2]]]],
    ['numbers 0 and 120 become the smallest free ones', null, [scheme('a', 0), scheme('b', 120)], [scheme('t', 1)], [cloudScheme('c', 2)], [null, [['a', 3], ['b', 4]]]],
    ['guest schemes take numbers that do not collide with the space', 'g2', [scheme('g1', 1), scheme('g2', 1)], [scheme('t', 1)], [cloudScheme('t', 1)], ['g2', [['g1', 2], ['g2', 3]]]],
  ])('%s', (_name, active, unowned, existing, cloud, [expectedActive, expected]) => {
    const [activeId, copies] = prepareUnownedSchemes(active as string | null, existing as JsonMap[], unowned as JsonMap[], cloud as JsonMap[], ids(), (key) => key);
    expect(activeId).toBe(expectedActive);
    expect(copies.map((copy) => [copy.id, (copy.config as JsonMap).schemeNumber])).toEqual(expected);
  });

  it('fails with the number conflict when all 99 numbers are used', () => {
    const full = Array.from({ length: 99 }, (_, index) => scheme(`t${index}`, index + 1));
    // The "T:" prefix shows that the error message went through the translation callback.
    expect(() => prepareUnownedSchemes(null, full, [scheme('g', 1)], [], ids(), (key) => `T:${key}`)).toThrow('T:cloudNumberConflict');
  });

  it('refreshes a claim with the local data and keeps its own fields', () => {
    // The claim's presets are replaced, not joined, and the active id is added beside the claim's
    // own fields.
    expect(refreshUnownedClaim({ claimId: 'c', targetSpace: null, presets: [1] }, { presets: [2], activePresetId: 'x' })).toEqual({ claimId: 'c', targetSpace: null, presets: [2], activePresetId: 'x' });
  });
});

describe('mergeCloudPersonalSeed', () => {
  it('adds seed items whose ids the cache holds neither as items nor as base records', () => {
    // Scheme b exists only as a base record, which is enough to keep the seed's b out.
    const cache = { presets: [scheme('a', 1)], base: [cloudScheme('b', 2)], activePresetId: 'a' };
    const seed = { presets: [scheme('a', 9), scheme('b', 9), scheme('c', 3), { name: 'no id' }], devices: [{ id: 'd' }], activePresetId: 'c' };
    // Scheme a keeps number 1 against the seed's 9, the item without an id is dropped, and the
    // active id stays a. The resources list appears although neither side had one.
    expect(mergeCloudPersonalSeed(cache, seed)).toEqual({ ...cache, presets: [scheme('a', 1), scheme('c', 3)], devices: [{ id: 'd' }], resources: [] });
    // A seed that is no map returns before the lists are written, so the result is empty.
    expect(mergeCloudPersonalSeed('broken', null)).toEqual({});
  });
});
