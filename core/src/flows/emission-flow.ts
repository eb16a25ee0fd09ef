import { ErrorCodes, FlowEvent, FlowStateType, KVX_CERT_USAGE_TYPE, enumName, type CoreError } from '@velvano/common';
import { coreError, toCoreError } from '../core-error.js';
import type { CoreContext } from './core-context.js';
import type { DeviceCertificate, DeviceResponse } from '../formats/device-records.js';
import { pemToDers } from '../formats/cms/x509-record.js';
import { EnrolmentSession, certifiesKey, encodeName, type TokenKeyPair } from '../devices/pkcs11-enrolment.js';
import type { ListedToken } from '../devices/token-readers.js';
import type { EmissionRequest, EnrolmentClient } from '../remote/enrolment-client.js';
import type { AuthorizationStep } from '../formats/signer-source.js';
import { sameBytes } from '../io/bytes.js';
import type { FlowData, FlowRun, StateData } from './flow.js';
import { authorizationState } from './sign-flow.js';
import { isAuthorizingSigner, type AuthorizingSigner, type OpenedSigner, type SignerRequest } from '../formats/signer-source.js';

/** What the issuance needs of the core's readers. */
export interface EnrolmentDevices {
  getDevices(forceRescan: boolean): Promise<{ readers: DeviceResponse[] }>;
  readonly tokens: { token(index: unknown): Promise<ListedToken> };
  openSigner(request: SignerRequest): Promise<OpenedSigner>;
}

export interface EnrolmentDependencies {
  readonly devices: EnrolmentDevices;
  readonly service: EnrolmentClient;
}

const KEY_LABEL = 'Velvano signature key';

/** Refusals after which the same PIN question is asked again; any other failure ends the run. */
export const WRONG_PIN = new Set<number>([ErrorCodes.KVX_ERR_LOGIN_FAILED, ErrorCodes.KVX_ERR_PIN_LEN_RANGE, ErrorCodes.KVX_ERR_PIN_NOT_VALID]);

export function notify(context: CoreContext, title: string, content: string, parameters: Record<string, unknown> = {}): void {
  context.messages.emit('notificationevent', { title, content, parameters });
}

const derOf = (certificate: DeviceCertificate) => pemToDers(certificate.x509.PEM)[0] ?? new Uint8Array();

interface Located {
  request: EmissionRequest;
  user: DeviceResponse;
  rao: { reader: DeviceResponse; certificate: DeviceCertificate };
}

/**
 * The issuance of a certificate onto the holder's card at the registration desk, started by the
 * certification service's page. Order: the holder's card PIN, the old certificates to remove, the
 * officer's authorisation (a card PIN, or a remote account's PIN and authenticator with its OTP or
 * approval), then the key pair made on the card, its PKCS#10 signed by the officer, the certificate
 * written beside the key and only then the chosen old certificates removed. A run that fails
 * removes the key pair it made, so the card is left as it was.
 */
export function emissionFlow(context: CoreContext, params: Record<string, string>, deps: EnrolmentDependencies): FlowRun {
  let located: Located | undefined;
  let session: EnrolmentSession | undefined;
  let trash: DeviceCertificate[] = [];
  let raoSigner: OpenedSigner | undefined;
  let pending: { pair: TokenKeyPair; csr: Uint8Array; signer?: AuthorizingSigner } | undefined;
  let installed = false;
  let current: FlowStateType = FlowStateType.KVX_STATE_EMISSION_WAIT_CMD;

  const state = (state_type: FlowStateType, state_data: StateData = {}): FlowData => {
    current = state_type;
    return { state_type, state_data: { result: 0, ...state_data } };
  };
  const authorizing = (step: AuthorizationStep): FlowData => {
    const next = authorizationState(step, params['requestId'] ?? '');
    current = next.state_type;
    return next;
  };
  const raoState = (extra: StateData = {}) => state(FlowStateType.KVX_STATE_EMISSION_WAIT_RAOPIN, {
    certificate: located!.rao.certificate, atrWarning: located!.rao.reader.atrWarning, ...extra,
  });

  const release = async (): Promise<void> => {
    if (pending && !installed) {
      try {
        session?.destroy([pending.pair.privateKey, pending.pair.publicKey]);
      } catch {
        // The token went away with the key on it; nothing more can be done from here.
      }
    }
    pending = undefined;
    session?.close();
    session = undefined;
    await raoSigner?.close?.().catch(() => undefined);
    raoSigner = undefined;
  };
  const end = async (failure?: CoreError): Promise<FlowData> => {
    await release();
    if (failure) {
      notify(context, 'EMISSION', 'EMISSION_ERR', { error: failure.message });
      return state(FlowStateType.KVX_STATE_EMISSION_WAIT_CMD, { result: failure.code, message: failure.message });
    }
    notify(context, 'EMISSION', 'EMISSION_OK_PERS');
    return state(FlowStateType.KVX_STATE_EMISSION_WAIT_CMD);
  };
  const accept = (event: FlowEvent, ...states: FlowStateType[]) => {
    if (!states.includes(current)) throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, `the emission does not take ${enumName(FlowEvent, event) ?? event} now`);
  };

  /**
   * A remote account checks its PIN only when it authorises (with the code, for SMS): a wrong one
   * asks the officer again, keeping the key and request already made on the card.
   */
  const askOfficerAgain = async (reason: unknown): Promise<FlowData> => {
    const error = toCoreError(reason);
    if (!WRONG_PIN.has(error.code) || !pending) throw reason;
    await raoSigner?.close?.().catch(() => undefined);
    raoSigner = undefined;
    pending = { pair: pending.pair, csr: pending.csr };
    return raoState({ result: error.code, message: error.message });
  };

  /** The card made the key and the request; the officer's signature over the request completes it. */
  const finish = async (raoSignature: Uint8Array): Promise<FlowData> => {
    const { pair, csr } = pending!;
    notify(context, 'EMISSION', 'EMISSION_MSG_2');
    const certificate = await deps.service.submitEmission(params['requestId'] ?? '', csr, located!.request.raoCertificate, raoSignature);
    if (!certifiesKey(certificate, pair)) throw coreError(ErrorCodes.KVX_ERR_CERT_MALFORMED, 'the issued certificate is not for the key made on the card');
    notify(context, 'EMISSION', 'EMISSION_MSG_1');
    session!.writeCertificate(certificate, pair.ckaId, '');
    installed = true;
    notify(context, 'EMISSION', 'EMISSION_CERTINSTALL_OK');
    if (trash.length) {
      notify(context, 'EMISSION', 'EMISSION_MSG_3');
      for (const old of trash) session!.removeCertificate(derOf(old));
      notify(context, 'EMISSION', 'EMISSION_TRASHCERTS_OK');
    }
    return end();
  };

  /** Key pair and request on the card, each made once per run whatever the officer's retries. */
  const prepare = (): { pair: TokenKeyPair; csr: Uint8Array } => {
    if (pending) return pending;
    notify(context, 'EMISSION', 'EMISSION_MSG_0');
    const pair = session!.generateKeyPair(KEY_LABEL);
    try {
      const csr = session!.certificationRequest(pair, encodeName(located!.request.subject));
      notify(context, 'EMISSION', 'EMISSION_GENP10_OK');
      return { pair, csr };
    } catch (reason) {
      session!.destroy([pair.privateKey, pair.publicKey]);
      throw reason;
    }
  };

  const guarded = async (step: () => Promise<FlowData>): Promise<FlowData> => {
    try {
      return await step();
    } catch (reason) {
      return end(toCoreError(reason));
    }
  };

  return {
    isFinal: (s) => s.state_type === FlowStateType.KVX_STATE_EMISSION_WAIT_CMD || s.state_type === FlowStateType.KVX_STATE_ABORTED,

    start: () => guarded(async () => {
      notify(context, 'EMISSION', 'EMISSION_CHECK_TOKENS');
      const requestId = params['requestId'];
      if (!requestId) throw coreError(ErrorCodes.KVX_ERR_BAD_REQUEST, 'the command names no issuance request');
      const request = await deps.service.emissionRequest(requestId);
      const { readers } = await deps.devices.getDevices(true);
      located = locate(readers, request);
      return state(FlowStateType.KVX_STATE_EMISSION_WAIT_SCPIN, { reader: located.user, atrWarning: located.user.atrWarning });
    }),

    async handle(event, data) {
      const d = (data ?? {}) as Record<string, unknown>;
      switch (event) {
        case FlowEvent.KVX_EVT_EMISSION_SCPIN_INSERTED: {
          accept(event, FlowStateType.KVX_STATE_EMISSION_WAIT_SCPIN);
          if (d['pin'] === '' || d['pin'] === undefined) return end(coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the card PIN was not given'));
          const token = await deps.devices.tokens.token(located!.user.index);
          try {
            session = EnrolmentSession.open(token, d['pin']);
          } catch (reason) {
            const error = toCoreError(reason);
            // A wrong PIN asks again; a locked or missing card ends the run.
            if (WRONG_PIN.has(error.code)) {
              return state(FlowStateType.KVX_STATE_EMISSION_WAIT_SCPIN, { reader: located!.user, atrWarning: located!.user.atrWarning, result: error.code, message: error.message });
            }
            return end(error);
          }
          if (located!.user.certificates.length === 0) return raoState();
          return state(FlowStateType.KVX_STATE_EMISSION_WAIT_TRASHCERTS, { reader: located!.user, requestCNS: located!.request.requestCNS, atrWarning: located!.user.atrWarning });
        }
        case FlowEvent.KVX_EVT_EMISSION_TRASH_CERTS: {
          accept(event, FlowStateType.KVX_STATE_EMISSION_WAIT_TRASHCERTS);
          const indexes = d['certIndexes'];
          const listed = located!.user.certificates;
          if (!Array.isArray(indexes) || indexes.some((i) => !Number.isInteger(i) || i < 0 || i >= listed.length)) {
            throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'the certificates to remove are not positions of the card\'s list');
          }
          trash = [...new Set(indexes as number[])].map((i) => listed[i]!);
          if (located!.request.requestCNS && listed.some((c) => c.usageType === KVX_CERT_USAGE_TYPE.KVX_CNS && !trash.includes(c))) {
            throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'the national service card certificate must make room for the new one');
          }
          return raoState();
        }
        case FlowEvent.KVX_EVT_EMISSION_RAOPIN_INSERTED: {
          accept(event, FlowStateType.KVX_STATE_EMISSION_WAIT_RAOPIN);
          const pin = typeof d['pin'] === 'string' ? d['pin'] : '';
          const authenticator = typeof d['authenticator'] === 'number' ? d['authenticator'] : undefined;
          const { reader, certificate } = located!.rao;
          const remote = reader.index === 0;
          if (!remote && pin === '') return end(coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the officer gave no PIN'));
          try {
            raoSigner ??= await deps.devices.openSigner({ readerIndex: reader.index, certificateId: certificate.id, pin });
          } catch (reason) {
            const error = toCoreError(reason);
            if (WRONG_PIN.has(error.code)) return raoState({ result: error.code, message: error.message });
            return end(error);
          }
          return guarded(async () => {
            const prepared = prepare();
            if (remote) {
              if (!isAuthorizingSigner(raoSigner!)) throw coreError(ErrorCodes.KVX_ERR_UNSUPPORTED, 'the officer\'s account cannot authorise here');
              pending = { ...prepared, signer: raoSigner };
              try {
                return authorizing(await raoSigner.authorize([prepared.csr], 'SHA-256', authenticator));
              } catch (reason) {
                return askOfficerAgain(reason);
              }
            }
            pending = prepared;
            return finish(await raoSigner!.sign(prepared.csr, 'SHA-256'));
          });
        }
        case FlowEvent.KVX_EVT_OTP_INSERTED:
        case FlowEvent.KVX_EVT_RESEND_OTP:
        case FlowEvent.KVX_EVT_POLL_AUTHORIZATION: {
          accept(event, FlowStateType.KVX_STATE_SIGN_WAIT_OTP, FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION);
          const signer = pending?.signer;
          if (!signer) throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, 'no authorisation is waiting');
          try {
            const step = event === FlowEvent.KVX_EVT_OTP_INSERTED ? await signer.submitOtp(d['otp'])
              : event === FlowEvent.KVX_EVT_RESEND_OTP ? await signer.resend() : await signer.poll();
            return authorizing(step);
          } catch (reason) {
            return askOfficerAgain(reason);
          }
        }
        case FlowEvent.KVX_EVT_START_SIGN: {
          accept(event, FlowStateType.KVX_STATE_READY_TO_SIGN);
          return guarded(async () => {
            const { signer, csr } = pending ?? {};
            if (!signer || !csr) throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, 'no authorisation is waiting');
            await signer.signAll();
            return finish(await signer.sign(csr, 'SHA-256'));
          });
        }
        default:
          throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, `the emission does not take ${enumName(FlowEvent, event) ?? event}`);
      }
    },

    async abort() {
      await release();
      notify(context, 'EMISSION', 'EMISSION_ERR_10');
      return undefined;
    },
  };

  function locate(readers: DeviceResponse[], request: EmissionRequest): Located {
    const raoDer = pemToDers(request.raoCertificate)[0];
    if (!raoDer) throw coreError(ErrorCodes.KVX_ERR_CERT_MALFORMED, 'the officer certificate cannot be read');
    let rao: Located['rao'] | undefined;
    for (const reader of readers) {
      const certificate = reader.index >= 0 ? reader.certificates.find((c) => sameBytes(derOf(c), raoDer)) : undefined;
      if (certificate) rao = { reader, certificate };
    }
    if (!rao) {
      notify(context, 'EMISSION', 'EMISSION_ERR_0');
      throw coreError(ErrorCodes.KVX_ERR_CERT_NOT_FOUND, 'the officer certificate is on no reader');
    }
    // The holder's card is the one card present that is not the officer's.
    const cards = readers.filter((r) => r.index >= 1 && r.index !== rao!.reader.index && r.activation_status !== 'UNKNOWN');
    if (cards.length === 0) {
      notify(context, 'EMISSION', 'EMISSION_NO_READERS');
      throw coreError(ErrorCodes.KVX_ERR_NO_SMARTCARD, 'no card to issue the certificate onto');
    }
    if (cards.length > 1) {
      notify(context, 'EMISSION', 'EMISSION_ONLY_TWO_READERS');
      throw coreError(ErrorCodes.KVX_ERR_MAX_READERS, 'more than one card could receive the certificate');
    }
    return { request, user: cards[0]!, rao };
  }
}
