/*
 * Runs the desk dialogue that puts a new certificate on the holder's card, as a state machine
 * driven by the host's events. emissionFlow wraps one EmissionRun, whose step method checks an
 * event against the last state given out and passes it to the method for that step. These methods
 * hand results on through the run's fields: the cards found, the open card session, the officer's
 * signer, and the key pair with its request. The service supplies the issuance request at the
 * start and the certificate near the end. Success and handled failures finish in end, which
 * releases card and signer before reporting.
 */
import { ErrorCodes, FlowEvent, FlowStateType, KVX_CERT_USAGE_TYPE, enumName, type CoreError } from '@velvano/common';
import { coreError, toCoreError } from '../core-error.js';
import type { CoreContext } from './core-context.js';
import type { DeviceCertificate, DeviceResponse } from '../formats/device-records.js';
import { pemToDers } from '../formats/cms/x509-record.js';
import { EnrolmentSession, certifiesKey, encodeName, type TokenKeyPair } from '../devices/pkcs11-enrolment.js';
import type { ListedToken } from '../devices/token-readers.js';
import type { EmissionRequest, EnrolmentClient } from '../remote/enrolment-client.js';
import { sameBytes } from '../io/bytes.js';
import type { FlowData, FlowRun, StateData } from './flow.js';
import { authorizationState } from './sign-flow.js';
import {
  isAuthorizingSigner, type AuthorizationStep, type AuthorizingSigner, type OpenedSigner, type SignerRequest,
} from '../formats/signer-source.js';

/** What the issuance needs of the core's readers. */
export interface EnrolmentDevices {
  /**
   * A reader's index carries meaning here: 0 is the officer's remote account, 1 and up are cards,
   * and negative ones are passed over.
   */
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

/**
 * Certificates are compared and removed by their DER bytes, as PEM text can differ in line
 * wrapping for the same certificate. Only the first certificate of the PEM counts.
 */
const derOf = (certificate: DeviceCertificate) => pemToDers(certificate.x509.PEM)[0] ?? new Uint8Array();

/**
 * A snapshot of one rescan. The positions the host sends in certIndexes refer to user.certificates
 * as listed here, so the list must stay as it is until they are resolved.
 */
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
  const run = new EmissionRun(context, params, deps);
  return {
    isFinal: (s) => s.state_type === FlowStateType.KVX_STATE_EMISSION_WAIT_CMD || s.state_type === FlowStateType.KVX_STATE_ABORTED,
    start: () => run.guarded(() => run.locateCards()),
    // Not guarded as a whole: an event out of turn or a bad list of positions is thrown to the
    // caller and leaves the run in its current state, so the host can still send the right event.
    handle: (event, data) => run.step(event, (data ?? {}) as Record<string, unknown>),
    async abort() {
      await run.release();
      notify(context, 'EMISSION', 'EMISSION_ERR_10');
      return undefined;
    },
  };
}

/** One issuance run: what it found and made so far, and one method per step of the desk's dialogue. */
class EmissionRun {
  private located: Located | undefined;
  private session: EnrolmentSession | undefined;
  private trash: DeviceCertificate[] = [];
  private raoSigner: OpenedSigner | undefined;
  /**
   * signer is set only while a remote account is authorising. A card officer signs at once, and
   * after a wrong remote PIN only the pair and request are kept.
   */
  private pending: { pair: TokenKeyPair; csr: Uint8Array; signer?: AuthorizingSigner } | undefined;
  private installed = false;
  /**
   * The state last given to the host, which accept compares with. No event is accepted in the
   * initial value, so no step can run before locateCards has succeeded.
   */
  private current: FlowStateType = FlowStateType.KVX_STATE_EMISSION_WAIT_CMD;

  constructor(
    private readonly context: CoreContext,
    private readonly params: Record<string, string>,
    private readonly deps: EnrolmentDependencies,
  ) {}

  async step(event: FlowEvent, d: Record<string, unknown>): Promise<FlowData> {
    switch (event) {
      case FlowEvent.KVX_EVT_EMISSION_SCPIN_INSERTED:
        this.accept(event, FlowStateType.KVX_STATE_EMISSION_WAIT_SCPIN);
        return this.openHolderCard(d);
      case FlowEvent.KVX_EVT_EMISSION_TRASH_CERTS:
        this.accept(event, FlowStateType.KVX_STATE_EMISSION_WAIT_TRASHCERTS);
        return this.chooseCertificatesToRemove(d);
      case FlowEvent.KVX_EVT_EMISSION_RAOPIN_INSERTED:
        this.accept(event, FlowStateType.KVX_STATE_EMISSION_WAIT_RAOPIN);
        return this.authorizeOfficer(d);
      case FlowEvent.KVX_EVT_OTP_INSERTED:
      case FlowEvent.KVX_EVT_RESEND_OTP:
      case FlowEvent.KVX_EVT_POLL_AUTHORIZATION:
        this.accept(event, FlowStateType.KVX_STATE_SIGN_WAIT_OTP, FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION);
        return this.continueAuthorization(event, d);
      case FlowEvent.KVX_EVT_START_SIGN:
        this.accept(event, FlowStateType.KVX_STATE_READY_TO_SIGN);
        return this.guarded(() => this.signWithRemoteAccount());
      default:
        throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, `the emission does not take ${enumName(FlowEvent, event) ?? event}`);
    }
  }

  /** The issuance request, the officer's certificate on a reader and the one card to issue onto. */
  async locateCards(): Promise<FlowData> {
    notify(this.context, 'EMISSION', 'EMISSION_CHECK_TOKENS');
    const requestId = this.params['requestId'];
    if (!requestId) throw coreError(ErrorCodes.KVX_ERR_BAD_REQUEST, 'the command names no issuance request');
    const request = await this.deps.service.emissionRequest(requestId);
    const { readers } = await this.deps.devices.getDevices(true);
    this.located = this.locate(readers, request);
    return this.state(FlowStateType.KVX_STATE_EMISSION_WAIT_SCPIN, { reader: this.located.user, atrWarning: this.located.user.atrWarning });
  }

  private async openHolderCard(d: Record<string, unknown>): Promise<FlowData> {
    const located = this.located!;
    if (d['pin'] === '' || d['pin'] === undefined) return this.end(coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the card PIN was not given'));
    const token = await this.deps.devices.tokens.token(located.user.index);
    try {
      this.session = await EnrolmentSession.open(token, d['pin']);
    } catch (reason) {
      const error = toCoreError(reason);
      // A wrong PIN asks again; a locked or missing card ends the run.
      if (WRONG_PIN.has(error.code)) {
        return this.state(FlowStateType.KVX_STATE_EMISSION_WAIT_SCPIN, { reader: located.user, atrWarning: located.user.atrWarning, result: error.code, message: error.message });
      }
      return this.end(error);
    }
    if (located.user.certificates.length === 0) return this.raoState();
    return this.state(FlowStateType.KVX_STATE_EMISSION_WAIT_TRASHCERTS, { reader: located.user, requestCNS: located.request.requestCNS, atrWarning: located.user.atrWarning });
  }

  private chooseCertificatesToRemove(d: Record<string, unknown>): FlowData {
    const located = this.located!;
    const indexes = d['certIndexes'];
    const listed = located.user.certificates;
    // With 2 certificates listed, 0 and 1 are valid, while -1, 2 and 0.5 are refused. An empty
    // list passes and means that nothing is removed.
    if (!Array.isArray(indexes) || indexes.some((i) => !Number.isInteger(i) || i < 0 || i >= listed.length)) {
      throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'the certificates to remove are not positions of the card\'s list');
    }
    // The Set drops repeats, so [1, 1, 0] gives positions 1 and 0 and no certificate is removed
    // twice. The entries are the same objects as in listed, which the includes check below depends
    // on.
    this.trash = [...new Set(indexes as number[])].map((i) => listed[i]!);
    if (located.request.requestCNS && listed.some((c) => c.usageType === KVX_CERT_USAGE_TYPE.KVX_CNS && !this.trash.includes(c))) {
      throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'the national service card certificate must make room for the new one');
    }
    return this.raoState();
  }

  private async authorizeOfficer(d: Record<string, unknown>): Promise<FlowData> {
    const pin = typeof d['pin'] === 'string' ? d['pin'] : '';
    const authenticator = typeof d['authenticator'] === 'number' ? d['authenticator'] : undefined;
    const { reader, certificate } = this.located!.rao;
    const remote = reader.index === 0;
    // For a card, an empty PIN means that the officer cancelled. For a remote account it is passed
    // on, and the account's signer decides what to do with it.
    if (!remote && pin === '') return this.end(coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the officer gave no PIN'));
    try {
      // A card's PIN is checked by this opening, before the key pair is made. When it throws,
      // raoSigner stays undefined, so the next attempt opens again with the new PIN; a signer
      // already open is reused.
      this.raoSigner ??= await this.deps.devices.openSigner({ readerIndex: reader.index, certificateId: certificate.id, pin });
    } catch (reason) {
      const error = toCoreError(reason);
      if (WRONG_PIN.has(error.code)) return this.raoState({ result: error.code, message: error.message });
      return this.end(error);
    }
    return this.guarded(async () => {
      const prepared = await this.prepare();
      const raoSigner = this.raoSigner!;
      if (remote) {
        if (!isAuthorizingSigner(raoSigner)) throw coreError(ErrorCodes.KVX_ERR_UNSUPPORTED, 'the officer\'s account cannot authorise here');
        // Set before authorize is called, because askOfficerAgain and release both find the key
        // pair through pending.
        this.pending = { ...prepared, signer: raoSigner };
        try {
          return this.authorizing(await raoSigner.authorize([prepared.csr], 'SHA-256', authenticator));
        } catch (reason) {
          return this.askOfficerAgain(reason);
        }
      }
      this.pending = prepared;
      return this.finish(await raoSigner.sign(prepared.csr, 'SHA-256'));
    });
  }

  private async continueAuthorization(event: FlowEvent, d: Record<string, unknown>): Promise<FlowData> {
    const signer = this.pending?.signer;
    if (!signer) throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, 'no authorisation is waiting');
    try {
      const step = event === FlowEvent.KVX_EVT_OTP_INSERTED ? await signer.submitOtp(d['otp'])
        : event === FlowEvent.KVX_EVT_RESEND_OTP ? await signer.resend() : await signer.poll();
      // The answer may be another waiting state, such as one asking again after a wrong code, or
      // KVX_STATE_READY_TO_SIGN, which alone admits the signing event.
      return this.authorizing(step);
    } catch (reason) {
      return this.askOfficerAgain(reason);
    }
  }

  private async signWithRemoteAccount(): Promise<FlowData> {
    const { signer, csr } = this.pending ?? {};
    if (!signer || !csr) throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, 'no authorisation is waiting');
    await signer.signAll();
    // The csr and hash must be the ones given to authorize, since the account's approval was asked
    // for exactly those.
    return this.finish(await signer.sign(csr, 'SHA-256'));
  }

  /** Key pair and request on the card, each made once per run whatever the officer's retries. */
  private async prepare(): Promise<{ pair: TokenKeyPair; csr: Uint8Array }> {
    // After a wrong remote PIN the pair and request are already there; making them again would
    // leave a second key on the card.
    if (this.pending) return this.pending;
    notify(this.context, 'EMISSION', 'EMISSION_MSG_0');
    const session = this.session!;
    const pair = await session.generateKeyPair(KEY_LABEL);
    try {
      const csr = await session.certificationRequest(pair, encodeName(this.located!.request.subject));
      notify(this.context, 'EMISSION', 'EMISSION_GENP10_OK');
      return { pair, csr };
    } catch (reason) {
      // The pair is not in pending yet, so release would not know of it; it has to be removed
      // here.
      await session.destroy([pair.privateKey, pair.publicKey]);
      throw reason;
    }
  }

  /** The card made the key and the request; the officer's signature over the request completes it. */
  private async finish(raoSignature: Uint8Array): Promise<FlowData> {
    const { pair, csr } = this.pending!;
    const session = this.session!;
    notify(this.context, 'EMISSION', 'EMISSION_MSG_2');
    const certificate = await this.deps.service.submitEmission(this.params['requestId'] ?? '', csr, this.located!.request.raoCertificate, raoSignature);
    // Checked before the certificate is written, as one for another key would be useless beside
    // this pair. The throw comes while installed is still false, so release removes the pair
    // again.
    if (!certifiesKey(certificate, pair)) throw coreError(ErrorCodes.KVX_ERR_CERT_MALFORMED, 'the issued certificate is not for the key made on the card');
    notify(this.context, 'EMISSION', 'EMISSION_MSG_1');
    await session.writeCertificate(certificate, pair.ckaId, '');
    // From here release keeps the key pair, even if removing an old certificate fails and the run
    // ends with an error; destroying it would leave the new certificate without its key.
    this.installed = true;
    notify(this.context, 'EMISSION', 'EMISSION_CERTINSTALL_OK');
    if (this.trash.length) {
      notify(this.context, 'EMISSION', 'EMISSION_MSG_3');
      for (const old of this.trash) await session.removeCertificate(derOf(old));
      notify(this.context, 'EMISSION', 'EMISSION_TRASHCERTS_OK');
    }
    return this.end();
  }

  /**
   * A remote account checks its PIN only when it authorises (with the code, for SMS): a wrong one
   * asks the officer again, keeping the key and request already made on the card.
   */
  private async askOfficerAgain(reason: unknown): Promise<FlowData> {
    const error = toCoreError(reason);
    // Without pending there is no key to keep, and another kind of error is not cured by a new
    // PIN; both are rethrown. In authorizeOfficer guarded then ends the run.
    if (!WRONG_PIN.has(error.code) || !this.pending) throw reason;
    await this.raoSigner?.close?.().catch(() => undefined);
    // Cleared so that the next PIN opens a new signer; otherwise the ??= in authorizeOfficer would
    // reuse the one opened with the wrong PIN.
    this.raoSigner = undefined;
    this.pending = { pair: this.pending.pair, csr: this.pending.csr };
    return this.raoState({ result: error.code, message: error.message });
  }

  async guarded(step: () => Promise<FlowData>): Promise<FlowData> {
    try {
      return await step();
    } catch (reason) {
      return this.end(toCoreError(reason));
    }
  }

  /** Removes a key pair made but not certified, closes the card session and the officer's signer. */
  async release(): Promise<void> {
    if (this.pending && !this.installed) {
      try {
        // Comes before the session is closed, since the objects are destroyed through it.
        await this.session?.destroy([this.pending.pair.privateKey, this.pending.pair.publicKey]);
      } catch {
        // The token went away with the key on it; nothing more can be done from here.
      }
    }
    // The fields are cleared as they are dealt with, so a second release, for instance an abort
    // after the end, finds nothing left to do.
    this.pending = undefined;
    await this.session?.close();
    this.session = undefined;
    await this.raoSigner?.close?.().catch(() => undefined);
    this.raoSigner = undefined;
  }

  private async end(failure?: CoreError): Promise<FlowData> {
    // Released first, so the card session is closed by the time the host learns the result.
    await this.release();
    if (failure) {
      notify(this.context, 'EMISSION', 'EMISSION_ERR', { error: failure.message });
      return this.state(FlowStateType.KVX_STATE_EMISSION_WAIT_CMD, { result: failure.code, message: failure.message });
    }
    notify(this.context, 'EMISSION', 'EMISSION_OK_PERS');
    return this.state(FlowStateType.KVX_STATE_EMISSION_WAIT_CMD);
  }

  private accept(event: FlowEvent, ...states: FlowStateType[]): void {
    if (!states.includes(this.current)) throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, `the emission does not take ${enumName(FlowEvent, event) ?? event} now`);
  }

  private state(state_type: FlowStateType, state_data: StateData = {}): FlowData {
    this.current = state_type;
    // state_data is spread last, so a result given by the caller replaces the default 0; raoState
    // uses this to ask for the PIN again with the reason.
    return { state_type, state_data: { result: 0, ...state_data } };
  }

  private authorizing(step: AuthorizationStep): FlowData {
    const next = authorizationState(step, this.params['requestId'] ?? '');
    // The state is built by authorizationState and not by state(), so current has to be set here
    // or the next event would be refused.
    this.current = next.state_type;
    return next;
  }

  private raoState(extra: StateData = {}): FlowData {
    const { rao } = this.located!;
    return this.state(FlowStateType.KVX_STATE_EMISSION_WAIT_RAOPIN, { certificate: rao.certificate, atrWarning: rao.reader.atrWarning, ...extra });
  }

  private locate(readers: DeviceResponse[], request: EmissionRequest): Located {
    const raoDer = pemToDers(request.raoCertificate)[0];
    if (!raoDer) throw coreError(ErrorCodes.KVX_ERR_CERT_MALFORMED, 'the officer certificate cannot be read');
    let rao: Located['rao'] | undefined;
    for (const reader of readers) {
      const certificate = reader.index >= 0 ? reader.certificates.find((c) => sameBytes(derOf(c), raoDer)) : undefined;
      // The loop does not stop at a match, so when the certificate is on two readers the last one
      // in the list is used.
      if (certificate) rao = { reader, certificate };
    }
    if (!rao) {
      notify(this.context, 'EMISSION', 'EMISSION_ERR_0');
      throw coreError(ErrorCodes.KVX_ERR_CERT_NOT_FOUND, 'the officer certificate is on no reader');
    }
    // The holder's card is the one card present that is not the officer's.
    const cards = readers.filter((r) => r.index >= 1 && r.index !== rao.reader.index && r.activation_status !== 'UNKNOWN');
    // With usable readers 0, 1 and 2, an officer on 1 leaves card 2 as the holder's; an officer on
    // 0 leaves both 1 and 2, which is refused below.
    if (cards.length === 0) {
      notify(this.context, 'EMISSION', 'EMISSION_NO_READERS');
      throw coreError(ErrorCodes.KVX_ERR_NO_SMARTCARD, 'no card to issue the certificate onto');
    }
    if (cards.length > 1) {
      notify(this.context, 'EMISSION', 'EMISSION_ONLY_TWO_READERS');
      throw coreError(ErrorCodes.KVX_ERR_MAX_READERS, 'more than one card could receive the certificate');
    }
    return { request, user: cards[0]!, rao };
  }
}
