import { keyValueText, type KeyValueChange, type KeyValueFileFacility } from '../../src/platform/key_value_file';
import type { TempKeyValueFile } from './temp_key_value_file';

/** A store file that keeps every commit it was sent, in order, so a test can stop the phone between any two. */
export class RecordingKeyValueFile implements KeyValueFileFacility {
  readonly commits: KeyValueChange[][] = [];
  constructor(private readonly _file: TempKeyValueFile) {}
  load(): Promise<Record<string, unknown>> {
    return this._file.load();
  }
  apply(changes: readonly KeyValueChange[]): Promise<void> {
    this.commits.push([...changes]);
    return this._file.apply(changes);
  }
}

/** The store's content after the first `count` commits: what a kill after them leaves. */
export function contentAfter(commits: readonly KeyValueChange[][], count: number): Record<string, unknown> {
  const content: Record<string, unknown> = {};
  for (const commit of commits.slice(0, count)) {
    for (const change of commit) {
      if (change.kind === 'set') content[change.key] = JSON.parse(keyValueText(change)) as unknown;
      else delete content[change.key];
    }
  }
  return content;
}
