/*
 * Exercises how the home controller keeps its tournament statistics consistent, stores them and
 * sends them to devices. A case starts a harness, often seeded with a `tournament_stats` record,
 * changes a value through `home.logic`, and then reads `home.state`, the storage or the requests
 * that reached the simulated devices. The sync cases also move the harness's clock by hand,
 * because a change is sent only after a delay.
 */
import { describe, expect, it } from 'vitest';
import { homeHarnessStarter, type HomeHarness } from './home_harness';
import { twoConnectedDevices } from './two_connected_devices';

const start = homeHarnessStarter();

/**
 * Renames `rebuyEnabled` to `rebuy`, the key the stored record uses, so that expectations read
 * like the seeds.
 */
const counts = (home: HomeHarness) => {
  const { entrants, reentries, eliminations, rebuyEnabled } = home.state;
  return { entrants, reentries, eliminations, rebuy: rebuyEnabled };
};

/** 10 entrants, 3 re-entries and 3 eliminations, rebuy on. */
async function tenEntrants(): Promise<HomeHarness> {
  return start({ stored: { tournament_stats: { entrants: 10, reentries: 3, eliminations: 3, rebuy: true } } });
}

describe('the re-entry check', () => {
  it('refuses to lower eliminations below the re-entries, saying how many', async () => {
    const home = await tenEntrants();
    // Going from 3 to 2 eliminations would leave 3 re-entries uncovered, so nothing changes. The
    // message names 2, the count that was refused, not the current 3.
    home.logic.adjustTournamentEliminations(-1);
    expect(counts(home)).toEqual({ entrants: 10, reentries: 3, eliminations: 3, rebuy: true });
    expect(home.feedback.snackbars).toEqual([
      { title: 'Rebuy limit exceeded', message: 'Rebuys cannot exceed eliminated players (2). Check elimination records before adjusting rebuys.' },
    ]);
    // With rebuy off the limit no longer applies and the same step reaches 2. Turning rebuy on
    // again is then refused, since 3 re-entries exceed 2 eliminations: the call returns false and
    // the flag stays off.
    expect(home.logic.setTournamentRebuy(false)).toBe(true);
    home.logic.adjustTournamentEliminations(-1);
    expect(counts(home)).toEqual({ entrants: 10, reentries: 3, eliminations: 2, rebuy: false });
    expect(home.logic.setTournamentRebuy(true)).toBe(false);
    expect(home.state.rebuyEnabled).toBe(false);
  });

  // Eliminations stay at least one below the entries, which are entrants plus re-entries: 15 + 5 =
  // 20 gives a ceiling of 19, and 10 - 5 = 5 entrants pull 8 eliminations down to 4.
  it.each<[string, Record<string, unknown>, (home: HomeHarness) => void, Partial<ReturnType<typeof counts>>]>([
    ['0 entrants: eliminations cannot be raised', {}, (home) => home.logic.adjustTournamentEliminations(1), { eliminations: 0 }],
    ['fewer entrants lower the eliminations', { entrants: 10, eliminations: 8 }, (home) => home.logic.adjustTournamentEntrants(-5), { entrants: 5, eliminations: 4 }],
    ['a typed elimination count stops one below the entries', { entrants: 15, reentries: 5, eliminations: 5 }, (home) => home.logic.setTournamentStat('eliminations', 50), { eliminations: 19 }],
    ['entrants stop at 99,999', {}, (home) => home.logic.setTournamentStat('entrants', 1e9), { entrants: 99999 }],
    ['an unknown field changes nothing', { entrants: 4 }, (home) => home.logic.setTournamentStat('players', 9), { entrants: 4 }],
  ])('%s', async (_name, stats, change, expected) => {
    const home = await start({ stored: { tournament_stats: stats } });
    change(home);
    // Matches partially, so a row vouches only for the fields it lists.
    expect(counts(home)).toMatchObject(expected);
  });
});

describe('the stored statistics', () => {
  it('reads leniently and stores exactly the eight keys', async () => {
    // Each seed value takes another path: 12.7 is cut to 12, text and a negative number become 0,
    // the absent re-entry stack falls back to 20000, and the label loses its outer spaces.
    const home = await start({ stored: { tournament_stats: { entrants: 12.7, reentries: 'x', startingStack: -5, prizePlaces: 4, prizePlacesLabel: '  Top 4  ' } } });
    expect([home.state.entrants, home.state.reentries, home.state.startingStack, home.state.reentryStack, home.state.prizePlacesLabel]).toEqual([12, 0, 0, 20000, 'Top 4']);
    home.logic.adjustTournamentEntrants(1);
    // The write has to finish before storage is read. The record then holds the cleaned values,
    // with 12 + 1 = 13 entrants, rather than the raw seed.
    await home.storage.flushed();
    expect(home.storage.read('tournament_stats')).toEqual({
      entrants: 13,
      eliminations: 0,
      reentries: 0,
      rebuy: true,
      startingStack: 0,
      reentryStack: 20000,
      prizePlaces: 4,
      prizePlacesLabel: 'Top 4',
    });
  });

  // A label that is too long is dropped whole, not cut: at 241 characters the old one stays.
  it.each<[string, string, string]>([
    ['trimmed', '  Final table  ', 'Final table'],
    ['240 characters kept', 'x'.repeat(240), 'x'.repeat(240)],
    ['241 characters ignored', 'x'.repeat(241), 'Old'],
  ])('a paid-places label %s', async (_name, label, expected) => {
    const home = await start({ stored: { tournament_stats: { prizePlacesLabel: 'Old' } } });
    home.logic.setPrizePlacesLabel(label);
    expect(home.state.prizePlacesLabel).toBe(expected);
  });

  // Three paid places survive a reset and four fall back to 0, while the starting stack of 5000 is
  // left alone in both rows.
  it.each([
    [3, 3],
    [4, 0],
  ])('a reset with %s paid places keeps %s, clearing the counts', async (places, kept) => {
    const home = await start({ stored: { tournament_stats: { entrants: 9, reentries: 1, eliminations: 2, prizePlaces: places, startingStack: 5000 } } });
    await home.logic.resetTimer();
    expect([home.state.entrants, home.state.reentries, home.state.eliminations, home.state.prizePlaces, home.state.startingStack]).toEqual([0, 0, 0, kept, 5000]);
  });
});

describe('the venue sync', () => {
  it('five taps within 600 ms send one "/venue/stats" to each device, the last values', async () => {
    const home = await twoConnectedDevices(start);
    // The loop ends 500 ms after the first tap but only 100 ms after the last, and nothing has
    // been sent by then. The later 600 ms let the delay run out once for all five taps.
    for (let tap = 0; tap < 5; tap++) {
      home.logic.adjustTournamentEntrants(1);
      await home.clock.advance(100);
    }
    expect(home.devices.map((device) => device.requestsTo('/venue/stats').length)).toEqual([0, 0]);
    await home.clock.advance(600);
    const sent = await Promise.all(home.devices.map((device) => device.waitForRequest('/venue/stats')));
    await home.drive(Promise.resolve());
    expect(home.devices.map((device) => device.requestsTo('/venue/stats').length)).toEqual([1, 1]);
    expect(sent.map((request) => request.json)).toEqual(new Array(2).fill({
      entrants: 5,
      eliminations: 0,
      reentries: 0,
      rebuy: true,
      startingStack: 20000,
      reentryStack: 20000,
      prizePlaces: 0,
      prizePlacesLabel: '',
    }));
  });

  it('a failing device sets the status line and the other still gets the statistics', async () => {
    const home = await twoConnectedDevices(start);
    home.devices[0]?.inject('/venue/stats', { kind: 'status', status: 500 });
    home.logic.setPrizePlaces(3);
    await home.clock.advance(600);
    // Waiting for the second device's request shows that the first one's status 500 does not end
    // the round.
    await home.devices[1]?.waitForRequest('/venue/stats');
    await home.drive(Promise.resolve(), { maxMs: 50 });
    expect(home.state.statusText).toBe('Tournament data not synced. Check the connection and firmware version.');
  });

  it('sends nothing while the phone runs the clock', async () => {
    const home = await start({ devices: [{ deviceId: 'QM-A' }] });
    home.logic.adjustTournamentEntrants(2);
    // One second is longer than the 600 ms that suffice for a send in the cases above, so silence
    // here is not just a pending delay.
    await home.clock.advance(1000);
    expect(home.devices[0]?.requestsTo('/venue/stats')).toEqual([]);
  });
});
