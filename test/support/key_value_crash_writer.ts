import { NodeKeyValueFileFacility } from '../../host/key_value_file_facility';
import { keyValueSet, type KeyValueChange } from '../../src/platform/key_value_file';
import { hostPieceId } from '../../host/key_value_pieces';

/*
 * A store writer that its test kills with SIGKILL. Argument: the private folder. At
 * start it loads the store through the host's facility and prints "state <json>"; then
 * it commits round after round and prints "ack <round>" once each commit completed.
 * Even rounds set "counter"; odd rounds swap a whole workspace: ten large keys and
 * "counter" in one batch, each holding the round; one of them is a value in pieces
 * that names the pieces an earlier life left (its padding and end) and adds the one
 * with its round.
 */

const workspaceKeys = Array.from({ length: 10 }, (_, index) => `workspace.key${index}`);
const padding = 'x'.repeat(40_000);
const piecedKey = 'workspace.pieced';
const encoder = new TextEncoder();
const kept = [`"padding":${JSON.stringify(padding)}`, '}'].map((text) => encoder.encode(text));

/** The pieced workspace value of a round; the kept pieces are added only when the store may lack them. */
function piecedChange(round: number, keptHeld: boolean): KeyValueChange {
  const head = encoder.encode(`{"round":${round},`);
  if (!keptHeld) return { kind: 'pieces', key: piecedKey, ids: [], order: [0, 1, 2], added: [head, ...kept] };
  return { kind: 'pieces', key: piecedKey, ids: kept.map((piece) => hostPieceId(piece)), order: [2, 0, 1], added: [head] };
}

async function main(): Promise<void> {
  const folder = process.argv[2]!;
  const store = new NodeKeyValueFileFacility(folder, { log: () => undefined });
  const content = await store.load();
  process.stdout.write(`state ${JSON.stringify(content, (key, value: unknown) => (key === 'padding' ? undefined : value))}\n`);
  let round = typeof content.counter === 'number' ? content.counter : 0;
  let keptHeld = content[piecedKey] !== undefined;
  for (;;) {
    round += 1;
    if (round % 2 === 0) await store.apply([keyValueSet('counter', JSON.stringify(round))]);
    else {
      await store.apply([
        ...workspaceKeys.map((key) => keyValueSet(key, JSON.stringify({ round, padding }))),
        piecedChange(round, keptHeld),
        keyValueSet('counter', JSON.stringify(round)),
      ]);
      keptHeld = true;
    }
    process.stdout.write(`ack ${round}\n`);
  }
}

void main();
