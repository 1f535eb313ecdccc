/*
 * Checks the order of the two ways out of `FileShare`: the share sheet is tried first and the save
 * dialog only when the sheet declines. Fakes write each call into one shared list, so the test
 * sees both which were used and in what order.
 */
import { describe, expect, it } from 'vitest';
import type { FileDialogs } from '../platform/file_dialogs';
import type { FilesFacility } from '../platform/files';
import type { ShareSheet } from '../platform/share';
import { FileShare } from './file_share';

const bytes = new TextEncoder().encode('{"format":"x"}');
/**
 * Gives the same bytes for any path; the cast is enough because `shareFile` calls nothing else on
 * it.
 */
const files = { readBytes: async () => bytes } as unknown as FilesFacility;

function sheet(accepts: boolean, calls: string[]): ShareSheet {
  return {
    shareBytes: async (name, _bytes, mimeType, subject) => {
      calls.push(`share ${name} ${mimeType} ${subject}`);
      return accepts;
    },
  };
}

function saveDialog(calls: string[]): FileDialogs {
  return {
    pickFile: async () => null,
    pickFileHandle: async () => null,
    saveFile: async (name, saved, options) => {
      // Records the byte count, which shows that the bytes read reached the dialog.
      calls.push(`save ${name} ${saved.length} ${options?.title ?? ''}`);
      return true;
    },
  };
}

describe('sharing a host file', () => {
  it.each([
    ['the share sheet takes files', true, ['share QM-B-1.json application/json Quillmarsh']],
    ['the share sheet cannot take files: a saved copy instead', false, ['share QM-B-1.json application/json Quillmarsh', `save QM-B-1.json ${bytes.length} Quillmarsh`]],
  ])('%s', async (_name, accepts, expected) => {
    const calls: string[] = [];
    // Only the last path segment, "QM-B-1.json", is passed on as the name.
    await new FileShare(files, sheet(accepts, calls), saveDialog(calls)).shareFile('/tmp/scheme-share-1/QM-B-1.json', 'application/json', 'Quillmarsh', null);
    expect(calls).toEqual(expected);
  });

  it('fails when neither a share sheet nor a save dialog exists', async () => {
    await expect(new FileShare(files, null, null).shareFile('/tmp/a.json', 'application/json', 'Quillmarsh', null)).rejects.toThrow('Sharing is not available');
  });
});
