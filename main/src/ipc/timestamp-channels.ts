import { constants } from 'node:fs';
import { access, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { FlowEvent, FlowStateType, FlowType, type KarrumCore } from '@orvex/karrum-core-js';
import {
  KarrumOperations, type CoreAssociateFilesRequest, type CoreFileTimestampRequest, type CoreSeparateFilesRequest, type CoreTimestampFile,
  type Done, type FlowStateReply, type ResultReply, type SeparatedFiles, type TimestampAccountReply, type TimestampCredentials,
} from '@velvano/common';
import type { AnalyticsService } from '../analytics/analytics-service.js';
import { fromState, sendForNextState, startStoredFlow, type FsmRegistry } from '../fsm/generic-fsm.js';
import { provideLogger } from '../log/logger.js';
import {
  mapFromCoreTimestampFormat, mapToTimestampParamsInserted, updateCoreAssociateFilesRequestFile, updateCoreAssociateFilesRequestStatus,
  updateCoreFileTimestampRequestFiles, updateCoreFileTimestampRequestStatus, updateCoreTimestampFileOutputPath, updateCoreTimestampFileOverWriteStatus,
} from '../shared/request-mappings.js';
import type { HandlerEntry, IpcHandler } from './ipc-handler.js';
import { KarrumError, KarrumErrors } from '../shared/karrum-error.js';
import { examineOutput, overwriteStatusOf } from './request-service.js';

const logger = provideLogger('TimestampHandlers');
type CoreProvider = () => KarrumCore;

const EXTENSIONS: Record<string, string> = { TSD: '.tsd', M7M: '.m7m', TSR: '.tsr' };

/** Output naming and overwrite checks of timestamp and associate requests; stateless, answers are copies. */
export class TimestampRequestService {
  static appendFileExtenstion(name: string, format: string): string {
    return name + (EXTENSIONS[format] ?? '');
  }

  static generateFileName(input: string, format: string, folder: string): string {
    return path.normalize(path.join(folder, TimestampRequestService.appendFileExtenstion(path.basename(input), format)));
  }

  /**
   * An existing folder gets the generated name inside it. For several documents a missing path that does
   * not end with the format's extension is a folder still to make: it is created (with its parents) and
   * named inside, so no stamp takes the folder's name. For one document a missing path is the file itself.
   */
  static async replaceFolderWithFilePath(entry: CoreTimestampFile, format: string, several = false): Promise<CoreTimestampFile> {
    let kind = await examineOutput(entry.outputPath);
    const extension = EXTENSIONS[format];
    if (several && kind === 'missing' && extension && !entry.outputPath.toLowerCase().endsWith(extension)) {
      try {
        await mkdir(entry.outputPath, { recursive: true });
        kind = 'folder';
      } catch {
        return updateCoreTimestampFileOverWriteStatus(entry, 'WRITE_ERROR');
      }
    }
    if (kind === 'folder') return updateCoreTimestampFileOutputPath(entry, TimestampRequestService.generateFileName(entry.inputPath, format, entry.outputPath));
    return structuredClone(entry);
  }

  static async testFileExistenceAndIsWritable(entry: CoreTimestampFile): Promise<CoreTimestampFile> {
    return updateCoreTimestampFileOverWriteStatus(entry, await overwriteStatusOf(entry.outputPath));
  }

  private static async examine(entry: CoreTimestampFile, format: string, several: boolean): Promise<CoreTimestampFile> {
    const resolved = await TimestampRequestService.replaceFolderWithFilePath(entry, format, several);
    return resolved.overWriteStatus === 'UNKNOWN' ? TimestampRequestService.testFileExistenceAndIsWritable(resolved) : resolved;
  }

  static async validateRequest(request: CoreFileTimestampRequest): Promise<CoreFileTimestampRequest> {
    const several = request.files.length > 1;
    const examined = await Promise.all(request.files.map((f) => TimestampRequestService.examine(f, request.timestampFormat, several)));
    const files = await TimestampRequestService.separateSharedOutputs(examined, request.timestampFormat);
    const status = files.some((f) => f.overWriteStatus === 'FILE_EXISTS') ? 'ASK_USER' : 'VALID';
    return updateCoreFileTimestampRequestStatus(updateCoreFileTimestampRequestFiles(request, files), status);
  }

  static async validateAssociateRequest(request: CoreAssociateFilesRequest): Promise<CoreAssociateFilesRequest> {
    const file = await TimestampRequestService.examine(request.file, request.associateFormat, false);
    return updateCoreAssociateFilesRequestStatus(updateCoreAssociateFilesRequestFile(request, file), file.overWriteStatus === 'FILE_EXISTS' ? 'ASK_USER' : 'VALID');
  }

  /**
   * Outputs of one request that fall on one path (a file path kept when documents were added, two
   * documents of one name from two folders) would each replace the one before. The first keeps the path;
   * each later one gets its own document's name beside it, or that name with " (2)", " (3)"... before its
   * last extension: a name neither taken in this request nor present on disk, so the user's overwrite
   * choice, made for the first path, replaces nothing else.
   */
  private static async separateSharedOutputs(files: CoreTimestampFile[], format: string): Promise<CoreTimestampFile[]> {
    const key = (p: string) => (process.platform === 'win32' || process.platform === 'darwin' ? p.toLowerCase() : p);
    const taken = new Set<string>();
    const claimed = files.filter((f) => f.overWriteStatus !== 'SKIP').map((f) => key(f.outputPath));
    const separated: CoreTimestampFile[] = [];
    for (const file of files) {
      if (file.overWriteStatus === 'SKIP' || !taken.has(key(file.outputPath))) {
        if (file.overWriteStatus !== 'SKIP') taken.add(key(file.outputPath));
        separated.push(file);
        continue;
      }
      const own = TimestampRequestService.generateFileName(file.inputPath, format, path.dirname(file.outputPath));
      const dot = path.basename(own).lastIndexOf('.');
      const stem = dot > 0 ? own.slice(0, own.length - path.basename(own).length + dot) : own;
      const extension = dot > 0 ? path.basename(own).slice(dot) : '';
      let candidate = own;
      for (let n = 2; taken.has(key(candidate)) || claimed.includes(key(candidate)) || (await examineOutput(candidate)) !== 'missing'; n++) {
        candidate = `${stem} (${n})${extension}`;
      }
      taken.add(key(candidate));
      // A free name: only whether it can be written is left to learn.
      separated.push(updateCoreTimestampFileOverWriteStatus(updateCoreTimestampFileOutputPath(file, candidate), await overwriteStatusOf(candidate)));
    }
    return separated;
  }
}

const assertNew = (status: string) => {
  if (status !== 'NEW') throw KarrumError.of(KarrumErrors.INVALID_STATUS, 'Invalid request status ' + status);
};

export class TimestampAccountFsmChannelInit implements IpcHandler<unknown, FlowStateReply> {
  constructor(
    private readonly core: CoreProvider,
    private readonly flows: FsmRegistry,
  ) {}
  handleRequest() {
    return startStoredFlow(FlowType.KVX_FLOW_TS_BIND, this.core(), logger, this.flows);
  }
}

export class TimestampAccountFsmChannelLogin implements IpcHandler<TimestampCredentials, FlowStateReply> {
  constructor(private readonly flows: FsmRegistry) {}

  async handleRequest(credentials: TimestampCredentials) {
    return sendForNextState(this.flows.stored(FlowType.KVX_FLOW_TS_BIND), FlowEvent.KVX_EVT_CREDENTIAL_INSERTED, credentials);
  }
}

export class TimestampAccountFsmChannelRetrieve implements IpcHandler<unknown, TimestampAccountReply> {
  constructor(private readonly core: CoreProvider) {}
  handleRequest(): Promise<TimestampAccountReply> {
    return this.core().getTimestampAccount(true);
  }
}

export class TimestampAccountFsmChannelRemove implements IpcHandler<unknown, ResultReply> {
  constructor(private readonly core: CoreProvider) {}
  handleRequest(): Promise<ResultReply> {
    return this.core().deleteTimestampAccount();
  }
}

export class TimestampValidateRequestChannel implements IpcHandler<CoreFileTimestampRequest, CoreFileTimestampRequest> {
  async handleRequest(request: CoreFileTimestampRequest) {
    logger.info('Timestamp request validation');
    assertNew(request?.status);
    return TimestampRequestService.validateRequest(request);
  }
}

export class TimestampFsmInitChannel implements IpcHandler<unknown, FlowStateReply> {
  constructor(
    private readonly core: CoreProvider,
    private readonly flows: FsmRegistry,
  ) {}
  handleRequest() {
    logger.info('Timestamp initialization');
    return startStoredFlow(FlowType.KVX_FLOW_TIMESTAMP, this.core(), logger, this.flows);
  }
}

export class TimestampFsmPerformChannel implements IpcHandler<CoreFileTimestampRequest, FlowStateReply> {
  constructor(
    private readonly analytics: AnalyticsService,
    private readonly flows: FsmRegistry,
  ) {}

  async handleRequest(request: CoreFileTimestampRequest) {
    logger.info('Timestamp performing operation');
    const state = await this.flows.stored(FlowType.KVX_FLOW_TIMESTAMP).send(FlowEvent.KVX_EVT_TIMESTAMP_PARAMS_INSERTED, mapToTimestampParamsInserted(request));
    if (state.state_type === FlowStateType.KVX_STATE_TS_DONE) {
      const results = (state.state_data.results ?? []) as number[];
      this.analytics.sendTimestamp(results.filter((r) => r >= 0).length);
    }
    return fromState(state);
  }
}

export class TimestampFsmAbortChannel implements IpcHandler<unknown, Done> {
  constructor(private readonly flows: FsmRegistry) {}

  async handleRequest() {
    logger.info('Timestamp aborting operation');
    return this.flows.abort(FlowType.KVX_FLOW_TIMESTAMP);
  }
}

export class AssociateValidateRequestChannel implements IpcHandler<CoreAssociateFilesRequest, CoreAssociateFilesRequest> {
  async handleRequest(request: CoreAssociateFilesRequest) {
    logger.info('Associate request validation');
    assertNew(request?.status);
    return TimestampRequestService.validateAssociateRequest(request);
  }
}

export class AssociateFilesChannel implements IpcHandler<CoreAssociateFilesRequest, ResultReply & { output: string }> {
  constructor(private readonly core: CoreProvider) {}
  handleRequest(request: CoreAssociateFilesRequest): Promise<ResultReply & { output: string }> {
    logger.info('Associate files operation');
    const format = mapFromCoreTimestampFormat(request.associateFormat);
    return this.core().associateTimestamp(request.file.inputPath, request.timestampPath, request.file.outputPath, format as number, { signedM7mDocument: true });
  }
}

export class SeparateFileChannel implements IpcHandler<CoreSeparateFilesRequest, SeparatedFiles> {
  constructor(private readonly core: CoreProvider) {}

  async handleRequest(request: CoreSeparateFilesRequest): Promise<SeparatedFiles> {
    logger.info('Separate file operation');
    try {
      await access(request.outputLocation, constants.F_OK);
    } catch {
      logger.info('Separate output location does not exist, creating...');
      await mkdir(request.outputLocation, { recursive: true }).catch(() => logger.info('Error creating separate output location'));
    }
    // The names come from the envelope: one that leads out of the chosen folder fails rather than lands inside it renamed.
    return this.core().separateTimestamp(request.file.inputPath, request.outputLocation, { refuseUnsafeNames: true });
  }
}

export function timestampHandlers(core: CoreProvider, analytics: AnalyticsService, flows: FsmRegistry): HandlerEntry[] {
  return [
    [KarrumOperations.TIMESTAMPS_BIND_INIT, new TimestampAccountFsmChannelInit(core, flows)],
    [KarrumOperations.TIMESTAMPS_BIND_AUTH, new TimestampAccountFsmChannelLogin(flows)],
    [KarrumOperations.TIMESTAMPS_BIND_GET, new TimestampAccountFsmChannelRetrieve(core)],
    [KarrumOperations.TIMESTAMPS_BIND_REMOVE, new TimestampAccountFsmChannelRemove(core)],
    [KarrumOperations.TIMESTAMP_VALIDATE, new TimestampValidateRequestChannel()],
    [KarrumOperations.TIMESTAMP_FSM_INIT, new TimestampFsmInitChannel(core, flows)],
    [KarrumOperations.TIMESTAMP_FSM_PERFORM, new TimestampFsmPerformChannel(analytics, flows)],
    [KarrumOperations.TIMESTAMP_FSM_ABORT, new TimestampFsmAbortChannel(flows)],
    [KarrumOperations.ASSOCIATE_VALIDATE, new AssociateValidateRequestChannel()],
    [KarrumOperations.ASSOCIATE_FILES, new AssociateFilesChannel(core)],
    [KarrumOperations.SEPARATE_FILE, new SeparateFileChannel(core)],
  ];
}
