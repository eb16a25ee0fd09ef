/*
 * Answers the verification requests: a flow in several steps, and single calls for checking at a
 * date, building a report and extracting content. The init request stores a state machine in the
 * registry under the verification type, and the later flow requests fetch that same machine, so
 * they fail if no init came before. The single calls go straight to the core and need no flow.
 * Paths written to the temporary folder are registered with one shared tracker before the core
 * writes them. Results reach the user through the opener, and extracted files that could run are
 * shown in their folder instead of opened.
 */
import { randomUUID } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { FlowEvent, FlowStateType, FlowType, type KarrumCore } from '@orvex/karrum-core-js';
import { KarrumOperations, type DetachedSource, type DocumentResult, type Done, type FlowStateReply, type VerifyAtDateBody } from '@velvano/common';
import type { AnalyticsService } from '../analytics/analytics-service.js';
import { fromState, startStoredFlow, type FsmRegistry, type GenericFsm } from '../fsm/generic-fsm.js';
import { provideLogger, type ScopedLogger } from '../log/logger.js';
import { mapToVerifyDetachedSources } from '../shared/request-mappings.js';
import type { ExternalOpener } from '../shell/external-opener.port.js';
import type { HandlerEntry, IpcHandler } from './ipc-handler.js';
import { KarrumError, KarrumErrors } from '../shared/karrum-error.js';
import { PathsRemovedAtExit } from './temporary-certificates.js';

const logger = provideLogger('VerificationHandlers');
/**
 * The core is fetched through this function at each request, so it need not exist when the
 * handlers are built.
 */
type CoreProvider = () => KarrumCore;

/**
 * Pads 5 to 05 but does not shorten longer numbers, which is why the two-digit year is reduced
 * with % 100 before it gets here.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "yyyyMMdd'T'HHmmss'Z'" of a date in UTC: the Z means what it says. */
export function verifyDateText(date: Date): string {
  // Months count from 0, hence the + 1. 14:07:09 UTC on 5 March 2024 gives 20240305T140709Z
  // whatever the machine's time zone.
  return `${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}T${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}Z`;
}

/** "yyMMddHHmmss", local time. */
export function reportDateText(date: Date): string {
  // An invalid date would otherwise turn into a text made of NaN parts. The report handler relies
  // on this throw to refuse a bad date.
  if (Number.isNaN(date.getTime())) throw new Error('Invalid time value');
  return `${two(date.getFullYear() % 100)}${two(date.getMonth() + 1)}${two(date.getDate())}${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

/** "yyMMddHHmmssSSS", local time. */
export function extractionStamp(date: Date): string {
  // Milliseconds take three digits, so 7 becomes 007 and the stamp is always 15 characters long.
  return reportDateText(date) + String(date.getMilliseconds()).padStart(3, '0');
}

// What the file manager shows rather than opens: an extracted program would run as the user.
const RUNNABLE = /\.(exe|com|bat|cmd|msi|msp|scr|pif|cpl|ps1|psm1|vbs|vbe|js|jse|wsf|wsh|hta|jar|lnk|reg|sh|bash|zsh|csh|command|app|pkg|dmg|run|bin|py|pl|rb|appimage|desktop|deb|rpm)$/i;

/**
 * The name is tested first, which needs no disk access. After that a folder counts as runnable,
 * and so does a file with an execute bit for owner, group or others: 0o755 & 0o111 is not zero,
 * 0o644 & 0o111 is. On Windows the mode is not consulted.
 */
async function isRunnable(file: string): Promise<boolean> {
  if (RUNNABLE.test(file)) return true;
  try {
    const info = await stat(file);
    return info.isDirectory() || (process.platform !== 'win32' && (info.mode & 0o111) !== 0);
  } catch {
    // A file that cannot be examined is treated as runnable, so doubt leads to showing it, not
    // opening it.
    return true;
  }
}

/**
 * HTML reports and extraction folders written into the temporary folder: they stay while the
 * application runs (the viewer and the file manager open them after the reply) and go when it stops.
 */
export class TemporaryVerificationFiles extends PathsRemovedAtExit {}

/**
 * Throws instead of starting a flow, because a step makes sense only after init. The callers are
 * async methods, so the throw reaches the requester as a rejected promise.
 */
function storedFlow(flows: FsmRegistry): GenericFsm {
  const fsm = flows.get(FlowType.KVX_FLOW_VERIFY);
  if (!fsm) throw KarrumError.of(-1006, 'no verification has been started');
  return fsm;
}

export class VerificationFsmChannelInit implements IpcHandler<unknown, FlowStateReply> {
  constructor(
    private readonly core: CoreProvider,
    private readonly flows: FsmRegistry,
  ) {}

  /**
   * The machine is stored under the same flow type that storedFlow looks up. Using another key in
   * either place would make each later step fail.
   */
  handleRequest() {
    logger.info('Init verification fsm');
    // An error state as the first state rejects with its code and message.
    return startStoredFlow(FlowType.KVX_FLOW_VERIFY, this.core(), logger, this.flows);
  }
}

export class VerificationFsmChannelVerify implements IpcHandler<{ files: string[] }, FlowStateReply> {
  constructor(
    private readonly analytics: AnalyticsService,
    private readonly flows: FsmRegistry,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * The reply is the state the flow moved to, which may be the finished result or a request for
   * trusted lists or detached sources. The caller has to look at its type before going on.
   */
  async handleRequest(body: { files: string[] }) {
    logger.info('Performing verification %s', JSON.stringify(body));
    // Revocation checking is always on, and the date is the moment of this request, not of the
    // init.
    const payload = { files: body?.files, check_revocation: true, verify_date: verifyDateText(this.now()) };
    const state = await storedFlow(this.flows).send(FlowEvent.KVX_EVT_VERIFY_PARAMS_INSERTED, payload);
    // Only a perform that finishes in one go is counted. A flow that stops for more input ends
    // through other handlers, which send no event.
    if (state.state_type === FlowStateType.KVX_STATE_VERIFY_DONE) {
      const results = state.state_data.results;
      // The reply does not wait for analytics. Promise.resolve accepts a plain value as well as a
      // promise, and the catch keeps a rejected event from becoming an unhandled rejection.
      void Promise.resolve(this.analytics.sendVerification(Array.isArray(results) ? results.length : 0)).catch(() => undefined);
    }
    return fromState(state);
  }
}

export class VerificationFsmChannelTslAdded implements IpcHandler<{ countries: number[] }, FlowStateReply> {
  constructor(private readonly flows: FsmRegistry) {}

  async handleRequest(body: { countries: number[] }) {
    logger.info('Adding missing TSL %s', JSON.stringify(body?.countries));
    // The numbers answer the missing_countries_tsl list of the waiting state, for example [16]. An
    // empty list is also a valid answer and lets the flow go on.
    return fromState(await storedFlow(this.flows).send(FlowEvent.KVX_EVT_VERIFY_ADD_COUNTRY_TSL, { countries_tsl: body?.countries }));
  }
}

export class VerificationFsmChannelDetachedSourcesPassed implements IpcHandler<{ sources: DetachedSource[] }, FlowStateReply> {
  constructor(private readonly flows: FsmRegistry) {}

  async handleRequest(body: { sources: DetachedSource[] }) {
    logger.info('Passing detached sources %s', JSON.stringify(body?.sources));
    // A missing source list is turned into an empty one before mapping, so the mapping always
    // receives an array.
    return fromState(await storedFlow(this.flows).send(FlowEvent.KVX_EVT_VERIFY_DETACHED_SOURCES, mapToVerifyDetachedSources({ sources: body?.sources ?? [] })));
  }
}

export class VerificationAbortChannel implements IpcHandler<unknown, Done> {
  constructor(private readonly flows: FsmRegistry) {}

  /**
   * A stored machine that holds no flow is accepted too: the optional call then does nothing and
   * the reply is the same. The registry entry is not removed here.
   */
  async handleRequest(): Promise<Done> {
    // No flow's abort resolves with a value: the answer is the empty record.
    await storedFlow(this.flows).flow?.abort();
    return {};
  }
}

export class VerificationPerformAtDateChannel implements IpcHandler<VerifyAtDateBody, DocumentResult> {
  constructor(private readonly core: CoreProvider) {}

  handleRequest(body: VerifyAtDateBody): Promise<DocumentResult> {
    logger.info('Performing verification at date %s', JSON.stringify(body));
    // The || '' turns null and undefined into empty text, so the core gets strings for the
    // optional values. A rejection by the core passes through unchanged.
    return this.core().verifyFile(body?.inputFilePath, body?.detachedFilePath || '', body?.atDate || '');
  }
}

export interface VerificationShell {
  readonly opener: ExternalOpener;
  /**
   * May return undefined or throw when no temporary folder can be found, so users of it must
   * handle a missing value.
   */
  readonly tempFolder: () => string | undefined;
  readonly temporary: TemporaryVerificationFiles;
  /**
   * Left out, extraction uses the system clock. A fixed clock makes its folder names predictable.
   */
  readonly now?: () => Date;
}

export class VerificationFsmChannelOpenReport implements IpcHandler<{ filePath: string; dataFile?: string; atDate?: string | number | Date | null }, string> {
  constructor(
    private readonly core: CoreProvider,
    private readonly shell: VerificationShell,
  ) {}

  /**
   * Folder and date are settled before the core is called, so a request refused for either leaves
   * no file behind. The reply is a text: empty when the viewer opened the report, otherwise the
   * reason it did not.
   */
  async handleRequest(body: { filePath: string; dataFile?: string; atDate?: string | number | Date | null }) {
    logger.info('Opening report request %s', JSON.stringify(body));
    let folder: string | undefined;
    // A throwing lookup is folded into the missing-folder case, so both end in the same error
    // code.
    try {
      folder = this.shell.tempFolder();
    } catch {
      folder = undefined;
    }
    if (!folder) throw KarrumError.of(KarrumErrors.CANNOT_STORE_TEMP, 'Cannot determine temp folder');
    // A random name keeps reports apart, so a new one does not overwrite another still open in the
    // viewer.
    const report = path.join(folder, `${randomUUID()}.html`);
    logger.info('Storing report file in ' + folder);
    let date: string | undefined;
    // Only null and undefined mean that no date was given. A plain truth test would also drop 0,
    // which is a valid time stamp.
    if (body?.atDate !== undefined && body?.atDate !== null) {
      try {
        date = reportDateText(new Date(body.atDate));
      } catch (reason) {
        // The caller gets the temporary-file code here too, with the text of the date error as its
        // message.
        throw KarrumError.of(KarrumErrors.CANNOT_STORE_TEMP, (reason as Error).message);
      }
      logger.info('At date ' + date);
    }
    // Tracked before it is written, so a file left half done by a failing core is also removed at
    // stop.
    this.shell.temporary.track(report);
    await this.core().createHTMLverificationReport(body?.filePath, report, body?.dataFile, date);
    // A rejection becomes text like any other failure. The 'failed' fallback matters when that
    // text is empty, since empty would read as success.
    return this.shell.opener.openPath(report).catch((reason: unknown) => String(reason) || 'failed');
  }
}

interface ExtractBody {
  inputFile: string;
  outputFolder: string;
  useTemp: boolean;
  tryOpenFirstOutput: boolean;
}

export class VerificationExtractHandler implements IpcHandler<ExtractBody, { status: 'ok' }> {
  private readonly log: ScopedLogger = provideLogger('VerificationExtractHandler');

  constructor(
    private readonly core: CoreProvider,
    private readonly shell: VerificationShell,
  ) {}

  /**
   * Content goes into a new stamped subfolder, not directly into the chosen one: /home/u/out
   * becomes /home/u/out/verification_240131154502123. What follows only concerns how the result is
   * presented, so a file that cannot be opened still gives status ok.
   */
  async handleRequest(body: ExtractBody) {
    this.log.info('Extract %s', JSON.stringify(body));
    const folderName = 'verification_' + extractionStamp((this.shell.now ?? (() => new Date()))());
    // useTemp wins over outputFolder, which is then not looked at. An empty choice is refused,
    // because joining it would give a path relative to the working directory.
    const base = body?.useTemp ? this.shell.tempFolder() : body?.outputFolder;
    if (!base) throw KarrumError.of(KarrumErrors.CANNOT_STORE_TEMP, 'Cannot determine temp folder');
    const folder = path.join(base, folderName);
    // Only folders under the temporary folder are tracked. Tracking one the user chose would
    // delete the extracted files when the application stops.
    if (body.useTemp) this.shell.temporary.track(folder);
    this.log.info('Extracting %s', JSON.stringify({ folderName, inputFile: body.inputFile, outputFolder: folder, openFirst: body.tryOpenFirstOutput, dotExtractedFullPath: folder }));
    const result = await this.core().extractFile(body.inputFile, folder);
    this.log.info('ApiResult is ' + JSON.stringify(result));
    if (body.tryOpenFirstOutput) {
      this.log.info('Try open first ' + folder);
      const entries = await readdir(folder);
      // This is the first entry in the order the directory listing gives. An empty folder leaves
      // it undefined, and the steps below must allow for that.
      const first = entries[0];
      const file = first === undefined ? undefined : path.join(folder, first);
      if (file && (await isRunnable(file))) {
        // Never started from here: the user sees it and decides.
        this.shell.opener.showItemInFolder(file);
        return { status: 'ok' as const };
      }
      // The word 'empty' only has to be non-empty text, so a folder without entries takes the same
      // fallback as a file that could not be opened.
      const failure = file ? await this.shell.opener.openPath(file).catch((reason: unknown) => String(reason) || 'failed') : 'empty';
      if (failure) {
        this.log.warn(`cannot open ${first}, open his parent path ${folder} instead`);
        this.shell.opener.showItemInFolder(folder);
      }
      return { status: 'ok' as const };
    }
    // Reached when the caller did not ask for the first file to be opened; the folder is shown
    // whatever it contains.
    this.shell.opener.showItemInFolder(folder);
    return { status: 'ok' as const };
  }
}

export class VerificationExtractFilesHandler implements IpcHandler<{ json: { input_files: string[]; output_dirs: string[] } }, { status: 'ok' }> {
  private readonly log: ScopedLogger = provideLogger('VerificationExtractFilesHandler');

  constructor(
    private readonly core: CoreProvider,
    private readonly opener: ExternalOpener,
  ) {}

  /**
   * Unlike the single extraction, the folders are used exactly as given: no stamp is added and
   * none is tracked for removal, so they outlive the application.
   */
  async handleRequest(body: { json: { input_files: string[]; output_dirs: string[] } }) {
    this.log.info('Extract %s', JSON.stringify(body));
    // A body without json leaves both lists undefined. They are passed on as they are, and the
    // core decides what that means.
    const { output_dirs, input_files } = body?.json ?? ({} as { input_files: string[]; output_dirs: string[] });
    this.log.info('Extracting %s', JSON.stringify({ dotExtractedFullPath: output_dirs?.[0], json: body?.json }));
    const result = await this.core().extractFiles({ output_dirs, input_files });
    this.log.info('ApiResult is ' + JSON.stringify(result));
    // Only the first folder is shown, however many were filled, and with no first folder nothing
    // is.
    if (output_dirs?.[0]) this.opener.showItemInFolder(output_dirs[0]);
    return { status: 'ok' as const };
  }
}

/**
 * The flow channels share one registry, which is what links a step to its init. The shell's clock
 * reaches only the extraction handler, while perform takes its date from its own default.
 */
export function verificationHandlers(core: CoreProvider, analytics: AnalyticsService, shell: VerificationShell, flows: FsmRegistry): HandlerEntry[] {
  return [
    [KarrumOperations.VERIFY_INIT, new VerificationFsmChannelInit(core, flows)],
    [KarrumOperations.VERIFY_PERFORM, new VerificationFsmChannelVerify(analytics, flows)],
    [KarrumOperations.VERIFY_MISS_TSL, new VerificationFsmChannelTslAdded(flows)],
    [KarrumOperations.VERIFY_DETACHED_SOURCES, new VerificationFsmChannelDetachedSourcesPassed(flows)],
    [KarrumOperations.VERIFY_ABORT, new VerificationAbortChannel(flows)],
    [KarrumOperations.VERIFY_PERFORM_AT_DATE, new VerificationPerformAtDateChannel(core)],
    [KarrumOperations.VERIFY_REPORT, new VerificationFsmChannelOpenReport(core, shell)],
    [KarrumOperations.VERIFY_EXTRACT, new VerificationExtractHandler(core, shell)],
    [KarrumOperations.VERIFY_EXTRACT_FILES, new VerificationExtractFilesHandler(core, shell.opener)],
  ];
}
