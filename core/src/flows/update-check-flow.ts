import { createHash } from 'node:crypto';
import path from 'node:path';
import { ErrorCodes, FlowEvent, FlowStateType, enumName } from '@velvano/common';
import { coreError, toCoreError } from '../core-error.js';
import type { CoreContext } from './core-context.js';
import { KVX_URLS, serviceUrl } from '../remote/profile-urls.js';
import { writeAtomically, writeChunk } from '../io/atomic-output.js';
import { failureIn, type HttpClient, type HttpResponse } from '../io/http-client.js';
import type { FlowRun } from './flow.js';

/**
 * The update service's answer: the latest release and its installer, with the installer's SHA-256 digest
 * (hex) and the maker's signature over the installer's bytes (base64, SHA-256 with the update key).
 */
export interface UpdateManifest {
  version: string;
  installer: { url: string; sha256: string; signature: string };
}

/** What the done state carries when a newer release was downloaded and its digest matched. */
export interface UpdateInfo {
  path: string;
  version: string;
  sha256: string;
  signature: string;
}

/** The configuration's address wins over the profile's, so a site can point its installations at its own mirror. */
async function manifestUrl(context: CoreContext): Promise<string> {
  const configured = (await context.configuration.get()).updates?.update_json_url;
  if (typeof configured === 'string' && configured !== '') return configured;
  return serviceUrl(context, KVX_URLS.UPDATE_JSON_URL);
}

/** Dotted numeric versions compared part by part; anything after the numbers (a revision) is ignored. */
export function isNewerVersion(candidate: string, running: string): boolean {
  const parts = (v: string) => (v.match(/^\d+(?:\.\d+)*/)?.[0] ?? '').split('.').filter(Boolean).map(Number);
  const a = parts(candidate);
  const b = parts(running);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

function badManifest(message: string) {
  return coreError(ErrorCodes.KVX_ERR_BAD_UPDATE_MANIFEST, message);
}

function parseManifest(body: unknown): UpdateManifest {
  const m = body as Partial<UpdateManifest> | null;
  const installer = m?.installer;
  if (typeof m?.version !== 'string' || !/^\d+(\.\d+)*/.test(m.version)) throw badManifest('the update answer has no version');
  if (typeof installer?.url !== 'string' || typeof installer.sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(installer.sha256)
    || typeof installer.signature !== 'string' || installer.signature === '') {
    throw badManifest('the update answer lacks the installer, its digest or its signature');
  }
  return { version: m.version, installer: { url: installer.url, sha256: installer.sha256.toLowerCase(), signature: installer.signature } };
}

/** The installer's file name from its address; never a path, so a crafted address cannot write outside the folder. */
function installerFileName(url: URL, version: string): string {
  const name = decodeURIComponent(url.pathname.split('/').pop() ?? '');
  return /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) ? name : `installer-${version.replace(/[^0-9A-Za-z.-]/g, '_')}`;
}

// The manifest is a small JSON record; the installer is streamed to its file.
const MAX_MANIFEST_BYTES = 1 << 20;
const UNREACHABLE = ErrorCodes.KVX_ERR_NO_INTERNET;

async function get(http: HttpClient, url: URL): Promise<HttpResponse> {
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw badManifest(`unsupported address ${url.protocol}`);
  let response: HttpResponse;
  try {
    response = await http.request(url);
  } catch (reason) {
    throw failureIn(reason, { address: UNREACHABLE, resolve: UNREACHABLE, connect: UNREACHABLE, tls: UNREACHABLE, aborted: UNREACHABLE, redirect: UNREACHABLE }, `cannot reach ${url.origin}`);
  }
  if (!response.ok) {
    response.discard();
    throw coreError(ErrorCodes.KVX_ERR_UPDATE_DOWNLOAD, `${url.href} answered HTTP ${response.status}`);
  }
  return response;
}

/** Downloads through a temporary file; a digest other than the announced one leaves no file behind. */
async function download(http: HttpClient, url: URL, target: string, sha256: string): Promise<void> {
  const response = await get(http, url);
  const hash = createHash('sha256');
  await writeAtomically(target, async (out) => {
    for await (const chunk of response.stream()) {
      hash.update(chunk);
      await writeChunk(out, chunk);
    }
    const actual = hash.digest('hex');
    if (actual !== sha256) throw coreError(ErrorCodes.KVX_ERR_UPDATE_DOWNLOAD, `the installer's digest ${actual} is not the announced ${sha256}`);
  });
}

/**
 * Asks the update service for the latest release; when it is newer than the running version, downloads
 * its installer into the home folder's "updates" folder and checks its digest. The signature travels on
 * in `updateinfo` for the host, which holds the maker's update key and checks it before opening the file.
 */
export function updateCheckFlow(context: CoreContext): FlowRun {
  return {
    start: () => ({ state_type: FlowStateType.KVX_STATE_UPDATECHECK_WAIT_REQUEST, state_data: { result: 0 } }),
    async handle(event, data) {
      if (event !== FlowEvent.KVX_EVT_UPDATE_CHECK_REQUESTED) {
        throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, `the update check does not take ${enumName(FlowEvent, event) ?? event}`);
      }
      const running = (data as { version?: unknown } | null)?.version;
      if (typeof running !== 'string' || running === '') throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'the running version is missing');
      const base = new URL(await manifestUrl(context));
      let manifest: UpdateManifest;
      try {
        manifest = parseManifest(JSON.parse(await (await get(context.http, base)).text(MAX_MANIFEST_BYTES)));
      } catch (reason) {
        throw toCoreError(reason, ErrorCodes.KVX_ERR_BAD_UPDATE_MANIFEST);
      }
      if (!isNewerVersion(manifest.version, running)) {
        return { state_type: FlowStateType.KVX_STATE_UPDATECHECK_DONE, state_data: { result: 0 } };
      }
      const installerUrl = new URL(manifest.installer.url, base);
      const target = path.join(context.homePath, 'updates', installerFileName(installerUrl, manifest.version));
      await download(context.http, installerUrl, target, manifest.installer.sha256);
      const updateinfo: UpdateInfo = { path: target, version: manifest.version, sha256: manifest.installer.sha256, signature: manifest.installer.signature };
      return { state_type: FlowStateType.KVX_STATE_UPDATECHECK_DONE, state_data: { result: 0, updateinfo } };
    },
  };
}
