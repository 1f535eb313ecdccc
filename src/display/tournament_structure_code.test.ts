/*
 * Checks that tournamentStructureCode gives one MD5 text for one blind structure, whichever form
 * describes it, and null for input it cannot read. The first group works on small hand-written
 * level lists, varying one property at a time from two base rows. The last group takes a default
 * configuration through its device form and the hardware snapshot and expects the same code at
 * each stop.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { TournamentConfig } from '../models/tournament_config';
import { englishModelText } from '../models/text_lookup';
import { hardwareTournamentSnapshot } from './hardware_tournament_snapshot';
import { tournamentStructureCode } from './tournament_structure_code';

const level = { number: 1, smallBlind: 100, bigBlind: 200, ante: 0, isBreak: false, durationMinutes: 20 };
const pause = { number: 1, smallBlind: 0, bigBlind: 0, ante: 0, isBreak: true, durationMinutes: 10 };

describe('tournamentStructureCode', () => {
  it('hashes the compact rows with MD5', () => {
    // A row holds number, small blind, big blind, ante and length in seconds: 20 minutes become
    // 1200. The break's row starts with 0 although its number is 1. The text has no spaces, since
    // a single extra character would change the hash.
    const expected = bytesToHex(md5(utf8ToBytes('[[1,100,200,0,1200],[0,0,0,0,600]]')));
    expect(tournamentStructureCode({ levels: [level, pause] })).toBe(expected);
    expect(expected).toMatch(/^[a-f0-9]{32}$/);
  });

  // One unusable level voids the whole code; nothing is skipped and nothing thrown. In the
  // durationSeconds 0 row the valid 20 minutes are still present, so a bad seconds value does not
  // fall back to minutes.
  it.each([
    ['no levels key', {}],
    ['an empty level list', { levels: [] }],
    ['levels that are not a list', { levels: { 0: level } }],
    ['a level that is not a map', { levels: [7] }],
    ['a missing isBreak', { levels: [{ ...level, isBreak: undefined }] }],
    ['isBreak as the text "false"', { levels: [{ ...level, isBreak: 'false' }] }],
    ['durationSeconds 0', { levels: [{ ...level, durationSeconds: 0 }] }],
    ['no length at all', { levels: [{ ...level, durationMinutes: undefined }] }],
    ['durationMinutes as text', { levels: [{ ...level, durationMinutes: '20' }] }],
    ['a non-break level numbered 0', { levels: [{ ...level, number: 0 }] }],
    ['a blind as text', { levels: [{ ...level, bigBlind: '200' }] }],
    ['a fractional ante', { levels: [{ ...level, ante: 2.5 }] }],
    ['a negative blind', { levels: [{ ...level, smallBlind: -1 }] }],
    ['no argument map', null],
  ])('gives none for %s', (_name, input) => {
    expect(tournamentStructureCode(input)).toBeNull();
  });

  it('is the same code for the device form and the display form of one structure', () => {
    // The last level's durationMinutes of 0 does no harm, because durationSeconds is present and
    // wins.
    const display = [level, pause, { ...level, number: 2, smallBlind: 200, bigBlind: 400, durationMinutes: 0, durationSeconds: 90 }];
    const device = [
      { level: 1, smallBlind: 100, bigBlind: 200, ante: 0, isBreak: false, durationSeconds: 1200 },
      { smallBlind: 0, bigBlind: 0, ante: 0, isBreak: true, durationSeconds: 600 },
      { level: 2, smallBlind: 200, bigBlind: 400, ante: 0, isBreak: false, durationSeconds: 90 },
    ];
    // Without numbers the non-break levels are counted.
    const unnumbered = device.map(({ level: _level, ...rest }) => rest);
    const code = tournamentStructureCode({ levels: display });
    // Without this check, three null results would count as equal codes below.
    expect(code).not.toBeNull();
    expect(tournamentStructureCode({ levels: device })).toBe(code);
    expect(tournamentStructureCode({ levels: unnumbered })).toBe(code);
  });

  it('counts only what identifies the structure', () => {
    const code = tournamentStructureCode({ levels: [level, pause] });
    expect(tournamentStructureCode({ mainTitle: 'Renamed', levels: [{ ...level, chipRace: true, showAd: true }, pause] })).toBe(code);
    // Renumbering a break changes nothing, since its row carries 0 in any case.
    expect(tournamentStructureCode({ levels: [level, { ...pause, number: 7 }] })).toBe(code);
    expect(tournamentStructureCode({ levels: [{ ...level, ante: 25 }, pause] })).not.toBe(code);
    expect(tournamentStructureCode({ levels: [{ ...level, durationMinutes: 21 }, pause] })).not.toBe(code);
    expect(tournamentStructureCode({ levels: [{ ...level, number: 2 }, pause] })).not.toBe(code);
    // The same two rows in another order make another structure.
    expect(tournamentStructureCode({ levels: [pause, level] })).not.toBe(code);
  });

  it('prefers durationSeconds over durationMinutes, and "number" over "level"', () => {
    expect(tournamentStructureCode({ levels: [{ ...level, durationMinutes: 20 }] })).toBe(
      tournamentStructureCode({ levels: [{ ...level, durationMinutes: undefined, durationSeconds: 1200 }] }),
    );
    // The 5 minutes are ignored in favour of 1200 seconds, which equals the 20 minutes of the base
    // level.
    expect(tournamentStructureCode({ levels: [{ ...level, durationMinutes: 5, durationSeconds: 1200 }] })).toBe(
      tournamentStructureCode({ levels: [level] }),
    );
    // The number 1 is used and the 9 under "level" ignored; "level" counts when "number" is
    // absent, as in the device form.
    expect(tournamentStructureCode({ levels: [{ ...level, level: 9 }] })).toBe(tournamentStructureCode({ levels: [level] }));
  });
});

describe('one structure, one code across its forms', () => {
  it('gives a configuration, the device report of it and its display snapshot the same code', () => {
    const config = TournamentConfig.defaults(englishModelText);
    const deviceForm = config.toDeviceJson();
    const code = tournamentStructureCode(deviceForm);
    // Makes sure a real code was computed before the others are compared with it.
    expect(code).toMatch(/^[a-f0-9]{32}$/);
    const reply = { structure: deviceForm, tournament: { state: 'stopped', levelIndex: 0, remainingSeconds: 1200 } };
    const snapshot = hardwareTournamentSnapshot(reply, null, null, false, null);
    // If no snapshot came back, the optional chain would yield undefined and the comparison would
    // fail.
    expect(snapshot?.structureCode).toBe(code);
    // Titles are not part of the hashed rows, so renaming a tournament keeps its code.
    const renamed = config.copyWith({ mainTitle: 'Another name', subtitle: 'Another table' });
    expect(tournamentStructureCode(renamed.toDeviceJson())).toBe(code);
  });
});
