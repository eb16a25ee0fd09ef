import fs from 'node:fs';

/** One call of a recording fake, as a JSON line of the record file that test runs read. */
export interface RecordedCall {
  call: string;
  arg: unknown;
}

export function appendRecord(recordFile: string | undefined, entry: RecordedCall): void {
  if (recordFile) fs.appendFileSync(recordFile, `${JSON.stringify(entry)}\n`);
}
