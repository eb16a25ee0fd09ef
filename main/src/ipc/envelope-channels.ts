import { lstat, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { FlowEvent, FlowType, type KarrumCore } from '@orvex/karrum-core-js';
import { KarrumOperations, type CoreDecipherRequest, type CoreEncipherRequest, type Done, type FlowStateReply } from '@velvano/common';
import { fromState, startStoredFlow, type FsmRegistry } from '../fsm/generic-fsm.js';
import { provideLogger, safeJsonStringify } from '../log/logger.js';
import { mapFromCoreEncipherAlgorithm, mapFromCoreEncipherType, mapToEncryptParamsInserted, updateCoreTimestampFileOutputPath } from '../shared/request-mappings.js';
import type { HandlerEntry, IpcHandler } from './ipc-handler.js';

const logger = provideLogger('EncipherHandlers');
type CoreProvider = () => KarrumCore;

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

// lstat: a link, even a dangling one, is a name that is taken.
const exists = (file: string) => lstat(file).then(() => true, () => false);

/**
 * The output itself when it is free (or the user asked to overwrite it), else the first free " (n)"
 * before its last extension; a name given earlier in the same batch is never free.
 */
async function freeOutput(candidate: string, taken: Set<string>, overwrite: boolean): Promise<string> {
  const extension = path.extname(candidate);
  const stem = candidate.slice(0, candidate.length - extension.length);
  let output = candidate;
  for (let n = 2; taken.has(output) || (!overwrite && (await exists(output))); n++) output = `${stem} (${n})${extension}`;
  taken.add(output);
  return output;
}

/**
 * Names the outputs so that no existing file is replaced unless the user asked to overwrite it: one file
 * and an archive keep the chosen name when it is free; several files into a folder get each document's
 * whole name plus ".p7e", so "a.pdf" and "a.txt" never meet in one output. A taken name (on disk or
 * earlier in the batch) becomes " (2)", " (3)".
 */
export async function nameEncipherOutputs(request: CoreEncipherRequest): Promise<CoreEncipherRequest> {
  const named = structuredClone(request);
  const taken = new Set<string>();
  if (request.isOutputArchive) {
    // The archive that the core writes is `outputLocation`; each file's `outputPath` names the same place.
    const archive = request.outputLocation;
    if (!archive) return named;
    const output = await freeOutput(archive, taken, request.files.length > 0 && request.files.every((file) => file.overWriteStatus === 'OVERWRITE'));
    return {
      ...named,
      outputLocation: output,
      files: request.files.map((file) => (file.outputPath === archive ? updateCoreTimestampFileOutputPath(file, output) : structuredClone(file))),
    };
  }
  if (request.files.length === 1) {
    const [file] = request.files;
    if (!file!.outputPath) return named;
    return { ...named, files: [updateCoreTimestampFileOutputPath(file!, await freeOutput(file!.outputPath, taken, file!.overWriteStatus === 'OVERWRITE'))] };
  }
  const files = [];
  for (const file of request.files) {
    const folder = file.outputPath;
    if (!(await exists(folder))) await mkdir(folder, { recursive: true }).catch(() => undefined);
    const output = await freeOutput(path.join(folder, `${path.basename(file.inputPath)}.p7e`), taken, file.overWriteStatus === 'OVERWRITE');
    files.push(updateCoreTimestampFileOutputPath(file, output));
  }
  return { ...named, files };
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

export class EncipherFsmAbortChannel implements IpcHandler<unknown, Done> {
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
