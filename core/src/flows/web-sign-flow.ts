/*
 * Runs a signature for a web page, exchanging JSON with the page's service over HTTP. The
 * certificate event obtains the digests, the authentication event opens the signer and wraps both
 * in a DigestSigning, and the remaining events authorise it, sign and post the values back.
 * Certificate, digests and signing object live in the closure, and each step refuses to run before
 * the one it depends on. The outer handle() turns any exception into the done state after closing
 * the signer.
 */
import { randomUUID } from 'node:crypto';
import { ErrorCodes, FlowEvent, FlowStateType, enumName } from '@velvano/common';
import { coreError } from '../core-error.js';
import { failureIn, type HttpClient } from '../io/http-client.js';
import type { CoreContext } from './core-context.js';
import { DigestSigning, failedDone, hashAlgorithm, parseDigests } from './digest-signing.js';
import type { FlowData, FlowRun, StateData } from './flow.js';
import type { SignerSource } from '../formats/signer-source.js';

export interface WebSignDependencies {
  /**
   * Only openSigner is needed here, so a plain object with that one method will do.
   */
  readonly signers: Pick<SignerSource, 'openSigner'>;
  /** The client that reaches the signing page's service (the instance's, with its proxy). */
  readonly http: HttpClient;
}

const SERVICE_TIMEOUT_MS = 30_000;
// The page's answers are a few digests and texts.
const MAX_ANSWER_BYTES = 1 << 20;

/**
 * A browser-started signature. The command's `url` is the page's service: told the chosen
 * certificate, it answers the hashes to sign (a SIGN_HASH command brings them itself), and it
 * receives the signature values at the end. States: certificate, authentication, optional confirm,
 * the remote authorisation states, ready, done. Every failure ends the run with its code.
 */
export function webSignFlow(_context: CoreContext, params: Record<string, string>, deps: WebSignDependencies): FlowRun {
  const operationId = randomUUID();
  const url = params['url'] ?? '';
  const message = params['message'] ?? '';
  const hash = hashAlgorithm(params['hashAlgorithm'] ?? 'SHA-256');
  let certificate: { certificate_id: string; certificate_content: string; reader_index: number } | undefined;
  let digests: string[] = [];
  // Starts as the command's message and is replaced if the page's service sends one of its own.
  let msg = message;
  let authenticator: number | undefined;
  let signing: DigestSigning | undefined;

  const state = (state_type: FlowStateType, data: StateData = {}): FlowData => ({ state_type, state_data: { result: 0, ...data } });
  const done = (data: StateData = {}) => state(FlowStateType.KVX_STATE_WEB_SIGN_DONE, data);

  // Sends one request with the session added and returns the parsed answer. A failed exchange goes
  // through failureIn, while a status outside 200 to 299 or a body that is no JSON ends as a bad
  // response.
  const post = async <T>(body: Record<string, unknown>): Promise<T> => {
    let status: number;
    let text: string;
    try {
      const response = await deps.http.request(url, {
        method: 'POST', timeoutMs: SERVICE_TIMEOUT_MS,
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ session: params['session'] ?? '', ...body }),
      });
      status = response.status;
      // Read inside the try, so a connection that breaks during the body is reported like one that
      // never opened.
      text = await response.text(MAX_ANSWER_BYTES);
    } catch (reason) {
      const unreachable = ErrorCodes.KVX_ERR_COULDNT_CONNECT;
      throw failureIn(reason, { address: unreachable, resolve: unreachable, connect: unreachable, tls: unreachable, aborted: unreachable, redirect: unreachable }, 'the signing page\'s service cannot be reached');
    }
    if (status < 200 || status >= 300) throw coreError(ErrorCodes.KVX_ERR_BAD_RESPONSE, `the signing page's service answered HTTP ${status}`);
    try {
      // An empty body counts as an empty object, so the service may accept the signatures without
      // sending any JSON.
      return (text ? JSON.parse(text) : {}) as T;
    } catch {
      throw coreError(ErrorCodes.KVX_ERR_BAD_RESPONSE, 'the signing page\'s service answered no JSON');
    }
  };

  const requireSigning = () => {
    if (!signing) throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, 'no certificate is open yet');
    return signing;
  };

  const handle = async (event: FlowEvent, data: unknown): Promise<FlowData> => {
    switch (event) {
      case FlowEvent.KVX_EVT_CERT_PARAMS_INSERTED: {
        const d = (data ?? {}) as Record<string, unknown>;
        if (typeof d['certificate_id'] !== 'string' || typeof d['reader_index'] !== 'number') {
          throw coreError(ErrorCodes.KVX_ERR_NO_CERT_CHOSEN, 'no certificate chosen');
        }
        // The id and reader index open the signer later, while the content is what the page's
        // service is told. A missing content is sent as an empty string.
        certificate = { certificate_id: d['certificate_id'], certificate_content: String(d['certificate_content'] ?? ''), reader_index: d['reader_index'] };
        // This command carries its hashes, so the service is not contacted until the signatures
        // are posted.
        if (params['command'] === 'SIGN_HASH') {
          digests = parseDigests(params['hashes'], hash);
        } else {
          const answer = await post<{ hashes?: unknown; msg?: unknown }>({ operation: 'certificate', certificate: certificate.certificate_content });
          digests = parseDigests(answer.hashes, hash);
          if (typeof answer.msg === 'string') msg = answer.msg;
        }
        return state(FlowStateType.KVX_STATE_WEB_WAIT_AUTH_PARAMS, { url, msg });
      }
      case FlowEvent.KVX_EVT_AUTH_PARAMS_INSERTED: {
        if (!certificate) throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, 'no certificate chosen yet');
        const d = (data ?? {}) as { authenticator?: unknown; pin?: unknown };
        // Kept outside the event because the confirm event authorises with it later and brings no
        // choice of its own.
        authenticator = typeof d.authenticator === 'number' ? d.authenticator : undefined;
        const signer = await deps.signers.openSigner({ readerIndex: certificate.reader_index, certificateId: certificate.certificate_id, pin: typeof d.pin === 'string' ? d.pin : '' });
        signing = new DigestSigning(signer, digests, hash, operationId);
        // The signer is already open here, so a failure to open it ends the run before the holder
        // is asked to confirm.
        if (params['confirm'] === '1') return state(FlowStateType.KVX_STATE_WEB_WAIT_CONFIRM, { url, msg });
        return signing.authorize(authenticator);
      }
      case FlowEvent.KVX_EVT_WEBSIGN_CONFIRM:
        return requireSigning().authorize(authenticator);
      case FlowEvent.KVX_EVT_OTP_INSERTED:
        return requireSigning().step('otp', (data as { otp?: unknown } | undefined)?.otp);
      case FlowEvent.KVX_EVT_RESEND_OTP:
        return requireSigning().step('resend');
      case FlowEvent.KVX_EVT_POLL_AUTHORIZATION:
        return requireSigning().step('poll');
      case FlowEvent.KVX_EVT_START_SIGN: {
        const signatures = await requireSigning().sign();
        // The run counts as done only after the service has accepted the values; if the post
        // fails, it ends with that error although the signatures were made.
        await post({ operation: 'signatures', certificate: certificate!.certificate_content, signatures });
        return done();
      }
      default:
        throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, `the web signing flow does not take ${enumName(FlowEvent, event) ?? event}`);
    }
  };

  return {
    // A count that is absent, zero or not a number becomes 1: "3" gives 3, while "abc" and "0"
    // both give 1.
    start: () => state(FlowStateType.KVX_STATE_WEB_WAIT_CERT_PARAMS, { url, numberOfSigns: Number(params['numberOfSigns'] ?? 1) || 1, message }),
    async handle(event, data) {
      try {
        return await handle(event, data);
      } catch (reason) {
        // Closing is best effort: there may be no signer yet, or one without close(), and an error
        // while closing must not replace the reason being reported.
        await signing?.signer.close?.().catch(() => undefined);
        return failedDone(FlowStateType.KVX_STATE_WEB_SIGN_DONE, reason);
      }
    },
    // Releases the signer when the run is given up from outside, since no later event would do it.
    async abort() {
      await signing?.signer.close?.().catch(() => undefined);
      return undefined;
    },
  };
}
