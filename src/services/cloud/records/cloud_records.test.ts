/*
 * Checks the rules that decide whether a record differs between device and cloud, and what follows
 * from that. Fingerprints come first, since change detection compares them with stored baselines
 * and the local view builds on change detection. The remaining cases cover publishing rights,
 * recycle bin expiry, matching a pending upload with a cloud record, and request identifiers drawn
 * from a scripted random source.
 */
import { describe, expect, it } from 'vitest';
import { englishModelText } from '../../../models/text_lookup';
import { TournamentConfig } from '../../../models/tournament_config';
import type { JsonMap } from '../../../platform/json_value';
import type { SecureRandom } from '../../../platform/secure_random';
import {
  cloudCanPublish,
  cloudFingerprint,
  cloudHasLocalChanges,
  cloudId,
  cloudLocalFingerprint,
  cloudLocalRecordView,
  cloudNormalizeBaseline,
  cloudNormalizeLocalBaseline,
  cloudPendingMatches,
  cloudRecycleExpiry,
  cloudRevisionOf,
  splitCloudRecordKey,
} from './cloud_records';

/**
 * Binds the text lookup, which gives the one-argument function that `cloudHasLocalChanges` and
 * `cloudLocalRecordView` expect.
 */
const fingerprint = (local: JsonMap) => cloudLocalFingerprint(local, englishModelText);
const defaults = () => TournamentConfig.defaults(englishModelText).toJson() as unknown as JsonMap;

/**
 * The overrides are spread last, so a case states only the fields in which it differs from this
 * scheme.
 */
function scheme(overrides: JsonMap = {}): JsonMap {
  return { kind: 'scheme', id: 's1', name: 'Friday', locked: false, config: defaults(), createdAt: 1, updatedAt: 2, ...overrides };
}

describe('fingerprints', () => {
  // The boolean says whether both maps must give the same text. Key order is sorted away, while
  // list order carries meaning and stays. `lastUrl` is dropped at the top level only, so a nested
  // one still counts as content.
  it.each<[string, JsonMap, JsonMap, boolean]>([
    ['keys in another order', { a: 1, b: { c: 2, d: 3 } }, { b: { d: 3, c: 2 }, a: 1 }, true],
    ['lists in another order', { a: [1, 2] }, { a: [2, 1] }, false],
    ['a changed top-level "lastUrl"', { id: 'd', lastUrl: 'http://127.0.0.2' }, { id: 'd', lastUrl: 'http://127.0.0.9' }, true],
    ['a changed nested "lastUrl"', { data: { lastUrl: 'a' } }, { data: { lastUrl: 'b' } }, false],
    // UTF-16 order puts upper case before lower case and "Z" before "a".
    ['keys differing in case', { b: 1, B: 2, a: 3 }, { a: 3, B: 2, b: 1 }, true],
  ])('%s: same text %s', (_name, first, second, same) => {
    expect(cloudFingerprint(first) === cloudFingerprint(second)).toBe(same);
  });

  it('is compact JSON with keys sorted by code units, decodable again', () => {
    // "B" is code unit 66 and "b" is 98, so "B" comes first. The map inside the list is sorted as
    // well, and the null entry is kept rather than dropped.
    expect(cloudFingerprint({ b: [{ z: 1, a: null }], B: 'x', lastUrl: 'u' })).toBe('{"B":"x","b":[{"a":null,"z":1}]}');
  });

  // Each variant is compared with the plain `scheme()`. A short configuration agrees because it is
  // read into a full one and written back before comparing, and an absent `locked` becomes false.
  // Changes to stamps vanish because those fields are deleted from the copy.
  it.each<[string, JsonMap, boolean]>([
    ['the config spelt out in full', scheme({ config: { ...defaults() } }), true],
    ['a config that leaves defaults out', scheme({ config: { schemeNumber: 1 } }), true],
    ['"locked" absent', (() => { const map = scheme(); delete map.locked; return map; })(), true],
    ['only the edit stamps changed', scheme({ editedAt: 99, editorName: 'Bea', updatedAt: 77 }), true],
    ['a changed blind', scheme({ config: { ...defaults(), levels: [{ durationMinutes: 15, smallBlind: 50, bigBlind: 100, ante: 0 }] } }), false],
    ['a changed name', scheme({ name: 'Saturday' }), false],
  ])('a scheme with %s: same %s', (_name, changed, same) => {
    expect(fingerprint(changed) === fingerprint(scheme())).toBe(same);
  });

  it('re-makes stored baselines when they are read', () => {
    // The stored text below holds these same three entries in another order, so only sorting can
    // make the two agree.
    const device = { kind: 'device', id: 'd1', name: 'Hall' };
    expect(cloudNormalizeBaseline('{"name":"Hall","kind":"device","id":"d1"}')).toBe(cloudFingerprint(device));
    // Not a JSON map: kept as it is, so it matches no fingerprint and the key counts as changed.
    expect(cloudNormalizeBaseline('not json')).toBe('not json');
    expect(cloudNormalizeBaseline('[1,2]')).toBe('[1,2]');
    // This baseline has a shortened configuration and an edit stamp, so plain key sorting would
    // not make it equal. It has to pass through the local fingerprint.
    const stored = JSON.stringify(scheme({ config: { schemeNumber: 1 }, editedAt: 5 }));
    expect(cloudNormalizeLocalBaseline(stored, englishModelText)).toBe(fingerprint(scheme()));
    // With a local form present the null base is not consulted. The unreadable baseline comes back
    // as the text 'not json', which differs from the device's JSON text.
    expect(cloudHasLocalChanges(null, cloudNormalizeLocalBaseline('not json', englishModelText), device, fingerprint)).toBe(true);
  });
});

describe('cloudHasLocalChanges', () => {
  const device = { kind: 'device', id: 'd1', name: 'Hall' };
  // The columns are base record, baseline, local form and expected answer. The base matters only
  // when the local form is null: a live base then means a deletion still to be agreed, while one
  // already deleted leaves nothing to send.
  it.each<[string, JsonMap | null, string | null, JsonMap | null, boolean]>([
    ['a local form without a baseline', null, null, device, true],
    ['a local form equal to its baseline', null, cloudFingerprint(device), device, false],
    ['a local form that changed', null, cloudFingerprint({ ...device, name: 'Bar' }), device, true],
    ['a live base record without a local form', { kind: 'device', id: 'd1', deleted: false }, null, null, true],
    ['a deleted base record without a local form', { kind: 'device', id: 'd1', deleted: true }, null, null, false],
    ['neither', null, null, null, false],
  ])('%s: %s', (_name, base, baseline, local, changed) => {
    expect(cloudHasLocalChanges(base, baseline, local, fingerprint)).toBe(changed);
  });
});

describe('policies', () => {
  // Full rights settle the answer before kind or deletion is looked at. Without them a device
  // passes only while it is live.
  it.each<[boolean, string, boolean, boolean]>([
    [true, 'scheme', true, true],
    [false, 'device', false, true],
    [false, 'device', true, false],
    [false, 'scheme', false, false],
    [false, 'resource', false, false],
  ])('cloudCanPublish(full %s, %s, deleted %s) is %s', (full, kind, deleted, allowed) => {
    expect(cloudCanPublish(full, kind, deleted)).toBe(allowed);
  });

  // The lifetime is written out as a number, so a change to the exported constant fails here. A
  // deletion at 1000 expires at 2592001000. `updatedAt` steps in only when `deletedAt` is absent
  // or null; the text '1000' is present, so it gives null.
  it.each<[string, JsonMap, number | null]>([
    ['a deletion', { deleted: true, deletedAt: 1000, updatedAt: 5 }, 1000 + 2_592_000_000],
    ['a deletion without "deletedAt"', { deleted: true, updatedAt: 5 }, 5 + 2_592_000_000],
    ['a purged record', { deleted: true, purged: true, deletedAt: 1000 }, null],
    ['a live record', { deleted: false, deletedAt: 1000 }, null],
    ['a time that is no integer', { deleted: true, deletedAt: '1000' }, null],
  ])('cloudRecycleExpiry of %s', (_name, record, expiry) => {
    expect(cloudRecycleExpiry(record)).toBe(expiry);
  });

  // The text '4' is not converted, and a fraction is not rounded: both count as 0.
  it.each<[unknown, number]>([[3, 3], [undefined, 0], ['4', 0], [1.5, 0], [null, 0]])('reads the revision %s as %s', (revision, expected) => {
    expect(cloudRevisionOf({ revision })).toBe(expected);
  });

  // An id may contain colons itself, so cutting at the last one would give the wrong kind and id.
  it('splits a record key at its first colon', () => {
    expect(splitCloudRecordKey('resource:voice:01')).toEqual({ kind: 'resource', id: 'voice:01' });
  });
});

describe('cloudPendingMatches', () => {
  // The local voice path is there to be ignored: media paths are removed from both configurations
  // before they are compared.
  const data = { name: 'Friday', locked: false, config: { ...defaults(), voicePackPath: '/local/voice' }, assets: {}, createdAt: 1 };
  // The fingerprint can be null throughout, because the match reads only the body.
  const entry = (body: JsonMap) => ({ body, fingerprint: null });
  // Each row gives the sent body, the cloud record and the expected answer. Two deletions match
  // without their data being read. The configuration 3 makes the comparison throw inside, which is
  // turned into false.
  it.each<[string, JsonMap, JsonMap, boolean]>([
    ['the same content with other stamps, paths and revision', { kind: 'scheme', deleted: false, data }, { deleted: false, revision: 7, data: { ...data, config: { schemeNumber: 1 }, editedAt: 9 } }, true],
    ['a missing "assets" against an empty map', { kind: 'scheme', deleted: false, data: { ...data, assets: undefined } }, { data }, true],
    ['both deletions', { kind: 'scheme', deleted: true, data: null }, { deleted: true }, true],
    ['a deletion against a live record', { kind: 'scheme', deleted: true, data: null }, { data }, false],
    ['another name', { kind: 'scheme', deleted: false, data }, { data: { ...data, name: 'Other' } }, false],
    ['a device body', { kind: 'device', deleted: false, data }, { data }, false],
    ['a config that is not a map', { kind: 'scheme', deleted: false, data: { ...data, config: 3 } }, { data }, false],
  ])('%s: %s', (_name, body, record, matches) => {
    expect(cloudPendingMatches(entry(body), record, englishModelText)).toBe(matches);
  });
});

describe('cloudLocalRecordView', () => {
  it('lays local changes over the cloud records, cloud keys first', () => {
    // The order of these keys is the order of the first three results; replacing a map entry keeps
    // its place.
    const cloud = new Map<string, JsonMap>([
      ['scheme:a', { kind: 'scheme', id: 'a', revision: 3, data: { name: 'Cloud A', assets: { voicePackPath: 'h' } } }],
      ['device:d', { kind: 'device', id: 'd', revision: 1, data: { name: 'Cloud D' } }],
      ['scheme:gone', { kind: 'scheme', id: 'gone', revision: 2, data: { name: 'Gone' } }],
    ]);
    const working = new Map<string, JsonMap>([
      ['scheme:a', { kind: 'scheme', id: 'a', name: 'Local A', config: { schemeNumber: 1 } }],
      ['device:d', { kind: 'device', id: 'd', name: 'Local D' }],
      ['resource:new', { kind: 'resource', id: 'new', name: 'Pack', resourceType: 'voice', path: '/p' }],
    ]);
    // `scheme:gone` is live here but has no working form, which is how a local deletion is
    // recognised.
    const base = new Map<string, JsonMap>([['scheme:gone', { kind: 'scheme', id: 'gone', revision: 2, deleted: false }]]);
    // With no baselines every local form counts as changed and no fingerprint is computed, so the
    // short configuration reaches the result as written.
    const view = cloudLocalRecordView(cloud, working, base, new Map(), fingerprint);
    // The shown `data` starts from the cloud's, which keeps `assets`, and takes name,
    // configuration and resource type from the local form, with null for a missing one. The pack's
    // `path` appears only in `localData`. With no cloud or base record, its revision is 0.
    expect(view).toEqual([
      {
        kind: 'scheme',
        id: 'a',
        revision: 3,
        deleted: false,
        localData: { id: 'a', name: 'Local A', config: { schemeNumber: 1 } },
        data: { name: 'Local A', config: { schemeNumber: 1 }, resourceType: null, assets: { voicePackPath: 'h' } },
      },
      // A local device keeps the cloud version.
      { kind: 'device', id: 'd', revision: 1, data: { name: 'Cloud D' } },
      { kind: 'scheme', id: 'gone', revision: 2, data: { name: 'Gone' }, deleted: true },
      {
        id: 'new',
        kind: 'resource',
        deleted: false,
        revision: 0,
        localData: { id: 'new', name: 'Pack', resourceType: 'voice', path: '/p' },
        data: { name: 'Pack', config: null, resourceType: 'voice' },
      },
    ]);
  });
});

describe('cloudId', () => {
  // Returns the same bytes on every draw, so they must encode a value below the limit; a rejected
  // value would be drawn again without end.
  const fixed = (bytes: number[]): SecureRandom => ({ bytes: () => new Uint8Array(bytes) });
  it('is the time in microseconds, "-" and a random part below 2147483647', () => {
    // The milliseconds are multiplied by 1000, and the last two bytes give 1 × 256 + 2 = 258.
    expect(cloudId(1_700_000_000_123, fixed([0, 0, 1, 2]))).toBe('1700000000123000-258');
    // 0x7fffffff is the limit itself: drawn again.
    let calls = 0;
    const limitThenOne: SecureRandom = { bytes: () => new Uint8Array(calls++ === 0 ? [0x7f, 0xff, 0xff, 0xff] : [0, 0, 0, 1]) };
    expect(cloudId(1, limitThenOne)).toBe('1000-1');
    // The top bit of the first byte is masked off, which leaves 0x7ffffffe, the largest value
    // accepted.
    expect(cloudId(1, fixed([0xff, 0xff, 0xff, 0xfe]))).toBe('1000-2147483646');
  });

  it('differs within one microsecond with the real generator', () => {
    const random: SecureRandom = { bytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)) };
    // The time part is equal in both, so only the random parts can differ; they coincide about
    // once in two thousand million runs.
    expect(cloudId(5, random)).not.toBe(cloudId(5, random));
  });
});
