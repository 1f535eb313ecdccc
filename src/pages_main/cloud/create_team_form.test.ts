/*
 * Exercises the create-team form without a dialog, picker or image decoder, by giving it scripted
 * ports. One helper builds a form together with arrays that record its drafts, the pictures sent
 * to the crop and the close results. The tests drive the form's methods and then compare these
 * records and the form's fields. Because the scripted logo maker marks its output, a made logo can
 * be told from a picked or stored one.
 */
import { describe, expect, it } from 'vitest';
import type { PickedFileHandle } from '../../platform/file_dialogs';
import type { TeamDialogResult } from './cloud_team_creation';
import { CreateTeamForm, type CreateTeamFormPorts } from './create_team_form';
import { teamImageMaxBytes } from './team_logo';

/** A form over scripted ports: the picker answers `picks` in turn, the crop returns what it was given (or nothing), the logo maker tags its input. */
function formOf(options: { editing?: boolean; initial?: Record<string, unknown> | null; picks?: (PickedFileHandle | null)[]; cropCancels?: boolean } = {}) {
  const drafts: Record<string, string>[] = [];
  const cropped: Uint8Array[] = [];
  const closed: TeamDialogResult[] = [];
  // Copied because the picker port removes entries as it answers; the caller's array stays whole.
  const picks = [...(options.picks ?? [])];
  const ports: CreateTeamFormPorts = {
    // An exhausted list answers null, the same as a cancelled picker.
    pickImage: async () => picks.shift() ?? null,
    prepareCrop: async (bytes) => bytes,
    // Records the picture before answering, so a cancelled crop is recorded too.
    crop: async (prepared) => (cropped.push(prepared), options.cropCancels ? undefined : prepared),
    // Puts a 9 before the first three bytes: 1, 2, 3, 4, 5 becomes 9, 1, 2, 3. The result has at
    // most four bytes, so it is far below the logo limit.
    prepareLogo: async (bytes) => Uint8Array.of(9, ...bytes.subarray(0, 3)),
    preview: () => undefined,
    dropFocus: () => undefined,
    shown: () => true,
    close: (result) => void closed.push(result),
  };
  const form = new CreateTeamForm(options.editing ?? false, options.initial ?? null, (draft) => void drafts.push(draft), ports);
  return { form, drafts, cropped, closed };
}

/**
 * The declared size is separate from the bytes read, so the size limit can be tested without
 * allocating 20 MiB.
 */
const file = (bytes: Uint8Array, size = bytes.length): PickedFileHandle => ({ name: 'a.png', size, read: async () => bytes });

describe('CreateTeamForm', () => {
  it('needs a logo and a name that is not blank to create; editing needs only the name', () => {
    const creating = formOf();
    creating.form.setName('Club');
    expect(creating.form.canSubmit).toBe(false);
    // "AQID" is base64 for the bytes 1, 2, 3, so the logo is present and only the blank name
    // blocks the form.
    const withLogo = formOf({ initial: { name: '   ', logo: 'AQID' } });
    expect(withLogo.form.canSubmit).toBe(false);
    const editing = formOf({ editing: true, initial: { name: 'Club' } });
    expect(editing.form.canSubmit).toBe(true);
    // The initial text is no draft; the first typed character is.
    expect(editing.drafts).toEqual([]);
    editing.form.setName('Club!');
    expect(editing.drafts).toEqual([{ name: 'Club!' }]);
  });

  it('closes with the trimmed name while the draft keeps it as typed; 100 characters at most', async () => {
    const { form, drafts, closed } = formOf({ editing: true });
    // Two spaces and 120 letters are cut to the spaces and 98 letters: the limit counts the text
    // as typed, before trimming.
    form.setName(`  ${'x'.repeat(120)}`);
    expect([...form.name].length).toBe(100);
    form.setName(' Club ');
    await form.submit();
    expect([drafts.at(-1), closed]).toEqual([{ name: ' Club ' }, [{ name: 'Club' }]]);
  });

  it('crops again from the picked picture, not from the previous crop, and keeps everything when the crop is left', async () => {
    const picked = Uint8Array.of(1, 2, 3, 4, 5);
    const { form, cropped, drafts } = formOf({ picks: [file(picked)] });
    await form.editLogo(true);
    expect([[...form.logo!], form.error]).toEqual([[9, 1, 2, 3], '']);
    // No picker this time: the form goes back to its kept source. Cropping the current logo
    // instead would record 9, 1, 2, 3 as the second entry.
    await form.editLogo();
    expect(cropped.map((bytes) => [...bytes])).toEqual([[1, 2, 3, 4, 5], [1, 2, 3, 4, 5]]);
    expect(drafts.at(-1)).toEqual({ name: '', logo: 'CQECAw==' });

    // A stored logo serves as its own source, so the form goes straight to the crop, which is then
    // left.
    const left = formOf({ initial: { logo: 'AQID' }, cropCancels: true });
    await left.form.editLogo();
    expect([[...left.form.logo!], left.form.error, left.form.busy]).toEqual([[1, 2, 3], '', false]);
  });

  it.each([
    ['a picked file of exactly 20 MiB is taken', teamImageMaxBytes, ''],
    ['one byte more is refused', teamImageMaxBytes + 1, 'cloudLogoInvalid'],
  ])('%s', async (_name, size, error) => {
    const { form } = formOf({ picks: [file(Uint8Array.of(7, 7, 7), size)] });
    await form.editLogo(true);
    // The logo must be null exactly when an error is expected, so a refused file leaves no partial
    // result.
    expect([form.error, form.logo === null]).toEqual([error, error !== '']);
  });

  it('a cancelled picker changes nothing; a stored logo over 64 KiB is made again on confirm', async () => {
    // 70,000 bytes exceed the limit of 65,536. Loading accepts them as they are; only submit has
    // the logo made again, giving 9, 1, 1, 1.
    const { form, closed, drafts } = formOf({ initial: { name: 'Club', logo: Buffer.alloc(70_000, 1).toString('base64') }, picks: [null] });
    await form.editLogo(true);
    expect([form.logo!.length, form.error]).toEqual([70_000, '']);
    await form.submit();
    expect(closed).toEqual([{ name: 'Club', logo: 'CQEBAQ==' }]);
    expect(drafts.at(-1)).toEqual({ name: 'Club', logo: 'CQEBAQ==' });
  });
});
