import { NodeKeyValueFileFacility } from '../../host/key_value_file_facility';
import { StorageBox } from '../../src/information/storage_box';
import { cloudWorkspaceEntries } from '../../src/services/cloud/records/cloud_account_records';

/*
 * A phone that swaps its home stores between workspaces until its test kills it with
 * SIGKILL. Argument: the private folder. At start it loads the store through the
 * host's facility and prints "state <json>" of the home keys; then it installs round
 * after round the workspace of that round, through the very batch the cloud sync
 * service writes, and prints "ack <round>" once each commit reached the disk.
 */

const padding = 'x'.repeat(20_000);

function workspace(round: number): Record<string, unknown> {
  const mark = { round, padding };
  return {
    activePresetId: `scheme-${round}`,
    presets: [{ id: `scheme-${round}`, name: `Round ${round}`, padding }],
    devices: [{ id: `device-${round}`, ...mark }],
    resources: [{ id: `resource-${round}`, ...mark }],
    tvConnections: [{ id: `tv-${round}`, ...mark }],
    history: { tournament_stats: mark, tournament_event_log: [mark], tournament_session_id: `session-${round}`, tournament_archives: [mark], pending_tournament_archive: mark },
  };
}

async function main(): Promise<void> {
  const store = new StorageBox(new NodeKeyValueFileFacility(process.argv[2]!, { log: () => undefined }));
  await store.open();
  const keys = cloudWorkspaceEntries({}).map(([key]) => key);
  const loaded = Object.fromEntries(keys.map((key) => [key, store.read<unknown>(key) ?? null]));
  process.stdout.write(`state ${JSON.stringify(loaded, (key, value: unknown) => (key === 'padding' ? undefined : value))}\n`);
  const last = loaded.tournament_session_id;
  let round = typeof last === 'string' ? Number(last.slice('session-'.length)) : 0;
  for (;;) {
    round += 1;
    await store.writeAll(cloudWorkspaceEntries(workspace(round)));
    process.stdout.write(`ack ${round}\n`);
  }
}

void main();
