/*
 * Checks that CloudCacheText gives the same text as JSON.stringify while it reuses pieces from the
 * cache before. A table of caches runs in order through one instance, so each step meets what the
 * earlier ones left kept. The other tests look at identity rather than content: an unchanged cache
 * must return the very same result object, and a small change must leave the byte arrays away from
 * it untouched.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../platform/json_value';
import { joinedKeyValuePieces } from '../../../platform/key_value_file';
import { CloudCacheText, type CloudCacheListMarks } from './cloud_cache_text';

/**
 * The scheme number is the id without its first character, so 's41' gives 41 and an id needs
 * digits after one letter.
 */
const scheme = (id: string, revision: number, name = `Night ${id}`): JsonMap => ({ kind: 'scheme', id, revision, deleted: false, data: { name, config: { schemeNumber: Number(id.slice(1)) } } });

function cacheOf(base: unknown[], localBase: Record<string, unknown>, presets: unknown[], rest: JsonMap = {}): JsonMap {
  // The undefined tvConnections makes json() take back a field name and comma it has already
  // added. `rest` is spread last, so it can replace outbox or conflicts as well as add fields.
  return { base, localBase, pendingSchemeDeletes: [], recycle: {}, presets, devices: [], activePresetId: null, tvConnections: undefined, conflicts: [], outbox: {}, ...rest };
}

/**
 * Steps that reuse first[0] or first[2] pass the same object and match by reference; steps that
 * call scheme() again for an unchanged record need the deep comparison.
 */
const first = [scheme('s1', 1), scheme('s2', 1), scheme('s3', 1)];
/**
 * While the mark stays 4 the kept piece is used without looking at the array, so a step with
 * another list must also change the mark.
 */
const presets = [{ id: 's1', name: 'Night s1' }];

/** Each step: the cache a persist makes (from the one before it) and the marks of the home lists it copied. */
const steps: [string, JsonMap, CloudCacheListMarks][] = [
  ['the first cache', cacheOf(first, { 'scheme:s1': '{"a":1}', 'scheme:s2': '{"b":"\\"quoted\\""}' }, presets), { presets: 4 }],
  ['a record replaced by an upload', cacheOf([first[0], scheme('s2', 2), first[2]], { 'scheme:s1': '{"a":1}', 'scheme:s2': '{"b":2}' }, presets), { presets: 4 }],
  ['an equal copy of every record (a download of an unchanged space)', cacheOf([scheme('s1', 1), scheme('s2', 2), scheme('s3', 1)], { 'scheme:s1': '{"a":1}', 'scheme:s2': '{"b":2}' }, presets), { presets: 4 }],
  ['an equal record with its keys in another order', cacheOf([{ id: 's1', kind: 'scheme', revision: 1, deleted: false, data: { name: 'Night s1', config: { schemeNumber: 1 } } }, scheme('s2', 2), scheme('s3', 1)], { 'scheme:s1': '{"a":1}', 'scheme:s2': '{"b":2}' }, presets), { presets: 4 }],
  ['the same revision with other content, and a name beyond ASCII', cacheOf([scheme('s1', 1, 'Nuit été 🂡'), scheme('s2', 2), scheme('s3', 1)], { 'scheme:s2': '{"b":2}', 'scheme:s1': '{"a":1}' }, presets), { presets: 4 }],
  ['a record gone, one twice, things that are no records', cacheOf([scheme('s2', 2), scheme('s2', 3), 'junk', null, undefined, 7], { 'scheme:s2': '{"b":3}', odd: 5, none: undefined }, presets), { presets: 4 }],
  ['the home list rewritten (a new mark)', cacheOf([scheme('s2', 3)], { 'scheme:s2': '{"b":3}' }, [{ id: 's9', name: 'Added' }]), { presets: 5 }],
  ['a pending upload in the outbox, a field of no JSON form', cacheOf([scheme('s2', 3)], { 'scheme:s2': '{"b":3}' }, [{ id: 's9', name: 'Added' }], { outbox: { 'scheme:s2': { body: { id: 's2' }, fingerprint: null } }, extra: () => 1 }), { presets: 5 }],
  ['everything empty', cacheOf([], {}, []), { presets: 6 }],
  ['fields that are not what they should be', { base: 'none', localBase: ['x'], presets: 'none' }, { presets: 7 }],
];

describe('CloudCacheText', () => {
  it('gives, persist after persist, exactly the text JSON.stringify gives for the cache, and its UTF-8 bytes', () => {
    const text = new CloudCacheText();
    const encoder = new TextEncoder();
    for (const [name, cache, marks] of steps) {
      const json = text.json(cache, marks);
      const expected = JSON.stringify(cache);
      expect(json.text, name).toBe(expected);
      // Bytes are compared as well because each piece is encoded on its own; in 'Nuit été 🂡' an é
      // takes two bytes and the card four, so character and byte counts differ.
      expect([...joinedKeyValuePieces(json.pieces)], name).toEqual([...encoder.encode(expected)]);
    }
  });

  it('gives the last text and bytes again for an unchanged cache, and new ones once anything changed', () => {
    const text = new CloudCacheText();
    const marks = { presets: 4 };
    const before = text.json(cacheOf(first, { 'scheme:s1': '{"a":1}' }, presets), marks);
    // These records are new objects with equal content, so the kept texts and group pieces are
    // found again and the piece list matches the last one.
    const again = text.json(cacheOf([scheme('s1', 1), scheme('s2', 1), scheme('s3', 1)], { 'scheme:s1': '{"a":1}' }, presets), marks);
    expect(again).toBe(before);
    const changed = text.json(cacheOf(first, { 'scheme:s1': '{"a":1}' }, presets, { conflicts: [{ key: 'scheme:s1' }] }), marks);
    expect(changed).not.toBe(before);
    expect(changed.text).toBe(JSON.stringify(cacheOf(first, { 'scheme:s1': '{"a":1}' }, presets, { conflicts: [{ key: 'scheme:s1' }] })));
  });

  it('keeps base records and baselines a few to a piece: a changed record or one added in the middle renews only the pieces around it', () => {
    const text = new CloudCacheText();
    const marks = { presets: 4 };
    const records = Array.from({ length: 64 }, (_, index) => scheme(`s${index + 1}`, 1));
    // The keys equal the kind:id keys of the records, so both lists split into groups at the same
    // places. The name is part of the fingerprint, so renaming a record changes its baseline too.
    const baselines = (list: JsonMap[]) => Object.fromEntries(list.map((record) => [`scheme:${String(record.id)}`, `{"name":"${String((record.data as JsonMap).name)}"}`]));
    let last = text.json(cacheOf(records, baselines(records), presets), marks);
    // 64 records and 64 baselines, with the glue and the other fields.
    expect(new Set(last.pieces).size).toBeLessThan(64);
    /** The pieces of the cache's text that the last one did not have. */
    const renewed = (list: JsonMap[]) => {
      const cache = cacheOf(list, baselines(list), presets);
      const json = text.json(cache, marks);
      expect(json.text).toBe(JSON.stringify(cache));
      // Has to be built before `last` is replaced. Pieces are compared by reference, so one
      // encoded again with equal bytes would count as renewed.
      const old = new Set(last.pieces);
      last = json;
      return json.pieces.filter((piece) => !old.has(piece));
    };
    // Index 40 is s41. Its key stays the same, so no group boundary moves.
    const changed = records.map((record, index) => (index === 40 ? scheme('s41', 2, 'Changed') : record));
    const afterChange = renewed(changed);
    // The record's group and its baseline's group, each a small part of the whole.
    expect(afterChange).toHaveLength(2);
    expect(afterChange.every((piece) => piece.length * 4 < last.text.length)).toBe(true);
    // The groups around the new record, in the list and in the baselines; none after them.
    expect(renewed([...changed.slice(0, 30), scheme('s99', 1), ...changed.slice(30)]).length).toBeLessThanOrEqual(4);
  });
});
