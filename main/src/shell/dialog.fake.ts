import fs from 'node:fs';
import type { Dialog, FileDialogOptions, OpenDialogResult, SaveDialogResult } from './dialog.port.js';

export type ScriptedAnswer = { canceled: true } | { filePaths: string[] } | { filePath: string };

/**
 * Shows nothing: answers each dialog with the next scripted answer (cancelled when none is left) and
 * records the options asked. Test runs of the whole application give the script as a JSON file of
 * answers in the setting `VELVANO_DIALOG_SCRIPT`; the file is read at every dialog, so a test can
 * append answers while the application runs.
 */
export class FakeDialog implements Dialog {
  readonly asked: Array<{ kind: 'open' | 'save'; options: FileDialogOptions }> = [];
  private used = 0;

  constructor(private readonly script: ScriptedAnswer[] | string = []) {}

  async showOpenDialog(options: FileDialogOptions): Promise<OpenDialogResult> {
    this.asked.push({ kind: 'open', options });
    const answer = this.next();
    return 'filePaths' in answer ? { canceled: false, filePaths: answer.filePaths } : { canceled: true, filePaths: [] };
  }

  async showSaveDialog(options: FileDialogOptions): Promise<SaveDialogResult> {
    this.asked.push({ kind: 'save', options });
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
