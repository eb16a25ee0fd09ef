import { access, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { FlowEvent, FlowType, type KarrumCore } from '@orvex/karrum-core-js';
import { KarrumOperations } from '@velvano/common';
import { fromState, startStoredFlow, type FsmRegistry, type FlowStateReply } from '../fsm/generic-fsm.js';
import { provideLogger, safeJsonStringify } from '../log/logger.js';
import type { CoreEncipherRequest } from '../model/signature-request.js';
import { mapFromCoreEncipherAlgorithm, mapFromCoreEncipherType, mapToEncryptParamsInserted, updateCoreTimestampFileOutputPath } from '../shared/request-mappings.js';
import type { HandlerEntry, IpcHandler } from './ipc-handler.js';

const logger = provideLogger('EncipherHandlers');
type CoreProvider = () => KarrumCore;

export interface CoreDecipherRequest {
  format: string;
  /** Spelled so on the wire. */
  algotithm: string;
  certPath: string;
  keyPath: string;
  p12Path: string;
  pin: string;
  readerIndex: string | number;
  files: Array<{ inputPath: string; outputPath: string }>;
}

export function mapToDecryptParamsInserted(request: CoreDecipherRequest) {
  return {
    algorithm: mapFromCoreEncipherAlgorithm(request.algotithm),
    certpath: request.certPath,
    files: request.files.map((file) => ({ input_file: file.inputPath, output_file: file.outputPath })),
    method: mapFromCoreEncipherType(request.format),
    p12path: request.p12Path,
    pin: request.pin,
    reader_index: request.readerIndex === '' || request.readerIndex === undefined ? 0 : Number(request.readerIndex),
    keypath: request.keyPath,
  };
}

const exists = (file: string) => access(file).then(() => true, () => false);

/**
 * Names the outputs of several files enciphered into a folder: each document's whole name plus
 * ".p7e", so "a.pdf" and "a.txt" never meet in one output, and a name already taken (on disk or
 * earlier in the batch) gets " (2)", " (3)" rather than being overwritten.
 */
export async function nameEncipherOutputs(request: CoreEncipherRequest): Promise<CoreEncipherRequest> {
  if (request.isOutputArchive || request.files.length <= 1) return structuredClone(request);
  const taken = new Set<string>();
  const files = [];
  for (const file of request.files) {
    const folder = file.outputPath;
    if (!(await exists(folder))) await mkdir(folder, { recursive: true }).catch(() => undefined);
    const base = path.basename(file.inputPath);
    let candidate = path.join(folder, `${base}.p7e`);
    for (let n = 2; taken.has(candidate) || (await exists(candidate)); n++) candidate = path.join(folder, `${base} (${n}).p7e`);
    taken.add(candidate);
    files.push(updateCoreTimestampFileOutputPath(file, candidate));
  }
  return { ...structuredClone(request), files };
}


export class EncipherFsmInitChannel implements IpcHandler<unknown, FlowStateReply> {
  constructor(
    private readonly core: CoreProvider,
    private readonly flows: FsmRegistry,
  ) {}
  handleRequest() {
    logger.info('Encipher initialization');
    return startStoredFlow(FlowType.KVX_FLOW_ENCRYPT, this.core(), logger, this.flows);
  }
}

export class EncipherValidateChannel implements IpcHandler<CoreEncipherRequest, CoreEncipherRequest> {
  handleRequest(request: CoreEncipherRequest) {
    return nameEncipherOutputs(request);
  }
}

export class EncipherFsmPerformChannel implements IpcHandler<CoreEncipherRequest, FlowStateReply> {
  constructor(private readonly flows: FsmRegistry) {}

  async handleRequest(request: CoreEncipherRequest) {
    logger.info('Encipher performing operation');
    return fromState(await this.flows.stored(FlowType.KVX_FLOW_ENCRYPT).send(FlowEvent.KVX_EVT_ENCRYPT_PARAMS_INSERTED, mapToEncryptParamsInserted(request)));
  }
}

export class EncipherFsmAbortChannel implements IpcHandler<unknown, unknown> {
  constructor(private readonly flows: FsmRegistry) {}

  async handleRequest() {
    logger.info('Encipher aborting operation');
    return this.flows.abort(FlowType.KVX_FLOW_ENCRYPT);
  }
}

export class DecipherFsmInitChannel implements IpcHandler<unknown, FlowStateReply> {
  constructor(
    private readonly core: CoreProvider,
    private readonly flows: FsmRegistry,
  ) {}
  handleRequest() {
    logger.info('Decipher initialization');
    return startStoredFlow(FlowType.KVX_FLOW_DECRYPT, this.core(), logger, this.flows);
  }
}

export class DecipherFsmPerformChannel implements IpcHandler<CoreDecipherRequest, FlowStateReply> {
  constructor(private readonly flows: FsmRegistry) {}

  async handleRequest(request: CoreDecipherRequest) {
    logger.info("Decipher performing operation '%s'", safeJsonStringify(request));
    return fromState(await this.flows.stored(FlowType.KVX_FLOW_DECRYPT).send(FlowEvent.KVX_EVT_DECRYPT_PARAMS_INSERTED, mapToDecryptParamsInserted(request)));
  }
}

export function envelopeHandlers(core: CoreProvider, flows: FsmRegistry): HandlerEntry[] {
  return [
    [KarrumOperations.ENCIPHER_FSM_INIT, new EncipherFsmInitChannel(core, flows)],
    [KarrumOperations.ENCIPHER_VALIDATE, new EncipherValidateChannel()],
    [KarrumOperations.ENCIPHER_FSM_PERFORM, new EncipherFsmPerformChannel(flows)],
    [KarrumOperations.ENCIPHER_FSM_ABORT, new EncipherFsmAbortChannel(flows)],
    [KarrumOperations.DECIPHER_FSM_INIT, new DecipherFsmInitChannel(core, flows)],
    [KarrumOperations.DECIPHER_FSM_PERFORM, new DecipherFsmPerformChannel(flows)],
  ];
}
