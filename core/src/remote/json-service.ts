import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import { failureIn, type HttpClient } from '../io/http-client.js';
import { serviceUrls, type ServiceProfileSource } from './service-profile.js';

/** The base address of a service in the profile's `urls`, with a trailing slash; a missing one fails with `missing`. */
export async function serviceAddress(source: ServiceProfileSource, key: string, missing = ErrorCodes.KVX_ERR_URL_EMPTY): Promise<string> {
  const base = (await serviceUrls(source))[key];
  if (typeof base !== 'string' || base === '') throw coreError(missing, `no address of the ${key} service in the profile`);
  return base.endsWith('/') ? base : base + '/';
}

/** A plain text setting of the profile's `urls` (a client identifier), or the empty text. */
export async function serviceSetting(source: ServiceProfileSource, key: string): Promise<string> {
  const value = (await serviceUrls(source))[key];
  return typeof value === 'string' ? value : '';
}

export interface ServiceRequest {
  method?: 'GET' | 'POST';
  json?: unknown;
  /** An application/x-www-form-urlencoded body (OAuth token requests). */
  form?: Record<string, string>;
  /** A JSON body written as it is read (see `jsonWithFiles`). */
  stream?: AsyncIterable<Uint8Array>;
  bearer?: string;
  /** The code of a refusal whose answer names none. */
  refusal?: ErrorCodes;
}

interface ServiceFailure {
  code?: unknown;
  message?: unknown;
  error?: unknown;
  error_description?: unknown;
}

// Answers are JSON records and reports; one larger than this is refused rather than held in memory.
const MAX_ANSWER_BYTES = 64 << 20;
// A validation report is written after the whole document arrived: the service may think for a while.
const SERVICE_TIMEOUT_MS = 120_000;
const UNREACHABLE = ErrorCodes.KVX_ERR_NO_INTERNET;

/**
 * One JSON call to an outside service. Redirects are refused so that a bearer token never follows
 * them elsewhere; a refusal keeps the service's negative core code when it gives one.
 */
export async function callService<T>(http: HttpClient, url: string | URL, request: ServiceRequest = {}): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  let body: string | AsyncIterable<Uint8Array> | undefined;
  if (request.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(request.form).toString();
  } else if (request.stream) {
    headers['content-type'] = 'application/json';
    body = request.stream;
  } else if (request.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(request.json);
  }
  if (request.bearer) headers['authorization'] = 'Bearer ' + request.bearer;
  const target = new URL(url);
  let status: number;
  let text: string;
  try {
    const response = await http.request(target, { method: request.method ?? (body === undefined ? 'GET' : 'POST'), headers, body, timeoutMs: SERVICE_TIMEOUT_MS });
    status = response.status;
    text = await response.text(MAX_ANSWER_BYTES);
  } catch (reason) {
    throw failureIn(reason, { address: UNREACHABLE, resolve: UNREACHABLE, connect: UNREACHABLE, tls: UNREACHABLE, aborted: UNREACHABLE, redirect: UNREACHABLE }, `cannot reach ${target.origin}`);
  }
  let answer: unknown;
  try {
    answer = text === '' ? {} : JSON.parse(text);
  } catch {
    throw coreError(ErrorCodes.KVX_ERR_KARRUMAPI_GENERIC, `${target.origin}${target.pathname} answered ${status} with no JSON`);
  }
  if (status < 200 || status >= 300) {
    const failure = (answer ?? {}) as ServiceFailure;
    const code = typeof failure.code === 'number' && failure.code < 0 ? failure.code : request.refusal ?? ErrorCodes.KVX_ERR_KARRUMAPI_GENERIC;
    const reason = [failure.message, failure.error, failure.error_description].find((v) => typeof v === 'string' && v !== '');
    throw coreError(code, `${target.pathname} refused (${status})${reason ? ': ' + reason : ''}`);
  }
  return answer as T;
}

const CHUNK = 3 * 349_526; // about 1 MiB, a multiple of 3 so that each chunk encodes to whole base64 groups

/** A file sent inside a JSON body: its plain name and its content in base64. */
async function* fileField(file: string): AsyncGenerator<Uint8Array> {
  yield Buffer.from(`{"name":${JSON.stringify(path.basename(file))},"data":"`);
  let carry = Buffer.alloc(0);
  for await (const chunk of createReadStream(file, { highWaterMark: CHUNK })) {
    const bytes = carry.length ? Buffer.concat([carry, chunk as Buffer]) : (chunk as Buffer);
    const whole = bytes.length - (bytes.length % 3);
    if (whole) yield Buffer.from(bytes.subarray(0, whole).toString('base64'));
    carry = Buffer.from(bytes.subarray(whole));
  }
  yield Buffer.from(carry.toString('base64') + '"}');
}

/**
 * A JSON body of plain fields and files, written as the files are read: documents may be far larger
 * than memory should hold. Every file must exist before the request starts.
 */
export async function jsonWithFiles(fields: Record<string, unknown>, files: Record<string, string>): Promise<AsyncIterable<Uint8Array>> {
  for (const file of Object.values(files)) {
    try {
      if (!(await stat(file)).isFile()) throw new Error('not a file');
    } catch (reason) {
      throw coreError(ErrorCodes.KVX_ERR_READ_FILE, `cannot read ${file}: ${(reason as Error).message}`);
    }
  }
  return (async function* () {
    const plain = JSON.stringify(fields);
    yield Buffer.from(plain.slice(0, -1));
    let first = plain === '{}';
    for (const [name, file] of Object.entries(files)) {
      yield Buffer.from(`${first ? '' : ','}${JSON.stringify(name)}:`);
      first = false;
      yield* fileField(file);
    }
    yield Buffer.from('}');
  })();
}
