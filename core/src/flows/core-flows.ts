import { ErrorCodes, FlowType } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { CoreContext } from './core-context.js';
import { certificatesFromPem } from '../formats/cms/certificate-fields.js';
import { decryptFlow, encryptFlow, type EnvelopeDevices } from './envelope-flows.js';
import { registerFlow } from './flow-catalog.js';
import { timestampBindFlow, timestampFlow } from './timestamp-flow.js';
import { formatFor } from '../formats/format-registry.js';
import { TimestampAccountStore } from '../tsp/timestamp-account.js';
import { signFlow, type SignerSource } from './sign-flow.js';
import { verifyFlow } from './verify-flow.js';
import { rsBindFlow } from './rs-bind-flow.js';
import { webSignFlow } from './web-sign-flow.js';
import { vscrSignFlow } from './vscr-sign-flow.js';
import type { RemoteReader } from '../devices/remote-reader.js';
import { updateCheckFlow } from './update-check-flow.js';
import { emissionFlow, type EnrolmentDependencies, type EnrolmentDevices } from './emission-flow.js';
import { renewFlow } from './renew-flow.js';
import { EnrolmentClient } from '../remote/enrolment-client.js';
import { openOneshotSigner } from '../remote/oneshot-signer.js';

interface ListedCertificate {
  id: string;
  x509?: { PEM?: string };
}

/** What the envelope flows use of the core's readers, when the instance has them. */
interface ReaderAccess {
  getDevices(forceRescan: boolean): Promise<{ readers?: Array<{ index: number; certificates?: ListedCertificate[] }> } | Array<{ index: number; certificates?: ListedCertificate[] }>>;
  openDecrypters?: EnvelopeDevices['openDecrypters'];
}

function envelopeDevices(context: CoreContext): EnvelopeDevices {
  const devices = (context as CoreContext & { devices?: ReaderAccess }).devices;
  return {
    async certificateOf(readerIndex, certificateId) {
      if (!devices) throw coreError(ErrorCodes.KVX_ERR_NO_READER, 'no readers');
      const listed = await devices.getDevices(false);
      const readers = Array.isArray(listed) ? listed : listed.readers ?? [];
      const certificate = readers.find((r) => r.index === readerIndex)?.certificates?.find((c) => c.id === certificateId);
      const der = certificate?.x509?.PEM ? certificatesFromPem(certificate.x509.PEM)[0] : undefined;
      if (!der) throw coreError(ErrorCodes.KVX_ERR_CERT_NOT_FOUND, `no certificate ${certificateId} on reader ${readerIndex}`);
      return der;
    },
    openDecrypters(readerIndex, pin) {
      if (!devices?.openDecrypters) throw coreError(ErrorCodes.KVX_ERR_UNSUPPORTED, 'this reader cannot decipher');
      return devices.openDecrypters(readerIndex, pin);
    },
  };
}

function signers(context: CoreContext): SignerSource {
  const devices = (context as CoreContext & { devices?: SignerSource }).devices;
  const source = devices ?? { openSigner: async () => { throw coreError(ErrorCodes.KVX_ERR_NO_READER, 'no readers'); } };
  // One-shot certificates are on no reader: their key is the issuing service's.
  return {
    openSigner: (request) => (request.oneshot ? openOneshotSigner(context, request.oneshot) : source.openSigner(request)),
    recordSignature: source.recordSignature?.bind(source),
  };
}

function enrolment(context: CoreContext): EnrolmentDependencies {
  const devices = (context as CoreContext & { devices?: EnrolmentDevices }).devices;
  if (!devices) throw coreError(ErrorCodes.KVX_ERR_NO_READER, 'no readers');
  return { devices, service: new EnrolmentClient(context) };
}

function remoteReader(context: CoreContext): RemoteReader {
  const remote = (context as CoreContext & { devices?: { remote?: RemoteReader } }).devices?.remote;
  if (!remote) throw coreError(ErrorCodes.KVX_ERR_NO_READER, 'no remote reader');
  return remote;
}

// The flows every core instance offers; imported once by the core for their registration.
registerFlow(FlowType.KVX_FLOW_SIGN, (context) => signFlow(context, {
  signers: signers(context),
  formatFor,
  // Signature time-stamps come from the bound account, else from the configuration's service.
  timestamper: async () => {
    const source = await new TimestampAccountStore(context).stampSource();
    return async (digest, hash) => (await source(digest, hash)).token;
  },
}));
registerFlow(FlowType.KVX_FLOW_TIMESTAMP, (context) => timestampFlow(context));
registerFlow(FlowType.KVX_FLOW_TS_BIND, (context) => timestampBindFlow(context));
registerFlow(FlowType.KVX_FLOW_ENCRYPT, (context) => encryptFlow(context, envelopeDevices(context)));
registerFlow(FlowType.KVX_FLOW_DECRYPT, (context) => decryptFlow(context, envelopeDevices(context)));
registerFlow(FlowType.KVX_FLOW_UPDATECHECK, (context) => updateCheckFlow(context));
registerFlow(FlowType.KVX_FLOW_RS_BIND, (context) => rsBindFlow(context, remoteReader(context)));
registerFlow('websign', (context, params = {}) => webSignFlow(context, params, { signers: signers(context) }));
registerFlow('vscrsign', (context, params = {}) => vscrSignFlow(params, remoteReader(context)));
registerFlow(FlowType.KVX_FLOW_VERIFY, (context) => verifyFlow(context));
registerFlow('emission', (context, params = {}) => emissionFlow(context, params, enrolment(context)));
registerFlow('renewpin', (context, params = {}) => renewFlow(context, params, enrolment(context)));
