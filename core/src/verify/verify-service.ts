// The core's verification calls outside the flow: one file at a date, the HTML report, extraction.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import { extractContent } from './extraction.js';
import { htmlReport } from './html-report.js';
import type { FormatInspector } from '../formats/format-inspection.js';
import type { HttpClient } from '../io/http-client.js';
import type { TrustSource } from './trust-source.js';
import { verifyDocument, type DocumentResult, type DocumentVerifyOptions } from './verify-engine.js';

/** What a verification takes of the instance that runs it. */
export interface VerifyContext {
  readonly trust: TrustSource;
  readonly inspectors: readonly FormatInspector[];
  /** OCSP and CRL requests go through it. */
  readonly http?: HttpClient;
}

/**
 * A verification date text: "yyyyMMdd'T'HHmmss" with an optional "Z", read as UTC (the host writes
 * UTC digits); empty text is now. Bad text fails with `KVX_ERR_BAD_PARAMS`.
 */
export function parseVerifyDate(text: string | undefined): Date {
  if (!text) return new Date();
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z?$/.exec(text.trim());
  const date = m ? new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!)) : new Date(Number.NaN);
  if (!m || Number.isNaN(date.getTime()) || date.getUTCDate() !== +m[3]!) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `"${text}" is not a verification date`);
  return date;
}

/** The report date of the host: "yyMMddHHmmss" in the host's (this machine's) local time. */
export function parseReportDate(text: string | undefined): Date | undefined {
  if (!text) return undefined;
  const m = /^(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text.trim());
  if (!m) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `"${text}" is not a report date`);
  return new Date(2000 + +m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!);
}

export interface VerifyCall {
  readonly detached?: string;
  readonly at?: Date;
  readonly atDate?: boolean;
  readonly checkRevocation?: boolean;
  readonly signal?: AbortSignal;
}

export function verifyWith(context: VerifyContext, input: string, call: VerifyCall = {}): Promise<DocumentResult> {
  const options: DocumentVerifyOptions = {
    trust: context.trust, inspectors: context.inspectors, fetch: { http: context.http }, at: call.at, atDate: call.atDate, checkRevocation: call.checkRevocation ?? true, online: true,
    detachedContents: call.detached ? [call.detached] : undefined, signal: call.signal,
  };
  return verifyDocument(input, options);
}

/** `verifyFile`: one document at a date (empty: now), its detached content when given. */
export async function verifyFile(context: VerifyContext, input: string, detached: string, atDate: string): Promise<DocumentResult> {
  if (typeof input !== 'string' || !input) throw coreError(ErrorCodes.KVX_ERR_NO_INPUT_FILE, 'no file to verify');
  const at = parseVerifyDate(atDate);
  return verifyWith(context, input, { detached: detached || undefined, at, atDate: Boolean(atDate) });
}

/** `createHTMLverificationReport`: verifies the file and writes its report at `reportPath`. */
export async function createHTMLverificationReport(context: VerifyContext, filePath: string, reportPath: string, dataFile?: string, date?: string): Promise<{ result: number; report: string }> {
  if (!filePath || !reportPath) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'a file and a report path are needed');
  const at = parseReportDate(date);
  // The window passes the time its result was verified at: the report judges as that verification did.
  const result = await verifyWith(context, filePath, { detached: dataFile || undefined, at });
  await mkdir(path.dirname(reportPath), { recursive: true });
  await writeFile(reportPath, htmlReport(result), { flag: 'w' });
  return { result: 0, report: reportPath };
}

/** `extractFile`: the signed content of one envelope into `folder`. */
export async function extractFile(input: string, folder: string): Promise<{ result: number; output_file: string }> {
  if (!input || !folder) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'a file and a folder are needed');
  return { result: 0, output_file: await extractContent(input, folder) };
}

/** `extractFiles`: each input into the folder at its position; one failure fails the call after the others ran. */
export async function extractFiles(json: { input_files?: unknown; output_dirs?: unknown }): Promise<{ result: number; output_files: string[]; results: number[] }> {
  const inputs = json?.input_files;
  const folders = json?.output_dirs;
  if (!Array.isArray(inputs) || !Array.isArray(folders) || inputs.length !== folders.length || inputs.some((i) => typeof i !== 'string') || folders.some((f) => typeof f !== 'string')) {
    throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'extractFiles takes input_files and output_dirs of the same length');
  }
  const output_files: string[] = [];
  const results: number[] = [];
  let failure: unknown;
  for (const [index, input] of (inputs as string[]).entries()) {
    try {
      output_files.push(await extractContent(input, (folders as string[])[index]!));
      results.push(0);
    } catch (reason) {
      failure ??= reason;
      output_files.push('');
      results.push((reason as { code?: number }).code ?? ErrorCodes.KVX_ERR_CANNOT_EXTRACT);
    }
  }
  if (failure) throw failure;
  return { result: 0, output_files, results };
}
