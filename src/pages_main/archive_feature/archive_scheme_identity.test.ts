/*
 * Checks three decisions made from plain values: which id and name a configuration gets, whether a
 * captured identity still holds, and which changes alter the source key. The shared builders make
 * configurations, presets and one device source, so a table row states just what differs from the
 * norm. The functions take their surroundings as arguments, and so no page, home screen or mock is
 * set up.
 */
import { describe, expect, it } from 'vitest';
import { BlindLevel } from '../../models/blind_level';
import { DeviceTournamentSource } from '../../models/device_tournament_source';
import { TournamentConfig } from '../../models/tournament_config';
import { TournamentPreset } from '../../models/tournament_preset';
import { activeSchemeName, identityCurrent, presetIdFor, voiceSourceKeyFor, type IdentityWitness } from './archive_scheme_identity';

/**
 * Returns the key itself, so the default configuration is built without real translations.
 */
const lookup = (key: string) => key;
/**
 * The big blind is derived as twice the small one: `level(100)` gives 100/200, while `level(0,
 * true)` is a break with zero blinds.
 */
const level = (smallBlind: number, isBreak = false) => new BlindLevel({ durationMinutes: 15, smallBlind, bigBlind: smallBlind * 2, ante: 0, chipRace: false, isBreak, showAd: false });
/**
 * `changes` is spread last, so it can replace the number, title or levels set before it.
 */
const config = (schemeNumber: number, changes: Parameters<TournamentConfig['copyWith']>[0] = {}) =>
  TournamentConfig.defaults(lookup).copyWith({ schemeNumber, mainTitle: `Title ${schemeNumber}`, levels: [level(100), level(0, true), level(200)], ...changes });
const preset = (id: string, number: number, name = id) => new TournamentPreset({ locked: false, id, name, config: config(number), createdAt: 0, updatedAt: 0 });
/**
 * Device id and sequence reappear in the expected resource id, `device-session:QM-12AB:3`.
 */
const source = new DeviceTournamentSource({ deviceId: 'QM-12AB', sequence: 3, presetName: 'Device scheme' });

describe('scheme id and name of a configuration', () => {
  // Number 2 is held twice on purpose: the number alone then can't pick a scheme, and the active
  // id has to decide.
  const presets = [preset('a', 1, 'Alpha'), preset('b', 2, 'Beta'), preset('c', 2, 'Gamma')];
  it.each([
    ['the one holder of the number; no active scheme, so the main title', 1, null, null, 'a', 'Title 1'],
    ['the active scheme among two holders', 2, 'c', null, 'c', 'Gamma'],
    ['two holders, neither active: a placeholder', 2, 'a', null, 'current:2', 'Title 2'],
    ['no holder: a placeholder', 7, null, null, 'current:7', 'Title 7'],
    ['a device tournament: its resource id and matched name', 1, 'a', source, 'device-session:QM-12AB:3', 'Device scheme'],
  ])('%s', (_case, number, activePresetId, deviceSource, id, name) => {
    // Id and name are checked against the same surroundings because they fall back differently:
    // with 'a' active, number 2 yields `current:2` and the main title.
    const around = { presets, activePresetId, deviceSource };
    expect(presetIdFor(config(number), around)).toBe(id);
    expect(activeSchemeName(config(number), around)).toBe(name);
  });

  it('a device tournament without a matched scheme is named by the main title', () => {
    // Preset 'a' is active and holds number 1, yet its name Alpha must not be used once a device
    // source is bound.
    const unmatched = new DeviceTournamentSource({ deviceId: 'QM-1', sequence: 1 });
    expect(activeSchemeName(config(1), { presets, activePresetId: 'a', deviceSource: unmatched })).toBe('Title 1');
  });
});

describe('whether an identity is still current', () => {
  // By default each condition passes, so a failing row shows the effect of the one thing it
  // alters.
  const witness = (changes: Partial<IdentityWitness> = {}): IdentityWitness => ({ scope: 'local', deviceSource: source, deviceMatches: () => true, structureLoaded: true, ...changes });
  it.each([
    ['a stored scheme in the same scope', 'local', 'a', witness(), true],
    ['another scope', 'cloud:ab', 'a', witness(), false],
    ['the bound device tournament', 'local', source.resourceId, witness(), true],
    ['the device tournament ended', 'local', source.resourceId, witness({ deviceSource: null }), false],
    ['another session of the device', 'local', 'device-session:QM-12AB:2', witness(), false],
    ['the controller no longer accepts the source', 'local', source.resourceId, witness({ deviceMatches: () => false }), false],
    ['the structure not yet read from the device', 'local', source.resourceId, witness({ structureLoaded: false }), false],
  ])('%s', (_case, resourceScope, presetId, now, current) => {
    expect(identityCurrent({ resourceScope, presetId }, now)).toBe(current);
  });
});

describe('source key of a configuration', () => {
  const base = config(4);
  it.each([
    ['a level', base.copyWith({ levels: [level(100), level(0, true), level(300)] })],
    ['the main title', base.copyWith({ mainTitle: 'Other' })],
    ['the logo path', base.copyWith({ fullscreenLogoPath: 'logo.png' })],
    ['a pack path', base.copyWith({ videoPackPath: 'scheme_resources/video_x' })],
    ['the scheme number', base.copyWith({ schemeNumber: 5 })],
  ])('changes with %s', (_case, changed) => {
    // Both keys are made without a device source, leaving the changed field as the sole
    // difference.
    expect(voiceSourceKeyFor(changed, null)).not.toBe(voiceSourceKeyFor(base, null));
  });

  it('keeps its value for a change the page does not show, and follows the device tournament', () => {
    // Goes through JSON to set a colour and a subtitle, neither of which enters the key.
    const recoloured = TournamentConfig.fromJson({ ...base.toJson(), primaryColor: 0xff112233, subtitle: 'Tonight' }, lookup);
    expect(voiceSourceKeyFor(recoloured, null)).toBe(voiceSourceKeyFor(base, null));
    expect(voiceSourceKeyFor(base, source)).not.toBe(voiceSourceKeyFor(base, null));
  });
});
