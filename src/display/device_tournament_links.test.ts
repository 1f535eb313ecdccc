/*
 * Checks the stored links between a device and a tournament scheme, from reading one entry to
 * choosing a scheme. Entries are read in the current and the older form, then saved and removed
 * through a storage box over a temporary file, whose content is inspected afterwards. The matching
 * cases need no store: they pass presets, a device report and an optional link to one function and
 * compare the chosen id.
 */
import { TempKeyValueFile } from '../../test/support/temp_key_value_file';
import { StorageBox } from '../information/storage_box';
import { BlindLevel } from '../models/blind_level';
import { TournamentConfig } from '../models/tournament_config';
import { englishModelText } from '../models/text_lookup';
import { TournamentPreset } from '../models/tournament_preset';
import {
  type DeviceTournamentReport,
  DeviceTournamentLink,
  DeviceTournamentLinks,
  deviceTournamentLinksKey,
  matchDevicePreset,
} from './device_tournament_links';
import { tournamentStructureCode } from './tournament_structure_code';

/**
 * Has the shape of a structure code but is not calculated from levels, so it also serves as a code
 * that none of the presets below has.
 */
const code = 'c'.repeat(32);
/**
 * A row holds small blind, big blind, ante, seconds, break flag and two items the reader ignores,
 * though it requires all seven.
 */
const olderRows = [
  [100, 200, 0, 1200, false, 0, 0],
  [0, 0, 0, 600, true, 0, 0],
];
const olderText = (rows: unknown[]) => JSON.stringify(['Main', 'Table', 0, 1, 'custom', rows]);

describe('DeviceTournamentLink', () => {
  it('keys a device by the compact JSON of scope and device id', () => {
    expect(DeviceTournamentLink.key('space:7', 'dev "A"')).toBe('["space:7","dev \\"A\\""]');
    expect(DeviceTournamentLink.key('a', 'b')).toBe('["a","b"]');
  });

  it('reads a current entry and writes it back the same', () => {
    const link = DeviceTournamentLink.read({ presetId: 'p1', structure: code });
    expect(link).toEqual(new DeviceTournamentLink('p1', code));
    expect(link?.toJson()).toEqual({ presetId: 'p1', structure: code });
  });

  it('converts an entry of the older form to the code of its levels', () => {
    // The same levels in minutes: 1200 seconds is 20 and 600 is 10. Both spellings must lead to
    // one code.
    const expected = tournamentStructureCode({
      levels: [
        { number: 1, smallBlind: 100, bigBlind: 200, ante: 0, isBreak: false, durationMinutes: 20 },
        { number: 0, smallBlind: 0, bigBlind: 0, ante: 0, isBreak: true, durationMinutes: 10 },
      ],
    });
    expect(expected).not.toBeNull();
    expect(DeviceTournamentLink.read({ presetId: 'p1', structure: olderText(olderRows) })).toEqual(new DeviceTournamentLink('p1', expected!));
  });

  // The cases fail at different stages. The upper-case code is neither a code nor JSON, and the
  // six-item rows and the five-item list fail the shape check. The zero length and the empty row
  // list pass that check, so their null has to come from the code calculation.
  it.each<[string, unknown]>([
    ['an empty presetId', { presetId: '', structure: code }],
    ['a numeric presetId', { presetId: 3, structure: code }],
    ['a missing structure', { presetId: 'p1' }],
    ['an upper-case code', { presetId: 'p1', structure: code.toUpperCase() }],
    ['rows of six items', { presetId: 'p1', structure: olderText(olderRows.map((row) => row.slice(0, 6))) }],
    ['a five-item older list', { presetId: 'p1', structure: JSON.stringify([1, 2, 3, 4, olderRows]) }],
    ['older rows that are not lists', { presetId: 'p1', structure: olderText(['row', 'row']) }],
    ['older rows with a zero length', { presetId: 'p1', structure: olderText([[100, 200, 0, 0, false, 0, 0]]) }],
    ['no older rows', { presetId: 'p1', structure: olderText([]) }],
    ['a list', ['p1', code]],
    ['null', null],
  ])('reads %s as none', (_name, value) => {
    expect(DeviceTournamentLink.read(value)).toBeNull();
  });
});

describe('DeviceTournamentLinks', () => {
  let file: TempKeyValueFile;
  let box: StorageBox;

  beforeEach(async () => {
    file = await TempKeyValueFile.create();
  });

  // The box is flushed before its file is removed, so no write is left pending. The optional call
  // covers a test that failed before a box existed.
  afterEach(async () => {
    await box?.flushed();
    await file.remove();
  });

  async function open(content: Record<string, unknown>): Promise<DeviceTournamentLinks> {
    await file.seed(content);
    box = new StorageBox(file);
    await box.open();
    return new DeviceTournamentLinks(box);
  }

  it('finds nothing under a missing or non-object store value', async () => {
    expect((await open({})).lookup('s', 'd')).toBeNull();
    expect((await open({ [deviceTournamentLinksKey]: ['x'] })).lookup('s', 'd')).toBeNull();
  });

  it('keeps links per scope and device and stores them under one key', async () => {
    const links = await open({ [deviceTournamentLinksKey]: { [DeviceTournamentLink.key('old', 'd')]: { presetId: 'kept', structure: olderText(olderRows) } } });
    await links.save('space-a', 'dev-1', new DeviceTournamentLink('p1', code));
    await links.save('space-b', 'dev-1', new DeviceTournamentLink('p2', code));
    expect(links.lookup('space-a', 'dev-1')?.presetId).toBe('p1');
    expect(links.lookup('space-b', 'dev-1')?.presetId).toBe('p2');
    expect(links.lookup('space-a', 'dev-2')).toBeNull();
    expect(links.lookup('old', 'd')?.presetId).toBe('kept');
    await links.remove('space-a', 'dev-1');
    await links.remove('space-a', 'never-linked');
    // Saving copies the raw entries, so the older one keeps its form in the file although lookup
    // converted it for the caller.
    expect(await file.stored()).toEqual({
      [deviceTournamentLinksKey]: {
        '["old","d"]': { presetId: 'kept', structure: olderText(olderRows) },
        '["space-b","dev-1"]': { presetId: 'p2', structure: code },
      },
    });
  });
});

describe('matchDevicePreset', () => {
  const levels = (bigBlind: number) => [
    new BlindLevel({ durationMinutes: 20, smallBlind: bigBlind / 2, bigBlind, ante: 0, chipRace: false, isBreak: false, showAd: false }),
    new BlindLevel({ durationMinutes: 10, smallBlind: 0, bigBlind: 0, ante: 0, chipRace: true, isBreak: true, showAd: true }),
  ];
  const preset = (id: string, name: string, schemeNumber: number, bigBlind = 200) =>
    new TournamentPreset({
      locked: false,
      id,
      name,
      config: TournamentConfig.defaults(englishModelText).copyWith({ levels: levels(bigBlind), schemeNumber }),
      createdAt: 0,
      updatedAt: 0,
    });
  // a, b and c share one structure with blinds 100/200, and b and c also share number 2. d has
  // blinds 200/400 and so another code.
  const presets = [preset('a', 'Daily', 1), preset('b', 'Weekly', 2), preset('c', 'Monthly', 2), preset('d', 'Turbo', 3, 400)];
  const deviceCode = tournamentStructureCode(presets[0].config.toDeviceJson());
  const report = (extra: Partial<DeviceTournamentReport> = {}): DeviceTournamentReport => ({
    structureCode: deviceCode,
    presetName: null,
    presetNumber: null,
    schemeNumber: null,
    ...extra,
  });
  const chosen = (extra: Partial<DeviceTournamentReport>, link: DeviceTournamentLink | null = null) =>
    matchDevicePreset(presets, report(extra), link)?.id ?? null;

  it('prefers the scheme whose name and number the device reports', () => {
    // Number 2 leaves b and c; c matches by name and number, which is tried before the link to b.
    expect(chosen({ presetName: 'Monthly', presetNumber: 2 }, new DeviceTournamentLink('b', deviceCode!))).toBe('c');
  });

  it('then the linked scheme while its link names the same structure', () => {
    expect(chosen({ presetNumber: 2 }, new DeviceTournamentLink('c', deviceCode!))).toBe('c');
    // The link holds another code than the reported one, so it is passed over and b, the first
    // candidate with number 2, is taken.
    expect(chosen({ presetNumber: 2 }, new DeviceTournamentLink('c', code))).toBe('b');
    // A linked scheme outside the reported number is not a candidate.
    expect(chosen({ presetNumber: 2 }, new DeviceTournamentLink('a', deviceCode!))).toBe('b');
  });

  it('narrows to the reported number, else the scheme number, else all of the structure', () => {
    expect(chosen({ schemeNumber: 2 })).toBe('b');
    expect(chosen({ presetNumber: 1, schemeNumber: 2 })).toBe('a');
    // No preset has number 9, so a, b and c all stay candidates and the link picks c.
    expect(chosen({ presetNumber: 9 }, new DeviceTournamentLink('c', deviceCode!))).toBe('c');
    // Number 3 belongs to d, which has already dropped out by its structure, so the choice falls
    // back to a.
    expect(chosen({ presetNumber: 3 })).toBe('a');
  });

  it('matches nothing without a structure or with a foreign one', () => {
    // A null code returns before any comparison; otherwise a preset whose own code is null would
    // count as a match.
    expect(chosen({ structureCode: null })).toBeNull();
    expect(chosen({ structureCode: code })).toBeNull();
  });
});
