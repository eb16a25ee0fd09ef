import fs from 'node:fs';
import { appendRecord } from './call-record.js';
import type { FileDialogOptions } from '@velvano/common';
import type { Dialog, OpenDialogResult, SaveDialogResult } from './dialog.port.js';

export type ScriptedAnswer = { canceled: true } | { filePaths: string[] } | { filePath: string };

/**
 * Shows nothing: answers each dialog with the next scripted answer (cancelled when none is left). Test
 * runs of the whole application give the script as a JSON file of answers in the setting
 * `VELVANO_DIALOG_SCRIPT`; the file is read at every dialog, so a test can append answers while the
 * application runs. With a record file, each dialog is also written there as a line, with its options.
 */
export class FakeDialog implements Dialog {
  private used = 0;

  constructor(
    private readonly script: ScriptedAnswer[] | string = [],
    private readonly recordFile?: string,
  ) {}

  async showOpenDialog(options?: FileDialogOptions): Promise<OpenDialogResult> {
    appendRecord(this.recordFile, { call: 'showOpenDialog', arg: options ?? {} });
    const answer = this.next();
    return 'filePaths' in answer ? { canceled: false, filePaths: answer.filePaths } : { canceled: true, filePaths: [] };
  }

  async showSaveDialog(options?: FileDialogOptions): Promise<SaveDialogResult> {
    appendRecord(this.recordFile, { call: 'showSaveDialog', arg: options ?? {} });
    const answer = this.next();
    return 'filePath' in answer ? { canceled: false, filePath: answer.filePath } : { canceled: true };
  }

  private next(): ScriptedAnswer {
    const answers: ScriptedAnswer[] = typeof this.script === 'string'
      ? (() => {
          try {
            return JSON.parse(fs.readFileSync(this.script, 'utf8')) as ScriptedAnswer[];
          } catch {
            return [];
          }
        })()
      : this.script;
    return answers[this.used++] ?? { canceled: true };
  }
}
