import fs from 'node:fs';
import type { ExternalOpener } from './external-opener.port.js';

export interface OpenerCall {
  call: 'openExternal' | 'openPath' | 'showItemInFolder';
  arg: string;
}

/**
 * Opens nothing: records each call, in memory and (when a file is given, as the setting
 * `VELVANO_SHELL_RECORD` does for test runs) as one JSON line `{call, arg}` appended to that file.
 */
export class FakeExternalOpener implements ExternalOpener {
  readonly calls: OpenerCall[] = [];

  constructor(private readonly recordFile?: string) {}

  async openExternal(url: string): Promise<void> {
    this.record({ call: 'openExternal', arg: url });
  }

  async openPath(path: string): Promise<string> {
    this.record({ call: 'openPath', arg: path });
    return '';
  }

  showItemInFolder(path: string): void {
    this.record({ call: 'showItemInFolder', arg: path });
  }

  private record(entry: OpenerCall): void {
    this.calls.push(entry);
    if (this.recordFile) fs.appendFileSync(this.recordFile, `${JSON.stringify(entry)}\n`);
  }
}
