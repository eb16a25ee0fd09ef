/*
 * Signs the digests of a virtual-reader request with a remote certificate, one event at a time.
 * start() shows the certificate, and the authenticator event opens the signer and creates the
 * DigestSigning that the one-time password, resend, poll and sign events all work on, so it has to
 * come before them. An exception raised while handling an event becomes a done state with its code
 * instead of reaching the caller.
 */
import { randomUUID } from 'node:crypto';
import { ErrorCodes, FlowEvent, FlowStateType, enumName } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { RemoteReader } from '../devices/remote-reader.js';
import { remoteCertificate } from '../remote/remote-accounts.js';
import { DigestSigning, failedDone, hashAlgorithm, parseDigests } from './digest-signing.js';
import type { FlowData, FlowRun } from './flow.js';

/**
 * A signature asked through the virtual smart-card reader: the holder picks the authenticator for
 * the card's remote certificate (the asking program logged in to the card with its PIN), authorises,
 * and the values go back to the asking program in the
 * done state (`signatures`, Base64, in the order of `hashes`).
 */
export function vscrSignFlow(params: Record<string, string>, remote: RemoteReader): FlowRun {
  const operationId = randomUUID();
  const certificateId = params['cert_id'] ?? '';
  // Resolved once per run, so the digests are checked against the same algorithm they are signed
  // with.
  const hash = hashAlgorithm(params['hashAlgorithm'] ?? 'SHA-256');
  let signing: DigestSigning | undefined;
  const done = (data: Record<string, unknown> = {}): FlowData => ({ state_type: FlowStateType.KVX_STATE_VSCR_SIGN_DONE, state_data: { result: 0, ...data } });
  // Gives the later events the shared signing object, or refuses them while no authenticator has
  // been chosen.
  const requireSigning = () => {
    if (!signing) throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, 'no authenticator chosen yet');
    return signing;
  };

  const handle = async (event: FlowEvent, data: unknown): Promise<FlowData> => {
    switch (event) {
      case FlowEvent.KVX_EVT_VSCR_AUTHENTICATOR: {
        const authenticator = (data as { authenticator?: unknown } | undefined)?.authenticator;
        // The PIN comes from the request's parameters, not from the event, so the holder is not
        // asked for it here.
        const signer = await remote.openSigner({ readerIndex: 0, certificateId, pin: params['pin'] ?? '' });
        signing = new DigestSigning(signer, parseDigests(params['hashes'], hash), hash, operationId);
        // A choice that is not a number is passed on as undefined, leaving it to authorize() to
        // deal with no choice.
        return signing.authorize(typeof authenticator === 'number' ? authenticator : undefined);
      }
      case FlowEvent.KVX_EVT_OTP_INSERTED:
        return requireSigning().step('otp', (data as { otp?: unknown } | undefined)?.otp);
      case FlowEvent.KVX_EVT_RESEND_OTP:
        return requireSigning().step('resend');
      case FlowEvent.KVX_EVT_POLL_AUTHORIZATION:
        return requireSigning().step('poll');
      case FlowEvent.KVX_EVT_START_SIGN:
        return done({ signatures: await requireSigning().sign() });
      default:
        throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, `the virtual-reader flow does not take ${enumName(FlowEvent, event) ?? event}`);
    }
  };

  return {
    async start() {
      // The account is looked up before any event, so a failure here rejects start() and does not
      // produce a done state.
      const account = await remote.accounts.find(certificateId);
      return { state_type: FlowStateType.KVX_STATE_VSCR_WAIT_AUTHENTICATOR, state_data: { result: 0, certificate: remoteCertificate(account) } };
    },
    async handle(event, data) {
      try {
        return await handle(event, data);
      } catch (reason) {
        return failedDone(FlowStateType.KVX_STATE_VSCR_SIGN_DONE, reason);
      }
    },
  };
}
