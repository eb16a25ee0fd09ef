/*
 * Drives the signing of a batch of documents as a state machine: the host sends parameters,
 * authorises a remote key where one is used, then starts the batch. On reader 0 the documents are
 * prepared before the start, because their hashes are what the holder authorises; on a local
 * reader the key is opened and each document prepared only once signing starts. Parameters, remote
 * batch, abort controller and running promise live in the closure of one flow, so a flow object
 * serves one operation. Failures of single documents become result codes, while events out of
 * order are thrown.
 */
import { randomUUID } from 'node:crypto';
import { access, constants } from 'node:fs/promises';
import {
  ErrorCodes, FlowEvent, FlowOperationResult, FlowStateType, SignFormat, SignPackagingFormat, enumName,
} from '@velvano/common';
import { coreError, toCoreError } from '../core-error.js';
import type { CoreContext } from './core-context.js';
import type {
  FormatRequest, PreparedSignature, RevocationSource, SignatureFormat, SignParams, Timestamper,
} from '../formats/signature-format.js';
import type { Signer } from '../formats/signer.js';
import {
  isAuthorizingSigner, type AuthorizationStep, type AuthorizingSigner, type OpenedSigner, type SignerSource,
} from '../formats/signer-source.js';
import { oneshotOf } from '../remote/oneshot-signer.js';
import type { CoreError } from '@velvano/common';
import { writeAtomically } from '../io/atomic-output.js';
import type { FlowData, FlowRun, StateData } from './flow.js';

/** One document of a signing request, as the host sends it. */
export interface SignFileParams {
  input: string;
  output: string;
  padesParams?: unknown[];
  xadesAddSignTime?: unknown;
  xadesSignatureId?: unknown;
  /**
   * Needed on every file when the request's `counter` flag is set; `checkParams` refuses the whole
   * batch otherwise, and the later `countersign!` assertions rely on that.
   */
  countersign?: { signatureId: string; signerPEM: string };
  [field: string]: unknown;
}

/** The signing parameters of `KVX_EVT_SIGNATURE_PARAMS_INSERTED`. */
export interface SignRequestParams {
  files: SignFileParams[];
  signFormat: SignFormat;
  pkgFormat: SignPackagingFormat;
  certificate_id: string;
  /**
   * Chooses the path through the flow: 0 goes through remote authorisation unless the request
   * carries a one-shot certificate, and the values `LOCAL_READERS` accepts go straight to ready.
   */
  selected_reader: number;
  pin?: string;
  counter?: boolean;
  timestamp?: boolean;
  ltv?: boolean;
  /**
   * Passed on unchanged to the signer's `authorize`; local readers make no use of it.
   */
  authenticator?: number;
  [field: string]: unknown;
}

/** A remote batch between its parameters and its start: the documents prepared, the key awaiting authorisation. */
interface RemoteBatch {
  signer: AuthorizingSigner;
  /**
   * Keyed by the identity of the file object, not by its path, so `signBatch` must iterate the
   * same `files` array that `openRemote` prepared. A `CoreError` as value marks a document that
   * failed preparation and is reported at its turn.
   */
  prepared: Map<SignFileParams, PreparedSignature | CoreError>;
  timestamper: Timestamper | undefined;
}

/**
 * What the flow needs from outside, passed in so that it holds no reader, format or network code
 * itself. `formatFor` answers undefined when nothing handles the combination, which becomes a
 * per-document error.
 */
export interface SignFlowDependencies {
  readonly signers: SignerSource;
  readonly formatFor: (request: FormatRequest) => SignatureFormat | undefined;
  /** The signature timestamp source of the configuration; rejects when none is configured. */
  readonly timestamper: () => Promise<Timestamper>;
  /** Where the LT level's OCSP answers and CRLs come from. */
  readonly revocation?: RevocationSource;
}

/**
 * Zero is left out on purpose: `handle` has already dealt with the remote reader by the time this
 * test runs. Any other value, such as -2, ends the flow with an unsupported error.
 */
const LOCAL_READERS = (reader: number) => reader >= 1 || reader === -1 || reader === -4;
const REMOTE_READER = 0;

/** The flow state an authorisation step stands at (the web and virtual-reader flows share them). */
export function authorizationState(step: AuthorizationStep, operationId: string): FlowData {
  // `last_otp_was_wrong` lets the host tell a repeated request after a wrong code from the first
  // one, since both stand at the same state.
  if (step.kind === 'otp') return { state_type: FlowStateType.KVX_STATE_SIGN_WAIT_OTP, state_data: { result: 0, operationId, last_otp_was_wrong: step.lastWrong } };
  if (step.kind === 'pending') {
    // The `qrcode` key is left out altogether when the step has none, so the host can test for its
    // presence.
    return { state_type: FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION, state_data: { result: 0, operationId, ...(step.qrcode ? { qrcode: step.qrcode } : {}) } };
  }
  // Any step that is neither a code request nor pending counts as authorised, so a new kind of
  // step would need its own branch above this line.
  return { state_type: FlowStateType.KVX_STATE_READY_TO_SIGN, state_data: { result: 0, operationId } };
}

/**
 * The signing flow: parameters, then start, then one signature per document. Remote readers (0)
 * add their authorisation states between parameters and start.
 */
export function signFlow(context: CoreContext, deps: SignFlowDependencies): FlowRun {
  // One identifier for the whole life of the flow; the waiting and ready states repeat it, so the
  // host can match them to the same operation.
  const operationId = randomUUID();
  let params: SignRequestParams | undefined;
  let controller: AbortController | undefined;
  let running: Promise<unknown> | undefined;
  let remote: RemoteBatch | undefined;

  // Guards the events that make sense only between remote parameters and start. It throws instead
  // of returning a state, as no batch exists that a result could describe.
  const requireRemote = (): RemoteBatch => {
    if (!remote) throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, 'no remote signature is waiting for authorisation');
    return remote;
  };
  const authorize = async (batch: RemoteBatch): Promise<FlowData> => {
    // Documents that failed preparation are left out, so the holder authorises only what can be
    // signed. With three files of which the second failed, two hashes go to the signer, in file
    // order because a Map keeps insertion order.
    const ready = [...batch.prepared.values()].filter((p): p is PreparedSignature => 'dataToSign' in p);
    // One hash algorithm is given for the whole batch, taken from the first prepared document.
    // `openRemote` returns a batch only if at least one was prepared, so the fallback covers the
    // type rather than a real case.
    return authorizationState(await batch.signer.authorize(ready.map((p) => p.dataToSign), ready[0]?.hash ?? 'SHA-256', params?.authenticator), operationId);
  };

  // `state_data` is spread last, so a caller can override the default `result` of 0.
  const state = (state_type: FlowStateType, state_data: StateData = {}): FlowData => ({ state_type, state_data: { result: 0, ...state_data } });

  return {
    start: () => state(FlowStateType.KVX_STATE_SIGN_WAIT_SIGN_PARAMS, { operationId }),

    async handle(event, data) {
      switch (event) {
        case FlowEvent.KVX_EVT_SIGNATURE_PARAMS_INSERTED: {
          // Assigned only when the check passes: a refused request throws here and leaves the
          // earlier value in place.
          params = checkParams(data);
          // A one-shot certificate sits on reader 0 too, but its identification already authorised it.
          if (oneshotOf(params)) return state(FlowStateType.KVX_STATE_READY_TO_SIGN, { operationId });
          if (params.selected_reader === REMOTE_READER) {
            const opened = await openRemote(deps, params);
            // `openRemote` answers either a batch or a finished flow state; `state_type` exists
            // only on the latter. Returning here keeps `remote` unset, so later authorisation
            // events are refused.
            if ('state_type' in opened) return opened;
            remote = opened;
            // The host must ask for this check explicitly with `true`. The flow then pauses before
            // any authorisation is requested, and the contact event resumes it through
            // `authorize`.
            if (params['check_contact_update'] === true && opened.signer.needsContactUpdate) {
              return state(FlowStateType.KVX_STATE_WAIT_CONTACT_INFO, { operationId });
            }
            return authorize(opened);
          }
          if (!LOCAL_READERS(params.selected_reader)) {
            return done(params.files.length, coreError(ErrorCodes.KVX_ERR_UNSUPPORTED, `reader ${params.selected_reader} cannot sign here`));
          }
          return state(FlowStateType.KVX_STATE_READY_TO_SIGN, { operationId });
        }
        case FlowEvent.KVX_EVT_OTP_INSERTED:
          // The code is passed on as unknown, so a missing payload reaches the signer as undefined
          // and judging it is the signer's task.
          return authorizationState(await requireRemote().signer.submitOtp((data as { otp?: unknown } | undefined)?.otp), operationId);
        case FlowEvent.KVX_EVT_RESEND_OTP:
          return authorizationState(await requireRemote().signer.resend(), operationId);
        case FlowEvent.KVX_EVT_POLL_AUTHORIZATION:
          return authorizationState(await requireRemote().signer.poll(), operationId);
        case FlowEvent.KVX_EVT_CONTACT_UPDATE: {
          const batch = requireRemote();
          const { email, mobile } = (data ?? {}) as { email?: unknown; mobile?: unknown };
          // Both empty: the holder chose to be asked next time.
          if ((email || mobile) && batch.signer.updateContacts) {
            // A single filled field is enough to get here; the other one is sent as an empty
            // string, as is any value that is not text.
            await batch.signer.updateContacts(typeof email === 'string' ? email : '', typeof mobile === 'string' ? mobile : '');
          }
          // Runs whether or not contacts were changed, since authorisation was held back until
          // this event.
          return authorize(batch);
        }
        case FlowEvent.KVX_EVT_START_SIGN: {
          if (!params) throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, 'no signing parameters yet');
          // Local signing leaves `remote` unset and passes. For a remote key this stops a start
          // sent while a code or confirmation is still outstanding.
          if (remote && !remote.signer.isAuthorized) throw coreError(ErrorCodes.KVX_ERR_RS_NOT_AUTH, 'the remote signature is not authorised yet');
          controller = new AbortController();
          const batch = signBatch(context, deps, params, controller.signal, remote);
          // Keeps a version of the promise that cannot reject, for `abort` to wait on. The caller
          // gets the original one and still sees its failure.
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
      // Once signing has started, `signBatch` closes the signer itself. Only a batch abandoned
      // between parameters and start has to be closed here.
      if (remote && !running) await remote.signer.close?.().catch(() => undefined);
      return undefined;
    },
  };
}

/**
 * Checks the untyped host data once, before any key is opened, so the rest of the flow can rely on
 * the paths and the reader number. One bad file refuses the whole batch, unlike a failure during
 * signing, which costs only that document.
 */
function checkParams(data: unknown): SignRequestParams {
  const p = data as SignRequestParams | undefined;
  if (!p || !Array.isArray(p.files) || typeof p.selected_reader !== 'number' || !(p.signFormat in SignFormat)) {
    throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'incomplete signing parameters');
  }
  for (const file of p.files) {
    // The optional chaining also catches a null entry in the array, which gets the same missing
    // input error instead of a TypeError.
    if (typeof file?.input !== 'string' || !file.input) throw coreError(ErrorCodes.KVX_ERR_NO_INPUT_FILE, 'a document has no input path');
    if (typeof file.output !== 'string' || !file.output) throw coreError(ErrorCodes.KVX_ERR_NO_OUTPUT_FILE, `${file.input} has no output path`);
  }
  if (p.counter && p.files.some((f) => !f.countersign?.signatureId)) {
    throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'a counter-signature names no signature');
  }
  return p;
}

/**
 * Ends the flow for a failure that concerns the whole batch. Every document gets the same code, so
 * `file_results` still lines up with the request: three documents give three equal codes.
 */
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

/**
 * Opens the remote account's key and prepares every document, so that their hashes can be
 * authorised before the start. A document that cannot be prepared fails alone.
 */
async function openRemote(deps: SignFlowDependencies, params: SignRequestParams): Promise<RemoteBatch | FlowData> {
  const total = params.files.length;
  let signer: OpenedSigner;
  try {
    signer = await deps.signers.openSigner({ readerIndex: params.selected_reader, certificateId: params.certificate_id, pin: params.pin ?? '' });
  } catch (reason) {
    return done(total, toCoreError(reason));
  }
  // Without authorisation steps the flow could not pass its waiting states, so the key just opened
  // is released before refusing. An error on closing is dropped, so that it does not hide the real
  // reason.
  if (!isAuthorizingSigner(signer)) {
    await signer.close?.().catch(() => undefined);
    return done(total, coreError(ErrorCodes.KVX_ERR_UNSUPPORTED, 'this reader cannot sign remotely'));
  }
  let timestamper: Timestamper | undefined;
  try {
    if (params.timestamp) timestamper = await deps.timestamper();
  } catch (reason) {
    return done(total, toCoreError(reason));
  }
  const prepared = new Map<SignFileParams, PreparedSignature | CoreError>();
  for (const file of params.files) {
    try {
      prepared.set(file, await prepareOne(deps, params, file, signer, timestamper));
    } catch (reason) {
      // Stored rather than thrown, so the remaining documents are still prepared. `signOne` throws
      // it again at this document's turn, which puts the code at the right index.
      prepared.set(file, toCoreError(reason));
    }
  }
  if (![...prepared.values()].some((p) => 'dataToSign' in p)) {
    const failure = [...prepared.values()][0] as CoreError | undefined;
    return done(total, failure ?? coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'no document to sign'));
  }
  return { signer, prepared, timestamper };
}

/**
 * Signs the documents one after another with a single opened key and builds the final state. For a
 * remote batch the key and timestamper come from `openRemote`; otherwise both are obtained here.
 */
async function signBatch(context: CoreContext, deps: SignFlowDependencies, params: SignRequestParams, signal: AbortSignal, remote?: RemoteBatch): Promise<FlowData> {
  const total = params.files.length;
  let signer: OpenedSigner;
  let timestamper: Timestamper | undefined = remote?.timestamper;
  if (remote) {
    signer = remote.signer;
    try {
      // Asks for the signatures of the whole authorised batch before the loop collects them per
      // document. If this fails nothing has been written yet, so the failure applies to all files.
      await remote.signer.signAll();
    } catch (reason) {
      await signer.close?.().catch(() => undefined);
      return done(total, toCoreError(reason));
    }
  } else {
    try {
      signer = await deps.signers.openSigner({ readerIndex: params.selected_reader, certificateId: params.certificate_id, pin: params.pin ?? '', oneshot: oneshotOf(params) });
    } catch (reason) {
      return done(total, toCoreError(reason));
    }
  }
  const results: number[] = [];
  let firstFailure: { code: number; message: string } | undefined;
  try {
    if (params.timestamp && !remote) {
      try {
        // Fetched once for the batch, and inside the outer `try` so that the early return still
        // closes the signer.
        timestamper = await deps.timestamper();
      } catch (reason) {
        return done(total, toCoreError(reason));
      }
    }
    // Sent before the first document so the host knows the total; three documents give `current`
    // 0, 1, 2 and 3, failed ones included.
    context.messages.emit('signprogress', { current: 0, total });
    for (const [index, file] of params.files.entries()) {
      // Documents not yet begun get no entry, so after an abort `file_results` can be shorter than
      // the request. If three were sent and the second fails through the abort, it holds two
      // entries.
      if (signal.aborted) break;
      try {
        await signOne(deps, params, file, signer, timestamper, signal, remote?.prepared.get(file));
        results.push(0);
        // The document is already signed and counted. A rejection reaching the `catch` below would
        // add a second entry for it and shift all later ones, so it is swallowed here.
        await deps.signers.recordSignature?.(signer.certificate).catch(() => undefined);
      } catch (reason) {
        const error = toCoreError(reason);
        // The count below takes any code from 0 up as success, so a failure with such a code is
        // replaced by the general one.
        results.push(error.code < 0 ? error.code : ErrorCodes.KVX_ERR_FAIL);
        // Only the first failure gives the batch its code and message; later ones show in
        // `file_results` alone.
        firstFailure ??= error;
      }
      context.messages.emit('signprogress', { current: index + 1, total });
    }
  } finally {
    await signer.close?.().catch(() => undefined);
  }
  const succeeded = results.filter((r) => r >= 0).length;
  // An abort outranks the count, even if some documents were finished. Otherwise, of three
  // documents, three successes give ALL_OK, one or two PARTIAL_OK and none KO.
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
  timestamper: Timestamper | undefined, signal: AbortSignal, preparedBefore?: PreparedSignature | CoreError,
): Promise<void> {
  // The error kept by `openRemote` surfaces here and is recorded like any other failure of this
  // document.
  if (preparedBefore && !('dataToSign' in preparedBefore)) throw preparedBefore;
  if (preparedBefore) {
    if (signal.aborted) throw coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the operation was aborted');
    const value = await signer.sign(preparedBefore.dataToSign, preparedBefore.hash);
    // The signature value is fetched before the output is opened, so a failing signer leaves the
    // target path untouched.
    await writeAtomically(file.output, (out) => preparedBefore.assemble(value, out), signal);
    return;
  }
  const { format, base } = await formatFor(deps, params, file, signer, timestamper);
  // The output is open while the document is prepared: a format may write its first part on the way. A
  // failure anywhere up to the last byte (the signer's too) removes what was written.
  await writeAtomically(file.output, async (out) => {
    // A counter-signature goes first because it needs a target signature. Otherwise
    // `prepareWriting` is preferred where the format has it, as it may write to `out` early;
    // `prepare` is the fallback and gets no output.
    const prepared = params.counter
      ? await format.prepareCounterSignature({ inputPath: file.input, target: file.countersign!, signer, timestamper, hash: 'SHA-256' })
      : format.prepareWriting ? await format.prepareWriting(base, out) : await format.prepare(base);
    // Preparing can take a while. Checking again here means the key is not used after an abort,
    // and the throw makes `writeAtomically` discard the output.
    if (signal.aborted) throw coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the operation was aborted');
    const value = await signer.sign(prepared.dataToSign, prepared.hash);
    await prepared.assemble(value, out);
  }, signal);
}

/**
 * Prepares without an output, for remote keys: authorisation lies between this step and the
 * writing, so `prepareWriting` is not used here.
 */
async function prepareOne(
  deps: SignFlowDependencies, params: SignRequestParams, file: SignFileParams, signer: Signer, timestamper: Timestamper | undefined,
): Promise<PreparedSignature> {
  const { format, base } = await formatFor(deps, params, file, signer, timestamper);
  return params.counter
    ? format.prepareCounterSignature({ inputPath: file.input, target: file.countersign!, signer, timestamper, hash: 'SHA-256' })
    : format.prepare(base);
}

/** The format that signs a file as asked, and its parameters; a file that cannot be read is refused first. */
async function formatFor(
  deps: SignFlowDependencies, params: SignRequestParams, file: SignFileParams, signer: Signer, timestamper: Timestamper | undefined,
): Promise<{ format: SignatureFormat; base: SignParams & Record<string, unknown> }> {
  try {
    // Testing access first gives an unreadable document its own error code, whatever the chosen
    // format would have thrown.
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
    ltv: params.ltv === true, revocation: deps.revocation,
  };
  return { format, base };
}
