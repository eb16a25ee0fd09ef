/*
 * Ties flow keys to functions that build a run, and supplies each flow with the services it needs.
 * The catalogue itself holds no instance state: a definition receives the context when a run is
 * built and derives its adapters from it. Those adapters narrow the context's devices to what
 * signing, enveloping or enrolment asks for, so the flows need not know where a key or certificate
 * comes from. Web flows also take start parameters, which default to an empty record.
 */
import { ErrorCodes, FlowType } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { CoreContext, FlowEntry } from './core-context.js';
import { certificatesFromPem } from '../formats/cms/certificate-fields.js';
import { decryptFlow, encryptFlow, type EnvelopeDevices } from './envelope-flows.js';
import { timestampBindFlow, timestampFlow } from './timestamp-flow.js';
import { formatFor } from '../formats/format-registry.js';
import { revocationSource } from '../verify/revocation.js';
import { TimestampAccountStore } from '../tsp/timestamp-account.js';
import { signFlow } from './sign-flow.js';
import { type SignerSource } from '../formats/signer-source.js';
import { verifyFlow } from './verify-flow.js';
import { rsBindFlow } from './rs-bind-flow.js';
import { webSignFlow } from './web-sign-flow.js';
import { vscrSignFlow } from './vscr-sign-flow.js';
import { updateCheckFlow } from './update-check-flow.js';
import { emissionFlow, type EnrolmentDependencies } from './emission-flow.js';
import { renewFlow } from './renew-flow.js';
import { EnrolmentClient } from '../remote/enrolment-client.js';
import { openOneshotSigner } from '../remote/oneshot-signer.js';

function envelopeDevices({ devices }: CoreContext): EnvelopeDevices {
  return {
    async certificateOf(readerIndex, certificateId) {
      const { readers } = await devices.getDevices(false);
      const certificate = readers.find((r) => r.index === readerIndex)?.certificates?.find((c) => c.id === certificateId);
      // A missing reader, certificate or PEM text gives undefined here and ends in the one
      // not-found error below. If the PEM text holds several certificates, the first is used.
      const der = certificate?.x509?.PEM ? certificatesFromPem(certificate.x509.PEM)[0] : undefined;
      if (!der) throw coreError(ErrorCodes.KVX_ERR_CERT_NOT_FOUND, `no certificate ${certificateId} on reader ${readerIndex}`);
      return der;
    },
    openDecrypters: (readerIndex, pin) => devices.openDecrypters(readerIndex, pin),
  };
}

function signers(context: CoreContext): SignerSource {
  const { devices } = context;
  // One-shot certificates are on no reader: their key is the issuing service's.
  return {
    // The choice is made for each request, so one run can serve both kinds. A request with oneshot
    // set never reaches the devices for its key.
    openSigner: (request) => (request.oneshot ? openOneshotSigner(context, request.oneshot) : devices.openSigner(request)),
    recordSignature: (certificate) => devices.recordSignature(certificate),
  };
}

/**
 * A new enrolment client is made for each run, bound to the context of the instance that runs it.
 */
const enrolment = (context: CoreContext): EnrolmentDependencies => ({ devices: context.devices, service: new EnrolmentClient(context) });

/** The flows every core instance offers unless its host passes another catalogue. */
export const CORE_FLOWS: readonly FlowEntry[] = [
  {
    key: FlowType.KVX_FLOW_SIGN,
    definition: (context) => signFlow(context, {
      signers: signers(context),
      // The inner call is the imported registry function, not this property; it adds the
      // instance's own formats to the request.
      formatFor: (request) => formatFor(request, context.formats),
      revocation: revocationSource({ http: context.http }),
      // Signature time-stamps come from the bound account, else from the configuration's service.
      timestamper: async () => {
        // The account is looked up when a time-stamper is asked for, not when the run is built,
        // and the source found then serves the stamps made with the returned function. Signing
        // gets just the token out of the source's result.
        const source = await new TimestampAccountStore(context).stampSource();
        return async (digest, hash) => (await source(digest, hash)).token;
      },
    }),
  },
  { key: FlowType.KVX_FLOW_TIMESTAMP, definition: (context) => timestampFlow(context) },
  { key: FlowType.KVX_FLOW_TS_BIND, definition: (context) => timestampBindFlow(context) },
  { key: FlowType.KVX_FLOW_ENCRYPT, definition: (context) => encryptFlow(context, envelopeDevices(context)) },
  { key: FlowType.KVX_FLOW_DECRYPT, definition: (context) => decryptFlow(context, envelopeDevices(context)) },
  { key: FlowType.KVX_FLOW_UPDATECHECK, definition: (context) => updateCheckFlow(context) },
  { key: FlowType.KVX_FLOW_RS_BIND, definition: (context) => rsBindFlow(context, context.devices.remote) },
  { key: 'websign', definition: (context, params = {}) => webSignFlow(context, params, { signers: signers(context), http: context.http }) },
  { key: 'vscrsign', definition: (context, params = {}) => vscrSignFlow(params, context.devices.remote) },
  { key: FlowType.KVX_FLOW_VERIFY, definition: (context) => verifyFlow(context) },
  { key: 'emission', definition: (context, params = {}) => emissionFlow(context, params, enrolment(context)) },
  { key: 'renewpin', definition: (context, params = {}) => renewFlow(context, params, enrolment(context)) },
];
