/*
 * Runs a renewal as a two-step state machine: `start` looks for the certificate on the cards and
 * asks for the PIN, and `handle` takes the PIN and does the card and service work in one call.
 * They share `found`, which `start` sets and `handle` relies on, and `current`, which `state`
 * updates so that a PIN out of turn is refused. Expected failures come back as a final state built
 * by `end`, while an event out of turn is thrown.
 */
import { ErrorCodes, FlowEvent, FlowStateType, enumName, type CoreError } from '@velvano/common';
import { coreError, toCoreError } from '../core-error.js';
import type { CoreContext } from './core-context.js';
import type { DeviceCertificate, DeviceResponse } from '../formats/device-records.js';
import { EnrolmentSession, certifiesKey, subjectOf } from '../devices/pkcs11-enrolment.js';
import { pemToDers } from '../formats/cms/x509-record.js';
import { WRONG_PIN, notify, type EnrolmentDependencies } from './emission-flow.js';
import type { FlowData, FlowRun, StateData } from './flow.js';

const KEY_LABEL = 'Velvano signature key';

/**
 * The renewal of a certificate on a card, started by the certification service's page with the
 * certificate's serial number (`serial`, hexadecimal). The card's PIN is asked (again after a wrong
 * one); a new key pair is made on the card, its PKCS#10 carries the old certificate's subject and is
 * signed once more with the old key, and the renewed certificate is written beside the new key. The
 * old certificate stays until it expires. A failed run removes the pair it made.
 */
export function renewFlow(context: CoreContext, params: Record<string, string>, deps: EnrolmentDependencies): FlowRun {
  let found: { reader: DeviceResponse; certificate: DeviceCertificate } | undefined;
  let current: FlowStateType = FlowStateType.KVX_STATE_RENEW_WAIT_CMD;

  const state = (state_type: FlowStateType, state_data: StateData = {}): FlowData => {
    current = state_type;
    return { state_type, state_data: { result: 0, ...state_data } };
  };
  // Success and failure end in the same state type, so the caller tells them apart by `result`: 0,
  // or the code of the failure.
  const end = (failure?: CoreError, notice?: string): FlowData => {
    if (failure) {
      if (notice) notify(context, 'RENEW', notice);
      return state(FlowStateType.KVX_STATE_RENEW_WAIT_CMD, { result: failure.code, message: failure.message });
    }
    notify(context, 'RENEW', 'RENEW_CERTINSTALL_OK');
    return state(FlowStateType.KVX_STATE_RENEW_WAIT_CMD);
  };
  const askPin = (extra: StateData = {}) => state(FlowStateType.KVX_STATE_RENEW_WAIT_PIN, { reader_name: found!.reader.name, ...extra });

  return {
    isFinal: (s) => s.state_type === FlowStateType.KVX_STATE_RENEW_WAIT_CMD || s.state_type === FlowStateType.KVX_STATE_ABORTED,

    async start() {
      notify(context, 'RENEW', 'RENEW_SNAPSHOT');
      // Leading zeros go and letters are raised, so `00a1f` is looked up as `A1F`. A serial made
      // only of zeros becomes empty and is refused by the pattern.
      const serial = (params['serial'] ?? '').replace(/^0+/, '').toUpperCase();
      if (!/^[0-9A-F]+$/.test(serial)) return end(coreError(ErrorCodes.KVX_ERR_BAD_REQUEST, 'the command names no certificate serial number'), 'RENEW_SNAPSHOT_ERR');
      let readers: DeviceResponse[];
      try {
        readers = (await deps.devices.getDevices(true)).readers;
      } catch (reason) {
        return end(toCoreError(reason), 'RENEW_SNAPSHOT_ERR');
      }
      // The loop does not stop at a match: if two readers hold the certificate, the later one in
      // the list is used.
      for (const reader of readers.filter((r) => r.index >= 1)) {
        const certificate = reader.certificates.find((c) => c.x509.x509Serial.replace(/^0+/, '') === serial);
        if (certificate) found = { reader, certificate };
      }
      if (!found) return end(coreError(ErrorCodes.KVX_ERR_CERT_NOT_FOUND, `no card holds the certificate ${serial}`), 'RENEW_SNAPSHOT_EMPTY');
      notify(context, 'RENEW', 'RENEW_PINREQUEST');
      return askPin();
    },

    async handle(event, data) {
      if (event !== FlowEvent.KVX_EVT_RENEW_PIN_INSERTED || current !== FlowStateType.KVX_STATE_RENEW_WAIT_PIN) {
        throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, `the renewal does not take ${enumName(FlowEvent, event) ?? event} now`);
      }
      const pin = (data as { pin?: unknown } | undefined)?.pin;
      if (pin === '' || pin === undefined) return end(coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the PIN entry was canceled'), 'RENEW_PINCANCELED');
      let session: EnrolmentSession;
      try {
        // Opening has its own try because a wrong PIN is not the end: the flow stays in the PIN
        // state and the next event tries again. No session exists yet, so there is nothing to
        // close.
        session = await EnrolmentSession.open(await deps.devices.tokens.token(found!.reader.index), pin);
      } catch (reason) {
        const error = toCoreError(reason);
        if (WRONG_PIN.has(error.code)) return askPin({ result: error.code, message: error.message });
        return end(error, 'RENEW_STATUS_ERR');
      }
      // What the catch below must remove from the card. It is filled once the pair exists and
      // emptied once the certificate is written.
      let made: Buffer[] = [];
      try {
        const old = pemToDers(found!.certificate.x509.PEM)[0]!;
        // The old key is fetched before a pair is made, so a failure here leaves nothing new on
        // the card.
        const oldKey = await session.privateKeyOf(found!.certificate.sc_data?.CKAID ?? '');
        notify(context, 'RENEW', 'RENEW_GENP10');
        const pair = await session.generateKeyPair(KEY_LABEL);
        made = [pair.privateKey, pair.publicKey];
        const csr = await session.certificationRequest(pair, subjectOf(old));
        const renewed = await deps.service.renew(old, csr, await session.signSha256(oldKey, csr));
        // Checked before the write, so a certificate for another key never reaches the card; the
        // throw leads to the catch, which destroys the new pair.
        if (!certifiesKey(renewed, pair)) throw coreError(ErrorCodes.KVX_ERR_CERT_MALFORMED, 'the renewed certificate is not for the key made on the card');
        notify(context, 'RENEW', 'RENEW_CERTINSTALL');
        await session.writeCertificate(renewed, pair.ckaId, '');
        // Must come before `end`, which still runs inside the try: a throw there would otherwise
        // destroy the key of the certificate just written.
        made = [];
        return end();
      } catch (reason) {
        try {
          // Runs before the `finally` closes the session it needs. Its own failure is swallowed so
          // that the first reason is the one reported.
          await session.destroy(made);
        } catch {
          // The card went away; what it holds can no longer be changed from here.
        }
        return end(toCoreError(reason), 'RENEW_STATUS_ERR');
      } finally {
        await session.close();
      }
    },
  };
}
