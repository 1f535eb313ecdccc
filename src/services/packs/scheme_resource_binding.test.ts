/*
 * Checks how a pack is bound to stored scheme JSON, from the structure key through one config to
 * the whole preset list. Each table row gives either the exact patched result or null, since input
 * that does not fit is answered with null and not with an exception.
 */
import { describe, expect, it } from 'vitest';
import { LocalPackType } from './local_resource_pack';
import { SchemeResourceBinding } from './scheme_resource_binding';

/**
 * The first level has no ante and gets 0, the second is a break and is skipped, and the third
 * mixes a text with numbers. That yields 100/200/0 and 300/600/50, joined by a semicolon in the
 * key below.
 */
const levels = [{ smallBlind: 100, bigBlind: 200 }, { isBreak: '1' }, { smallBlind: '300', bigBlind: 600.0, ante: 50 }];
const key = '100/200/0;300/600/50';

describe('SchemeResourceBinding', () => {
  // One unreadable level voids the whole key, so "yes" as a break flag gives null instead of being
  // skipped. Defaults apply only to missing keys: `{}` becomes 100/200/0, whereas a present but
  // bad value such as "1e3" is refused. A list of breaks alone leaves no parts and also gives
  // null.
  it.each([
    ['mixed readable levels', levels, key],
    ['a level with every key missing', [{}], '100/200/0'],
    ['a fractional blind cut to its whole part', [{ smallBlind: 150.9, bigBlind: 300, isBreak: 0 }], '150/300/0'],
    ['isBreak "yes"', [{ isBreak: 'yes' }], null],
    ['a negative ante', [{ ante: -5 }], null],
    ['a blind text that is no integer', [{ smallBlind: '1e3' }], null],
    ['only breaks', [{ isBreak: true }, { isBreak: 'TRUE' }], null],
    ['no levels', [], null],
    ['a level that is no map', [7], null],
  ])('reads the structure key of %s', (_case, value, expected) => {
    expect(SchemeResourceBinding.structureKeyOf(value)).toBe(expected);
  });

  // A video pack ignores which structure key is passed, yet the levels must still be readable. The
  // text "07" is parsed to 7 and stored back as a number, and the path keeps its outer spaces
  // because trimming serves only the blank check.
  it.each([
    ['a video pack, ignoring the structure key', { schemeNumber: 3, levels }, 'other', 3, LocalPackType.video, { schemeNumber: 3, levels, videoPackPath: ' v ' }],
    ['a voice pack of the same structure', { schemeNumber: '07', levels }, key, 7, LocalPackType.blind, { schemeNumber: 7, levels, voicePackPath: ' v ', voiceStructureKey: key }],
    ['a voice pack of another structure', { schemeNumber: 3, levels }, '1/2/0', 3, LocalPackType.blind, null],
    ['another scheme number', { schemeNumber: 4, levels }, key, 3, LocalPackType.image, null],
    ['a number outside 1..99', { schemeNumber: 100, levels }, key, 100, LocalPackType.image, null],
    ['unreadable levels', { schemeNumber: 3, levels: 'x' }, key, 3, LocalPackType.image, null],
    ['no config map', [1], key, 3, LocalPackType.image, null],
  ])('patches a config for %s', (_case, config, structureKey, number, type, expected) => {
    expect(SchemeResourceBinding.patchConfig(config, structureKey, ' v ', number, type)).toEqual(expected);
  });

  it('gives null for a blank pack path', () => {
    expect(SchemeResourceBinding.patchConfig({ schemeNumber: 3, levels }, key, '  ', 3, LocalPackType.video)).toBeNull();
  });

  it('patches the one scheme of the id in a copy of the list and stamps it', () => {
    const presets = [
      { id: 'a', name: 'A', config: { schemeNumber: 3, levels } },
      { id: 'b', config: { schemeNumber: 3, levels }, updatedAt: 1 },
    ];
    // The time 1234.9 is floored, so the stamp is 1234.
    const patched = SchemeResourceBinding.patchPresets(presets, key, 'p', 'b', 3, LocalPackType.blind, 1234.9);
    expect(patched).toEqual([presets[0], { id: 'b', config: { schemeNumber: 3, levels, voicePackPath: 'p', voiceStructureKey: key }, updatedAt: 1234 }]);
    // The input preset must keep its old config and stamp, because a caller that gets null or
    // fails to save goes on using its own list.
    expect(presets[1]).toEqual({ id: 'b', config: { schemeNumber: 3, levels }, updatedAt: 1 });
  });

  // An id found twice is ambiguous, so neither scheme is bound. The empty id is refused even
  // though a preset carries it.
  it.each([
    ['two schemes of the id', [{ id: 'a', config: { schemeNumber: 3, levels } }, { id: 'a', config: { schemeNumber: 3, levels } }], 'a'],
    ['no scheme of the id', [{ id: 'b', config: { schemeNumber: 3, levels } }], 'a'],
    ['an empty id', [{ id: '', config: { schemeNumber: 3, levels } }], ''],
    ['a config that is no map', [{ id: 'a', config: [] }], 'a'],
    ['a list that is no list', { id: 'a' }, 'a'],
  ])('gives null for %s', (_case, presets, id) => {
    expect(SchemeResourceBinding.patchPresets(presets, key, 'p', id, 3, LocalPackType.video, 0)).toBeNull();
  });
});
