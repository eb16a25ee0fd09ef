import { randomUUID } from 'node:crypto';
import { access, constants } from 'node:fs/promises';
import {
  ErrorCodes, FlowEvent, FlowOperationResult, FlowStateType, SignFormat, SignPackagingFormat, enumName,
} from '@velvano/common';
import { coreError, toCoreError } from '../core-error.js';
import type { CoreContext } from '../core-context.js';
import type { FormatRequest, SignatureFormat, SignParams, Timestamper } from '../formats/signature-format.js';
import type { Signer } from '../formats/signer.js';
import { writeAtomically } from './atomic-output.js';
import type { FlowData, FlowRun, StateData } from './flow.js';

/** One document of a signing request, as the host sends it. */
export interface SignFileParams {
  input: string;
  output: string;
  padesParams?: unknown[];
  xadesAddSignTime?: unknown;
  xadesSignatureId?: unknown;
  countersign?: { signatureId: string; signerPEM: string };
  [field: string]: unknown;
}

/** The signing parameters of `KVX_EVT_SIGNATURE_PARAMS_INSERTED`. */
export interface SignRequestParams {
  files: SignFileParams[];
  signFormat: SignFormat;
  pkgFormat: SignPackagingFormat;
  certificate_id: string;
  selected_reader: number;
  pin?: string;
  counter?: boolean;
  timestamp?: boolean;
  ltv?: boolean;
  authenticator?: number;
  [field: string]: unknown;
}

export interface SignerRequest {
  readonly readerIndex: number;
  readonly certificateId: string;
  readonly pin: string;
}

/** A signer that holds a session (a token login) until it is closed. */
export interface OpenedSigner extends Signer {
  close?(): Promise<void>;
}

/** Where the signing flow gets its keys: the readers of the device layer. */
export interface SignerSource {
  openSigner(request: SignerRequest): Promise<OpenedSigner>;
  /** Called once per signed document, for the certificate history. */
  recordSignature?(certificate: Uint8Array): Promise<void>;
}

export interface SignFlowDependencies {
  readonly signers: SignerSource;
  readonly formatFor: (request: FormatRequest) => SignatureFormat | undefined;
  /** The signature timestamp source of the configuration; rejects when none is configured. */
  readonly timestamper: () => Promise<Timestamper>;
}

const LOCAL_READERS = (reader: number) => reader >= 1 || reader === -1 || reader === -4;

/**
 * The signing flow: parameters, then start, then one signature per document. Remote readers (0)
 * add their authorisation states between parameters and start.
 */
export function signFlow(context: CoreContext, deps: SignFlowDependencies): FlowRun {
  const operationId = randomUUID();
  let params: SignRequestParams | undefined;
  let controller: AbortController | undefined;
  let running: Promise<unknown> | undefined;

  const state = (state_type: FlowStateType, state_data: StateData = {}): FlowData => ({ state_type, state_data: { result: 0, ...state_data } });

  return {
    start: () => state(FlowStateType.KVX_STATE_SIGN_WAIT_SIGN_PARAMS, { operationId }),

    async handle(event, data) {
      switch (event) {
        case FlowEvent.KVX_EVT_SIGNATURE_PARAMS_INSERTED: {
          params = checkParams(data);
          if (!LOCAL_READERS(params.selected_reader)) {
            return done(params.files.length, coreError(ErrorCodes.KVX_ERR_UNSUPPORTED, `reader ${params.selected_reader} cannot sign here`));
          }
          return state(FlowStateType.KVX_STATE_READY_TO_SIGN, { operationId });
        }
        case FlowEvent.KVX_EVT_START_SIGN: {
          if (!params) throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, 'no signing parameters yet');
          controller = new AbortController();
          const batch = signBatch(context, deps, params, controller.signal);
          running = batch.catch(() => undefined);
          return batch;
        }
        default:
          throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, `the signing flow does not take ${enumName(FlowEvent, event) ?? event}`);
      }
    },

    async abort() {
      controller?.abort();
      // The document under way removes its partial output before the abort is reported.
      await running;
      return undefined;
    },
  };
}

function checkParams(data: unknown): SignRequestParams {
  const p = data as SignRequestParams | undefined;
  if (!p || !Array.isArray(p.files) || typeof p.selected_reader !== 'number' || !(p.signFormat in SignFormat)) {
    throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'incomplete signing parameters');
  }
  for (const file of p.files) {
    if (typeof file?.input !== 'string' || !file.input) throw coreError(ErrorCodes.KVX_ERR_NO_INPUT_FILE, 'a document has no input path');
    if (typeof file.output !== 'string' || !file.output) throw coreError(ErrorCodes.KVX_ERR_NO_OUTPUT_FILE, `${file.input} has no output path`);
  }
  if (p.counter && p.files.some((f) => !f.countersign?.signatureId)) {
    throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'a counter-signature names no signature');
  }
  return p;
}

function done(count: number, failure: { code: number; message: string }): FlowData {
  return {
    state_type: FlowStateType.KVX_STATE_SIGN_DONE,
    state_data: {
      result: FlowOperationResult.KVX_OP_KO,
      result_code: failure.code,
      result_submsg: failure.message,
      file_results: Array.from({ length: count }, () => failure.code),
    } as StateData,
  };
}

async function signBatch(context: CoreContext, deps: SignFlowDependencies, params: SignRequestParams, signal: AbortSignal): Promise<FlowData> {
  const total = params.files.length;
  let signer: OpenedSigner;
  let timestamper: Timestamper | undefined;
  try {
    signer = await deps.signers.openSigner({ readerIndex: params.selected_reader, certificateId: params.certificate_id, pin: params.pin ?? '' });
  } catch (reason) {
    return done(total, toCoreError(reason));
  }
  const results: number[] = [];
  let firstFailure: { code: number; message: string } | undefined;
  try {
    if (params.timestamp) {
      try {
        timestamper = await deps.timestamper();
      } catch (reason) {
        return done(total, toCoreError(reason));
      }
    }
    context.messages.emit('signprogress', { current: 0, total });
    for (const [index, file] of params.files.entries()) {
      if (signal.aborted) break;
      try {
        await signOne(deps, params, file, signer, timestamper, signal);
        results.push(0);
        await deps.signers.recordSignature?.(signer.certificate).catch(() => undefined);
      } catch (reason) {
        const error = toCoreError(reason);
        results.push(error.code < 0 ? error.code : ErrorCodes.KVX_ERR_FAIL);
        firstFailure ??= error;
      }
      context.messages.emit('signprogress', { current: index + 1, total });
    }
  } finally {
    await signer.close?.().catch(() => undefined);
  }
  const succeeded = results.filter((r) => r >= 0).length;
  const result = signal.aborted
    ? FlowOperationResult.KVX_OP_ABORTED
    : succeeded === total ? FlowOperationResult.KVX_OP_ALL_OK : succeeded > 0 ? FlowOperationResult.KVX_OP_PARTIAL_OK : FlowOperationResult.KVX_OP_KO;
  return {
    state_type: FlowStateType.KVX_STATE_SIGN_DONE,
    state_data: {
      result,
      result_code: firstFailure?.code ?? 0,
      result_submsg: firstFailure?.message ?? '',
      file_results: results,
    } as StateData,
  };
}

async function signOne(
  deps: SignFlowDependencies, params: SignRequestParams, file: SignFileParams, signer: Signer,
  timestamper: Timestamper | undefined, signal: AbortSignal,
): Promise<void> {
  try {
    await access(file.input, constants.R_OK);
  } catch {
    throw coreError(ErrorCodes.KVX_ERR_NO_INPUT_FILE, `${file.input} cannot be read`);
  }
  const format = deps.formatFor({ format: params.signFormat, packaging: params.pkgFormat, inputPath: file.input });
  if (!format) throw coreError(ErrorCodes.KVX_ERR_SIGN_FORMAT_NOT_SUPPORTED, `no format signs ${file.input} this way`);
  // Format options travel with the file; each format reads its own. The host's other per-file fields
  // (texts such as an empty signingTime) are not format options and stay out.
  const base: SignParams & Record<string, unknown> = {
    inputPath: file.input, packaging: params.pkgFormat, signer, timestamper, hash: 'SHA-256',
    padesParams: file.padesParams, xadesAddSignTime: file.xadesAddSignTime, xadesSignatureId: file.xadesSignatureId, cadesParams: file.cadesParams,
  };
  const prepared = params.counter
    ? await format.prepareCounterSignature({ inputPath: file.input, target: file.countersign!, signer, timestamper, hash: 'SHA-256' })
    : await format.prepare(base);
  if (signal.aborted) throw coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the operation was aborted');
  const value = await signer.sign(prepared.dataToSign, prepared.hash);
  await writeAtomically(file.output, (out) => prepared.assemble(value, out), signal);
}
