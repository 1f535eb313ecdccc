import { NodeKeyValueFileFacility } from '../../host/key_value_file_facility';
import { StorageBox } from '../../src/information/storage_box';
import { appendTournamentEvent, readTournamentEventLog, tournamentEventLogKey, writeTournamentEventLog } from '../../src/models/tournament_event_log_store';

/*
 * An event log writer that its test kills with SIGKILL. Arguments: the private folder
 * and the pieces' size. At start it loads the store through the host's facility and
 * prints "state <json>" (the log's form, its event ids and its head); an empty store is
 * first given a log of 40 events in the single-value form of earlier versions. Then it
 * moves a single-value log into pieces ("ack 0") and appends event after event, the
 * event's id its number, printing "ack <n>" once each append is committed.
 */

const sessionId = 'crash';
const padding = 'x'.repeat(2_000);
const event = (n: number) => ({ id: String(n), sessionId, padding });

async function main(): Promise<void> {
  const [folder, perChunkText] = process.argv.slice(2);
  const perChunk = Number(perChunkText);
  const store = new StorageBox(new NodeKeyValueFileFacility(folder!, { log: () => undefined }));
  await store.open();
  if (readTournamentEventLog(store) === null) {
    await store.write(
      tournamentEventLogKey,
      Array.from({ length: 40 }, (_, index) => event(index + 1)),
    );
  }
  const log = readTournamentEventLog(store)!;
  process.stdout.write(`state ${JSON.stringify({ form: log.form, ids: log.events.map((entry) => entry.id), head: log.form === 'list' ? null : store.read(tournamentEventLogKey) })}\n`);
  const events = log.events;
  if (log.form === 'list') {
    await store.transaction((batch) => writeTournamentEventLog(batch, sessionId, events, perChunk));
    process.stdout.write('ack 0\n');
  }
  for (;;) {
    events.push(event(events.length + 1));
    await store.transaction((batch) => appendTournamentEvent(batch, sessionId, events, perChunk));
    process.stdout.write(`ack ${events.length}\n`);
  }
}

void main();
