import { NodeKeyValueFileFacility } from '../../host/key_value_file_facility';
import { keyValueSet } from '../../src/platform/key_value_file';

/*
 * A store writer that its test kills with SIGKILL. Argument: the private folder. At
 * start it loads the store through the host's facility and prints "state <json>"; then
 * it commits round after round and prints "ack <round>" once each commit completed.
 * Even rounds set "counter"; odd rounds swap a whole workspace: ten large keys and
 * "counter" in one batch, each holding the round.
 */

const workspaceKeys = Array.from({ length: 10 }, (_, index) => `workspace.key${index}`);
const padding = 'x'.repeat(40_000);

async function main(): Promise<void> {
  const folder = process.argv[2]!;
  const store = new NodeKeyValueFileFacility(folder, { log: () => undefined });
  const content = await store.load();
  process.stdout.write(`state ${JSON.stringify(content, (key, value: unknown) => (key === 'padding' ? undefined : value))}\n`);
  let round = typeof content.counter === 'number' ? content.counter : 0;
  for (;;) {
    round += 1;
    if (round % 2 === 0) await store.apply([keyValueSet('counter', JSON.stringify(round))]);
    else {
      await store.apply([
        ...workspaceKeys.map((key) => keyValueSet(key, JSON.stringify({ round, padding }))),
        keyValueSet('counter', JSON.stringify(round)),
      ]);
    }
    process.stdout.write(`ack ${round}\n`);
  }
}

void main();
