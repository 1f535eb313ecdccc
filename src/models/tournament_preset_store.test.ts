/*
 * Exercises the scheme store through a storage box opened over a temporary key-value file. A test
 * seeds raw content, opens a box, calls a reader, then compares the returned schemes with what a
 * listener or the file saw. The readers return synchronously and start their saves without waiting
 * for them, so a test must await `flushed()` before it looks for a repaired value in the file. The
 * file and the list of opened boxes are shared variables, renewed before each test and cleaned up
 * after it.
 */
import { Messages } from '../information/messages';
import { StorageBox } from '../information/storage_box';
import { TempKeyValueFile } from '../../test/support/temp_key_value_file';
import { TournamentConfig } from './tournament_config';
import { englishModelText } from './text_lookup';
import { TournamentPreset } from './tournament_preset';
import {
  currentOrLatestTournamentPreset,
  readTournamentPresets,
  restoreActiveTournamentConfig,
  writeActiveTournamentPreset,
  writeTournamentPresets,
} from './tournament_preset_store';

/** A stored scheme map; `number` undefined leaves "schemeNumber" out of its config. */
function storedPreset(id: string, number?: unknown, createdAt = 1000): Record<string, unknown> {
  // Holds just a title, so the remaining configuration fields also go through the reader's
  // handling of absent values.
  const config: Record<string, unknown> = { mainTitle: `Title ${id}` };
  // The key is omitted rather than stored as undefined because the store asks whether the field
  // exists: a scheme without it cannot claim a number and always causes a repair.
  if (number !== undefined) config.schemeNumber = number;
  return { id, locked: false, name: `Scheme ${id}`, config, createdAt, updatedAt: createdAt };
}

let file: TempKeyValueFile;
/**
 * Filled by `openBox`, so that the cleanup can wait for saves that the test itself never awaited.
 */
let boxes: StorageBox[];

beforeEach(async () => {
  file = await TempKeyValueFile.create();
  boxes = [];
});

afterEach(async () => {
  // Saves started by a read must land before the folder goes.
  await Promise.all(boxes.map((box) => box.flushed()));
  await file.remove();
});

async function openBox(): Promise<StorageBox> {
  const box = new StorageBox(file);
  // Registered before opening, so the cleanup covers this box even if `open()` rejects.
  boxes.push(box);
  await box.open();
  return box;
}

async function openWith(content: Record<string, unknown>): Promise<StorageBox> {
  await file.seed(content);
  return openBox();
}

/**
 * Pairs stay in list order, so one comparison checks the repaired numbers and the sorting
 * together.
 */
const summary = (presets: TournamentPreset[]) => presets.map((preset) => [preset.id, preset.config.schemeNumber]);

describe('readTournamentPresets outside a cloud workspace', () => {
  it('repairs duplicate and missing numbers and writes the sorted list back', async () => {
    // Stored numbers are claimed first: a takes 3 and d takes 1, while b repeats 3 and c has none.
    // The second pass then gives b the lowest gap, 2, and c the next one, 4. Handing out numbers
    // in a single pass would risk giving away one that a later scheme already holds.
    const box = await openWith({
      tournament_presets: [storedPreset('a', 3), storedPreset('b', 3), storedPreset('c'), storedPreset('d', 1)],
    });
    const presets = readTournamentPresets(box, englishModelText);
    expect(summary(presets)).toEqual([
      ['d', 1],
      ['b', 2],
      ['a', 3],
      ['c', 4],
    ]);
    // The repair was started without being awaited, so the file may still hold the old list until
    // this completes.
    await box.flushed();
    const stored = (await file.stored()).tournament_presets as Record<string, Record<string, unknown>>[];
    expect(stored.map((preset) => [preset.id, preset.config!.schemeNumber])).toEqual(summary(presets));
    // The rest of each scheme and its configuration is kept.
    expect(stored[2]!.config!.mainTitle).toBe('Title a');
    expect(stored[3]!.name).toBe('Scheme c');
  });

  it('gives the second of two schemes numbered 5 the lowest free number', async () => {
    // The first scheme in stored order keeps a contested number. Here a claims 5, b falls to 1 and
    // therefore sorts ahead of it.
    const box = await openWith({ tournament_presets: [storedPreset('a', 5), storedPreset('b', 5)] });
    expect(summary(readTournamentPresets(box, englishModelText))).toEqual([
      ['b', 1],
      ['a', 5],
    ]);
    await box.flushed();
    expect(((await file.stored()).tournament_presets as unknown[]).length).toBe(2);
  });

  it('rewrites a scheme without a stored number even when it keeps the number it was read with', async () => {
    // The number in memory is 1 both before and after the repair, so comparing numbers alone would
    // miss the change. The absent field is what forces the write.
    const box = await openWith({ tournament_presets: [storedPreset('a')] });
    expect(summary(readTournamentPresets(box, englishModelText))).toEqual([['a', 1]]);
    await box.flushed();
    const stored = (await file.stored()).tournament_presets as Record<string, Record<string, unknown>>[];
    expect(stored[0]!.config!.schemeNumber).toBe(1);
  });

  it('counts a stored number outside 1..99 as a stored 1', async () => {
    // Neither value can stand as stored: a comes first and ends at 1, then b finds 1 taken and
    // moves on to 2.
    const box = await openWith({ tournament_presets: [storedPreset('a', 150), storedPreset('b', '0')] });
    expect(summary(readTournamentPresets(box, englishModelText))).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
  });

  it('writes nothing when the numbers are already sound', async () => {
    // Stored out of order on purpose: sorting alone does not count as a change, so the result is
    // ordered while the file keeps its sequence.
    const box = await openWith({ tournament_presets: [storedPreset('b', 2), storedPreset('a', 1)] });
    const writes: string[] = [];
    // Attached after the seeding and opening, so it records just the keys written by the call
    // under test.
    box.listen((key) => writes.push(key));
    expect(summary(readTournamentPresets(box, englishModelText))).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    expect(writes).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['a map', { a: storedPreset('a', 1) }],
    ['a text', '[]'],
  ])('gives an empty list and writes nothing when the list is %s', async (_name, value) => {
    // An undefined value means the key is not seeded at all. The other two cases are stored but
    // are no arrays, and the text is not parsed into one.
    const box = await openWith(value === undefined ? {} : { tournament_presets: value });
    const writes: string[] = [];
    box.listen((key) => writes.push(key));
    expect(readTournamentPresets(box, englishModelText)).toEqual([]);
    expect(writes).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an element that is not a map', 7],
    ['an element that fails to read', { id: 'x', name: 5, config: {}, createdAt: 1, updatedAt: 1 }],
    ['a scheme whose configuration is no map', { ...storedPreset('x', 9), config: 'red' }],
  ])('never writes back a list with %s', async (_name, bad) => {
    // Damage stops the write, not the repair. In memory a keeps 5, b gets 1 and c gets 2, but
    // saving that list would drop the unreadable element from the store for good.
    const original = [storedPreset('a', 5), bad, storedPreset('b', 5), storedPreset('c')];
    const box = await openWith({ tournament_presets: original, other: 1 });
    const writes: string[] = [];
    box.listen((key) => writes.push(key));
    expect(summary(readTournamentPresets(box, englishModelText))).toEqual([
      ['b', 1],
      ['c', 2],
      ['a', 5],
    ]);
    expect(writes).toEqual([]);
    expect((await file.stored()).tournament_presets).toEqual(original);
  });

  it('numbers the first 99 of 100 schemes 1..99 and the hundredth 0, sorted first', async () => {
    // With no stored numbers, the schemes are filled in list order: s0 gets 1, s98 gets 99, and
    // s99 finds nothing free. It gets 0, which sorts ahead of 1.
    const stored = Array.from({ length: 100 }, (_, index) => storedPreset(`s${index}`));
    const box = await openWith({ tournament_presets: stored });
    const presets = readTournamentPresets(box, englishModelText);
    expect(summary(presets)[0]).toEqual(['s99', 0]);
    expect(presets.slice(1).map((preset) => preset.config.schemeNumber)).toEqual(
      Array.from({ length: 99 }, (_, index) => index + 1),
    );
    expect(presets.slice(1).map((preset) => preset.id)).toEqual(stored.slice(0, 99).map((preset) => preset.id));
  });

  it('writes a list of 200 once: the schemes past the 99th keep 0, and reading it again writes nothing', async () => {
    // The first 99 schemes claim 1 to 99, leaving 200 - 99 = 101 schemes at 0. The second read
    // stays silent only if a stored 0 is read back as 0: no number is free, the result equals the
    // stored one, and nothing counts as changed.
    const box = await openWith({ tournament_presets: Array.from({ length: 200 }, (_, index) => storedPreset(`s${index}`, index + 1)) });
    const writes: string[] = [];
    box.listen((key) => writes.push(key));
    const first = readTournamentPresets(box, englishModelText);
    expect([writes.length, first.filter((preset) => preset.config.schemeNumber === 0).length]).toEqual([1, 101]);
    const again = readTournamentPresets(box, englishModelText);
    expect([writes.length, summary(again)]).toEqual([1, summary(first)]);
  });

  it('treats "cloud_workspace_active" as the text true like a local list', async () => {
    // The store compares the flag with the boolean true, so this text leaves the repair switched
    // on and b moves from 4 to 1.
    const box = await openWith({
      cloud_workspace_active: 'true',
      tournament_presets: [storedPreset('a', 4), storedPreset('b', 4)],
    });
    expect(summary(readTournamentPresets(box, englishModelText))).toEqual([
      ['b', 1],
      ['a', 4],
    ]);
  });
});

describe('readTournamentPresets inside a cloud workspace', () => {
  it('only sorts: duplicates stay, unreadable elements are skipped and nothing is written', async () => {
    // Here a and c both keep 7, and the stable sort leaves a ahead of c as stored. The scheme d
    // shows the number its configuration reads as, 1, without that being saved.
    const original = [storedPreset('a', 7), 'junk', storedPreset('b', 2), storedPreset('c', 7), storedPreset('d')];
    const box = await openWith({ cloud_workspace_active: true, tournament_presets: original });
    const writes: string[] = [];
    box.listen((key) => writes.push(key));
    expect(summary(readTournamentPresets(box, englishModelText))).toEqual([
      ['d', 1],
      ['b', 2],
      ['a', 7],
      ['c', 7],
    ]);
    expect(writes).toEqual([]);
    expect((await file.stored()).tournament_presets).toEqual(original);
  });
});

describe('currentOrLatestTournamentPreset', () => {
  // The last two share a creation time, which makes the tie rule visible: a later scheme must be
  // strictly newer to replace the one found so far, so new1 wins over new2.
  const presets = [
    TournamentPreset.fromJson(storedPreset('old', 1, 1000), englishModelText),
    TournamentPreset.fromJson(storedPreset('new1', 2, 5000), englishModelText),
    TournamentPreset.fromJson(storedPreset('new2', 3, 5000), englishModelText),
  ];

  it.each<[string | null, string | null, TournamentPreset[]]>([
    ['old', 'old', presets],
    ['missing', 'new1', presets],
    [null, 'new1', presets],
    ['old', null, []],
  ])('id %j gives %j', (id, expected, list) => {
    // A missing scheme becomes null here, so the empty list can be compared in the same table as
    // the ids.
    expect(currentOrLatestTournamentPreset(list, id)?.id ?? null).toBe(expected);
  });
});

describe('restoreActiveTournamentConfig', () => {
  const config = (number: number) => TournamentConfig.defaults(englishModelText).copyWith({ schemeNumber: number }).toJson();

  it('adopts the active scheme number and stores it', async () => {
    // The list and the configuration disagree, 12 against 3. The list is already sound, so the
    // configuration is the only thing that needs saving.
    const box = await openWith({
      tournament_presets: [storedPreset('a', 12)],
      active_preset_id: 'a',
      tournament_config: config(3),
    });
    expect(restoreActiveTournamentConfig(box, englishModelText)?.schemeNumber).toBe(12);
    await box.flushed();
    expect(((await file.stored()).tournament_config as Record<string, unknown>).schemeNumber).toBe(12);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no active id', {}],
    ['an active id no scheme has', { active_preset_id: 'zz' }],
    ['an active scheme with the same number', { active_preset_id: 'b' }],
  ])('keeps the stored configuration and writes nothing with %s', async (_name, extra) => {
    // Both schemes hold valid, distinct numbers, so the list read at the start writes nothing
    // either. An empty record therefore proves that neither key was touched.
    const box = await openWith({
      tournament_presets: [storedPreset('a', 12), storedPreset('b', 3)],
      tournament_config: config(3),
      ...extra,
    });
    const writes: string[] = [];
    box.listen((key) => writes.push(key));
    expect(restoreActiveTournamentConfig(box, englishModelText)?.schemeNumber).toBe(3);
    expect(writes).toEqual([]);
  });

  it('gives null without a stored configuration, and reads odd fields of a stored one leniently', async () => {
    // An array is no map, so it counts as no configuration. The map written next is accepted, with
    // the number 5 turned into text and the text 2 into a number.
    const box = await openWith({ tournament_config: [1, 2] });
    expect(restoreActiveTournamentConfig(box, englishModelText)).toBeNull();
    await box.write('tournament_config', { mainTitle: 5, voiceGender: '2' });
    expect(restoreActiveTournamentConfig(box, englishModelText)).toMatchObject({ mainTitle: '5', voiceGender: 2 });
  });

  it('sees the active scheme repaired number, not the stale one', async () => {
    // The list is repaired before the active scheme is looked up: a keeps 4 and b becomes 1, which
    // the configuration adopts. Comparing with the stored 4 instead would have found no difference
    // and kept it.
    const box = await openWith({
      tournament_presets: [storedPreset('a', 4), storedPreset('b', 4)],
      active_preset_id: 'b',
      tournament_config: config(4),
    });
    expect(restoreActiveTournamentConfig(box, englishModelText)?.schemeNumber).toBe(1);
  });
});

describe('titles absent from the store', () => {
  it('are read in the language of the lookup given', async () => {
    const japanese = new Messages().keys.ja_JP;
    // A key without a translation comes back unchanged.
    const lookup = (key: string) => japanese[key] ?? key;
    // Replaces the whole configuration, which removes the title `storedPreset` put there and makes
    // the reader ask the lookup.
    const untitled = { ...storedPreset('a', 2), config: { schemeNumber: 2 } };
    // The empty configuration is still a map, so it is read with default titles instead of giving
    // null.
    const box = await openWith({ tournament_presets: [untitled], active_preset_id: 'a', tournament_config: {} });
    const titles = (config: TournamentConfig | null | undefined) => [config?.mainTitle, config?.subtitle];
    expect(titles(readTournamentPresets(box, lookup)[0]?.config)).toEqual(['テキサスホールデム トーナメント', '']);
    expect(titles(restoreActiveTournamentConfig(box, lookup))).toEqual(['テキサスホールデム トーナメント', '']);
  });
});

describe('the active scheme across a restart', () => {
  it('comes back with its list, id and configuration', async () => {
    const first = await openBox();
    const presets = [storedPreset('a', 1), storedPreset('b', 2)].map((map) => TournamentPreset.fromJson(map, englishModelText));
    // Schemes are immutable, so the edit is a copy of a copy. The changed title distinguishes this
    // configuration from one rebuilt out of defaults.
    const active = presets[1]!.copyWith({ config: presets[1]!.config.copyWith({ mainTitle: 'Saturday' }) });
    // Both writes are awaited, so their content is in the file before another box opens it.
    await writeTournamentPresets(first, [presets[0]!, active]);
    await writeActiveTournamentPreset(first, active);

    // A new box over the same file plays the part of the restarted application, sharing no memory
    // with the first.
    const second = await openBox();
    const reread = readTournamentPresets(second, englishModelText);
    const restored = restoreActiveTournamentConfig(second, englishModelText);
    // Both schemes have the same creation time, so the fallback would pick a. Getting b shows that
    // the stored id was found.
    expect(currentOrLatestTournamentPreset(reread, second.read('active_preset_id'))?.id).toBe('b');
    expect(restored?.toJson()).toEqual(active.config.toJson());
    expect(restored?.mainTitle).toBe('Saturday');
  });
});
