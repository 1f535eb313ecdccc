/*
 * Pins the track numbering with tables of literal inputs and results, so a changed constant or
 * range in TournamentAudioLayout fails here. The cases run from reading a scheme number, through
 * folder and file names, to the tracks for levels, announcements and generator lines, and end with
 * the conversion of older paths. The methods under test are static and keep no state, so the cases
 * can run in any order.
 */
import { FormatError } from '../../display/format_error';
import { TournamentAudioLayout } from './tournament_audio_layout';

describe('TournamentAudioLayout.parseNumber', () => {
  // Surrounding white space is dropped and one or two ASCII digits are accepted, so "07" passes
  // while "007", a sign, a decimal point or a non-ASCII digit gives null. Numbers must be whole
  // and within 1 to 99; 12.0 passes because it is the same JavaScript value as 12.
  it.each<[unknown, number | null]>([
    [7, 7],
    ['7', 7],
    ['07', 7],
    [' 07 ', 7],
    ['\t99\n', 99],
    [12.0, 12],
    [1, 1],
    [99, 99],
    ['007', null],
    ['7a', null],
    ['', null],
    ['100', null],
    ['+7', null],
    ['-7', null],
    ['7.0', null],
    ['٧', null],
    [12.5, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [0, null],
    [-3, null],
    [100, null],
    [true, null],
    [null, null],
    [undefined, null],
    [[7], null],
    [{ n: 7 }, null],
  ])('%j gives %j', (value, expected) => {
    expect(TournamentAudioLayout.parseNumber(value)).toBe(expected);
  });
});

describe('TournamentAudioLayout.folder and fileName', () => {
  it.each<[number, string]>([
    [1, '01'],
    [7, '07'],
    [99, '99'],
  ])('folder(%d) is %s', (number, expected) => {
    expect(TournamentAudioLayout.folder(number)).toBe(expected);
  });

  it.each([0, 100, -1, 7.5])('folder(%d) throws "Invalid scheme number"', (number) => {
    expect(() => TournamentAudioLayout.folder(number)).toThrow(new FormatError('Invalid scheme number'));
    expect(() => TournamentAudioLayout.folder(number)).toThrow(FormatError);
  });

  // Padding only fills up to three digits and never cuts, so 1234 keeps all four.
  it.each<[number, string]>([
    [1, '001.mp3'],
    [42, '042.mp3'],
    [214, '214.mp3'],
    [1234, '1234.mp3'],
  ])('fileName(%d) is %s', (track, expected) => {
    expect(TournamentAudioLayout.fileName(track)).toBe(expected);
  });
});

describe('TournamentAudioLayout track numbering', () => {
  // The position is clamped before the voice offset is added: 120 becomes 99, then 199. Genders 0
  // and 3 use the first voice because only 2 selects the second.
  it.each<[number, number, number]>([
    [1, 1, 1],
    [1, 2, 101],
    [42, 1, 42],
    [42, 2, 142],
    [99, 1, 99],
    [99, 2, 199],
    [100, 1, 99],
    [120, 2, 199],
    [5, 0, 5],
    [5, 3, 5],
  ])('level position %d with voice gender %d is track %d', (position, gender, track) => {
    expect(TournamentAudioLayout.levelTrack(position, gender)).toBe(track);
  });

  it('announces every level past the 99th playing level with track 99', () => {
    // Index 98 holds position 99, so the first slice covers positions 99 to 120 and the second
    // proves that 1 to 99 map to themselves.
    const tracks = Array.from({ length: 120 }, (_, index) => TournamentAudioLayout.levelTrack(index + 1, 1));
    expect(new Set(tracks.slice(98))).toEqual(new Set([99]));
    expect(tracks.slice(0, 99)).toEqual(Array.from({ length: 99 }, (_, index) => index + 1));
  });

  it.each<[Parameters<typeof TournamentAudioLayout.announcementTrack>[0], number, number]>([
    ['break', 201, 211],
    ['paused', 202, 212],
    ['resumed', 203, 213],
    ['ended', 204, 214],
  ])('%s is %d, second voice %d', (announcement, first, second) => {
    expect(TournamentAudioLayout.announcementTrack(announcement, 1)).toBe(first);
    expect(TournamentAudioLayout.announcementTrack(announcement, 2)).toBe(second);
  });

  // Unlike levelTrack, an index outside its group gives null instead of being clamped. For
  // "control" 2 in the second voice the sum is 201 + 2 + 10 = 213.
  it.each<[Parameters<typeof TournamentAudioLayout.generatorTrack>[0], number, boolean, number | null]>([
    ['blind', 1, false, 1],
    ['blind', 99, true, 199],
    ['blind', 100, false, null],
    ['blind', 0, false, null],
    ['break', 1, false, 201],
    ['break', 1, true, 211],
    ['break', 2, false, null],
    ['control', 1, false, 202],
    ['control', 3, false, 204],
    ['control', 2, true, 213],
    ['control', 4, false, null],
  ])('generator group %s index %d (second voice %j) is %j', (group, index, secondVoice, track) => {
    expect(TournamentAudioLayout.generatorTrack(group, index, secondVoice)).toBe(track);
  });

  it('knows exactly which numbers are voice tracks', () => {
    // Scanning 0 to 299 also proves the gaps, such as 0, 100, 200, 205 to 210 and everything from
    // 215 up.
    const voice = Array.from({ length: 300 }, (_, track) => track).filter((track) =>
      TournamentAudioLayout.isVoiceTrack(track),
    );
    const expected = [
      ...Array.from({ length: 99 }, (_, index) => index + 1),
      ...Array.from({ length: 99 }, (_, index) => index + 101),
      201, 202, 203, 204, 211, 212, 213, 214,
    ];
    expect(voice).toEqual(expected);
    expect(TournamentAudioLayout.isVoiceTrack(TournamentAudioLayout.videoAdTrack)).toBe(false);
    expect(TournamentAudioLayout.isVoiceTrack(TournamentAudioLayout.imageAdTrack)).toBe(false);
  });
});

describe('TournamentAudioLayout.convertLegacy', () => {
  // The result is the folder's base plus the file number: "05/003.mp3" gives 201 + 3 = 204. The
  // whole path has to match, so a leading "./", another parent folder, a backslash or a file
  // number without exactly three digits gives null. Folder 03 and folder 04 each hold a single
  // file.
  it.each<[string, number | null]>([
    ['01/001.mp3', 1],
    ['01/099.mp3', 99],
    ['02/001.mp3', 101],
    ['02/099.mp3', 199],
    ['03/001.mp3', 201],
    ['04/001.mp3', 211],
    ['05/001.mp3', 202],
    ['05/003.mp3', 204],
    ['06/001.mp3', 212],
    ['06/003.mp3', 214],
    ['01/001.MP3', 1],
    ['01/000.mp3', null],
    ['01/100.mp3', null],
    ['03/002.mp3', null],
    ['04/002.mp3', null],
    ['05/004.mp3', null],
    ['06/000.mp3', null],
    ['07/001.mp3', null],
    ['00/001.mp3', null],
    ['01/1.mp3', null],
    ['01/0001.mp3', null],
    ['x/01/001.mp3', null],
    ['./01/001.mp3', null],
    ['1/001.mp3', null],
    ['01/001.wav', null],
    ['01\\001.mp3', null],
  ])('%s gives %j', (path, expected) => {
    expect(TournamentAudioLayout.convertLegacy(path)).toBe(expected);
  });
});
