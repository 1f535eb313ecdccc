/*
 * Follows the tournament event log from single taps to archived sessions. Actions on home.logic
 * append events to the state and to the store, where the log is a head entry plus numbered pieces.
 * Resetting the timer stages the finished session as a pending archive, and the next first start
 * moves it into the archive list. Tests move the harness clock to control times and restart the
 * home to prove that what was stored reads back the same.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { DeviceTournamentSource } from '../../src/models/device_tournament_source';
import { readTournamentEventLog } from '../../src/models/tournament_event_log_store';
import type { JsonMap } from '../../src/platform/json_value';
import { homeHarnessStarter, type HomeHarness } from './home_harness';
import { homeWithDevice } from './home_seat_support';

const start = homeHarnessStarter();

const levels = [{ durationMinutes: 20, smallBlind: 100, bigBlind: 200, ante: 0 }];

function home(stored: Record<string, unknown> = {}): Promise<HomeHarness> {
  // The caller's values are spread last, so a test can replace the default configuration as well
  // as add keys.
  return start({ stored: { tournament_config: { mainTitle: 'Friday', levels }, ...stored } });
}

const stored = (home: HomeHarness, key: string): JsonMap[] => home.storage.read<JsonMap[]>(key) ?? [];
/**
 * Reads through the store's own reader, which joins the pieces back into one list. Reading the key
 * directly would return only the head.
 */
const storedLog = (home: HomeHarness): JsonMap[] => readTournamentEventLog(home.storage)?.events ?? [];
/**
 * The third value tells whether an event belongs to the group opened by the first event, whose id
 * serves as the group id.
 */
const groupsOf = (events: JsonMap[]): unknown[] => events.map((event) => [event.field, event.action, event.mergeGroupId === events[0]?.id]);

describe('the tournament event log', () => {
  it('groups five quick "+" taps on entrants, keeps the statistics in each event and survives a restart', async () => {
    const h = await home();
    const sessionId = h.state.tournamentSessionId;
    // Taps three seconds apart still join one group. The elimination comes after the same gap but
    // concerns another field, so it stays outside.
    for (let tap = 0; tap < 5; tap++) {
      h.logic.adjustTournamentEntrants(1);
      await h.clock.advance(3000);
    }
    h.logic.adjustTournamentEliminations(1);
    const events = storedLog(h);
    expect(groupsOf(events)).toEqual([
      ...Array.from({ length: 5 }, () => ['entrants', 'tap', true]),
      ['eliminations', 'tap', false],
    ]);
    expect(new Set(events.slice(0, 5).map((event) => event.mergeStartedAt)).size).toBe(1);
    // The fifth tap goes from 4 to 5, and its snapshot holds the count after the change.
    expect([events[4]?.before, events[4]?.after, (events[4]?.snapshot as JsonMap).entrants, events[0]?.sessionId]).toEqual([4, 5, 5, sessionId]);

    await h.restart();
    expect([h.state.tournamentSessionId, h.state.tournamentEvents.length]).toEqual([sessionId, 6]);
  });

  it('moves a log stored as one list into pieces in one commit, then commits only the last piece and the head per event', async () => {
    const sessionId = '1700000000000000';
    // The older layout: all 70 events in one list under the main key.
    const old = Array.from({ length: 70 }, (_, n) => ({ id: String(n), sessionId, timestamp: n, field: 'entrants', action: 'set', before: n, after: n + 1 }));
    const h = await home({ tournament_session_id: sessionId, tournament_event_log: old });
    // The main key now holds only the head. With 32 events to a piece, 70 events need three pieces
    // of 32, 32 and 6, which are the keys ending in 0, 1 and 2.
    expect([h.state.tournamentEvents.length, h.storage.read('tournament_event_log'), storedLog(h)]).toEqual([70, { events: 70, perChunk: 32, sessionId }, old]);
    const logKeys = () => h.storage.keys().filter((key) => key.startsWith('tournament_event_log')).sort();
    expect(logKeys()).toEqual(['tournament_event_log', 'tournament_event_log.0', 'tournament_event_log.1', 'tournament_event_log.2']);

    const changed: string[] = [];
    h.storage.listen((key) => {
      if (key.startsWith('tournament_event_log')) changed.push(key);
    });
    h.logic.adjustTournamentEntrants(1);
    // Event 71 lands in piece 2, after the six already there, so the two full pieces are not
    // written again. The piece is written before the head that counts its events.
    expect(changed).toEqual(['tournament_event_log.2', 'tournament_event_log']);
    await h.restart();
    // The new event's id is made at run time, so it is read from index 70. The comparison still
    // proves the order and that no event was lost or doubled.
    expect(h.state.tournamentEvents.toArray().map((event) => event.id)).toEqual([...old.map((event) => event.id), h.state.tournamentEvents.at(70)?.id]);
    expect(logKeys()).toHaveLength(4);
  });

  it('stages a reset session with its summary and commits it at the next first start', async () => {
    const h = await home();
    const startedAt = h.clock.now();
    // Advances to a second counted from the start rather than by a step, so the calls below read
    // as a timeline.
    const at = async (seconds: number): Promise<void> => {
      await h.clock.advance(startedAt + seconds * 1000 - h.clock.now());
    };
    // The timeline is start at 0, pause at 100, resume at 160, pause at 300 and reset at 400.
    await h.logic.toggleTimer();
    await at(100);
    await h.logic.toggleTimer();
    await at(160);
    await h.logic.toggleTimer();
    await at(300);
    await h.logic.toggleTimer();
    await at(400);
    const finished = h.state.tournamentSessionId;
    h.logic.resetTournamentTimer();
    const pending = h.storage.read<JsonMap>('pending_tournament_archive');
    // The pauses last 60 and 100 seconds, together 160. The second is still open at the reset and
    // is counted up to it. durationMs is the whole span of 400 seconds, pauses included.
    expect(pending?.summary).toEqual({ startedAt, endedAt: startedAt + 400_000, durationMs: 400_000, pauseCount: 2, pausedDurationMs: 160_000 });
    expect([pending?.sessionId, pending?.title, (pending?.events as unknown[]).length]).toEqual([finished, 'Friday', 4]);
    expect(h.state.tournamentSessionId).not.toBe(finished);
    // The finished session is only staged here: the new session starts with no events, and the
    // archive list is still empty.
    expect([h.state.tournamentEvents.length, h.state.tournamentArchives.length]).toEqual([0, 0]);

    // A second reset stages nothing new; the staged archive outlives a restart.
    h.logic.adjustTournamentEntrants(1);
    h.logic.resetTournamentTimer();
    expect(h.storage.read<JsonMap>('pending_tournament_archive')?.sessionId).toBe(finished);
    await h.restart();
    // The first start of the new session commits the staged archive and removes the pending key.
    await h.logic.toggleTimer();
    expect([h.storage.has('pending_tournament_archive'), stored(h, 'tournament_archives').map((archive) => archive.sessionId)]).toEqual([false, [finished]]);
  });

  it('stages nothing for a session with no events and no entries', async () => {
    const h = await home();
    h.logic.resetTournamentTimer();
    expect(h.storage.has('pending_tournament_archive')).toBe(false);
  });

  it('keeps 50 archives, the newest first, and deletes and clears them in the store too', async () => {
    const old = Array.from({ length: 50 }, (_, n) => ({ sessionId: `old-${n}`, title: 'x', archivedAt: n, summary: {}, events: [] }));
    const h = await home({ tournament_archives: old });
    // One entrant gives the session something to archive, since an empty session stages nothing.
    h.logic.adjustTournamentEntrants(1);
    const newest = h.state.tournamentSessionId;
    h.logic.resetTournamentTimer();
    await h.logic.toggleTimer();
    const archives = stored(h, 'tournament_archives').map((archive) => archive.sessionId);
    // The new archive goes to the front and makes 51, so the last one, old-49, is dropped and
    // old-48 ends the list.
    expect([archives.length, archives[0], archives.at(-1)]).toEqual([50, newest, 'old-48']);

    h.logic.deleteTournamentArchive('old-0');
    expect(stored(h, 'tournament_archives').map((archive) => archive.sessionId)).not.toContain('old-0');
    expect(stored(h, 'tournament_archives')).toHaveLength(49);
    // Clearing leaves an empty list in the store rather than removing the key.
    h.logic.clearTournamentArchives();
    expect([h.storage.read('tournament_archives'), h.state.tournamentArchives.length]).toEqual([[], 0]);
  });

  // In the second row only { id: 'a' } and { sessionId: 's' } are maps, hence one event and one
  // archive.
  it.each([
    { case: 'lists that are not lists and a pending archive that is not a map', log: { a: 1 }, archives: 'none', pending: [1], events: 0, archiveCount: 0 },
    { case: 'entries that are not maps', log: [1, { id: 'a' }, null, 'x'], archives: [{ sessionId: 's' }, 7], pending: null, events: 1, archiveCount: 1 },
  ])('reads back stored $case, skipping what does not read', async ({ log, archives, pending, events, archiveCount }) => {
    const h = await home({ tournament_session_id: '', tournament_event_log: log, tournament_archives: archives, pending_tournament_archive: pending });
    expect([h.state.tournamentEvents.length, h.state.tournamentArchives.length]).toEqual([events, archiveCount]);
    // A missing session id is made and stored at once.
    expect(h.state.tournamentSessionId).toMatch(/^\d+$/);
    expect(h.storage.read('tournament_session_id')).toBe(h.state.tournamentSessionId);
    // Nothing readable was staged, so the first start commits nothing and the stored list stays as it was.
    h.logic.adjustTournamentEntrants(1);
    await h.logic.toggleTimer();
    expect(h.storage.read('tournament_archives')).toEqual(archives);
  });

  it('stores the history while a device tournament is bound', async () => {
    const h = await home();
    // Binds a device tournament straight in the state, to show that the entrant change is still
    // logged and stored here.
    runInAction(() => {
      h.state.deviceTournamentSource = new DeviceTournamentSource({ deviceId: 'QM-A', sequence: 1 });
    });
    h.logic.adjustTournamentEntrants(1);
    expect(storedLog(h)).toEqual(h.state.tournamentEvents.toArray());
    expect(storedLog(h)).toHaveLength(1);
  });

  it('keeps the night of a device-run tournament, in order and once, across restarts of the controller and the host', async () => {
    const { home: h } = await homeWithDevice(start, { tournament_config: { mainTitle: 'Friday', levels } });
    const sessionId = h.state.tournamentSessionId;
    // A new run finds the device connected and reads its clock before the director taps again.
    const reopen = async (): Promise<void> => {
      await h.restart();
      // The test marks the device as connected itself after the restart, before the state is read
      // from it.
      runInAction(() => {
        h.state.connectedDeviceIds.add('QM-A');
      });
      await h.drive(h.logic.connectDeviceState());
      // The tournament must be known as started before the next tap. Only then does that tap count
      // as a pause or resume and not as a new start.
      expect(h.state.tournamentStarted).toBe(true);
    };
    const toggle = async (): Promise<void> => {
      await h.drive(h.logic.toggleDeviceTournamentTimer());
      // A second passes after each tap, which keeps the events apart in time.
      await h.clock.advance(1000);
    };
    await toggle();
    await toggle();
    await toggle();
    expect(h.state.deviceTournamentSource).not.toBeNull();
    const actions = (events: JsonMap[]): unknown[] => events.map((event) => [event.action, event.sessionId]);
    expect(actions(storedLog(h))).toEqual([['start', sessionId], ['pause', sessionId], ['resume', sessionId]]);

    await reopen();
    // Reconnecting adds no event of its own, and the session id is still the one from before the
    // restart.
    expect(actions(h.state.tournamentEvents.toArray())).toEqual([['start', sessionId], ['pause', sessionId], ['resume', sessionId]]);
    // The clock was running after the last resume, so this tap pauses it. The tap after the second
    // reopening resumes it.
    await toggle();
    await reopen();
    await toggle();
    const events = storedLog(h);
    expect([h.state.tournamentSessionId, h.storage.read('tournament_session_id')]).toEqual([sessionId, sessionId]);
    expect(actions(events)).toEqual([['start', sessionId], ['pause', sessionId], ['resume', sessionId], ['pause', sessionId], ['resume', sessionId]]);
    // As many different ids as events, so no event was recorded twice on the way through the
    // restarts.
    expect(new Set(events.map((event) => event.id)).size).toBe(events.length);
    expect(h.state.tournamentEvents.toArray()).toEqual(events);
  });
});
