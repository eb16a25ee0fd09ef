/*
 * Runs the dialogs with ordinary commands in zenity's place, so exit codes and output are real but
 * no window opens.
 */
import { describe, expect, it } from 'vitest';
import { FileSaveSelectionChannel, FileSelectionChannel } from '../ipc/file-channels.js';
import { KarrumErrors } from '../shared/karrum-error.js';
import { DialogProgramMissing, ZenityDialog } from './zenity-dialog.js';

describe('file dialogs through zenity', () => {
  // `false` exits with 1, which counts as a cancel; `echo` exits with 0 and prints its arguments,
  // and that line is taken as the chosen path.
  it.each([
    ['the user cancels (exit 1)', 'false', { status: 'DISMISS' }],
    ['a path is chosen', 'echo', { status: 'OK' }],
  ])('%s', async (_what, program, reply) => {
    expect(await new FileSelectionChannel(new ZenityDialog(program)).handleRequest({})).toMatchObject(reply);
  });

  it('without the program, both dialogs fail with an error reply that names it, never a silent cancel', async () => {
    const dialog = new ZenityDialog('/nonexistent/zenity');
    await expect(dialog.showOpenDialog({})).rejects.toBeInstanceOf(DialogProgramMissing);
    // Both channels must let the rejection through with its code and message.
    for (const channel of [new FileSelectionChannel(dialog), new FileSaveSelectionChannel(dialog)]) {
      await expect(channel.handleRequest({})).rejects.toMatchObject({ code: KarrumErrors.DESKTOP_PROGRAM_MISSING, message: '/nonexistent/zenity is not installed' });
    }
  });
});
