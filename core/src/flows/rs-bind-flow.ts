/*
 * Takes an account from login to stored credentials, one event at a time. Credentials or an OTP
 * lead to `finish`, which reads the account's credentials into `pending`; `store` then saves them,
 * at once or after a token has been asked for. `login`, `client` and `pending` carry the run
 * between events, so an OTP or a token is refused when the step before it has not happened. Errors
 * are thrown to the caller, except the one by which the service asks for an OTP, which becomes a
 * waiting state.
 */
import { randomUUID } from 'node:crypto';
import { X509Certificate } from 'node:crypto';
import { ErrorCodes, FlowEvent, FlowStateType, KVX_RS_SERVICE, enumName } from '@velvano/common';
import { coreError, toCoreError } from '../core-error.js';
import type { CoreContext } from './core-context.js';
import type { RemoteReader } from '../devices/remote-reader.js';
import type { CscClient } from '../remote/csc-client.js';
import { authenticatorsOf, type RemoteAccount } from '../remote/remote-accounts.js';
import type { FlowData, FlowRun, StateData } from './flow.js';

interface Credentials {
  username: string;
  password: string;
  jwt: string;
  service?: KVX_RS_SERVICE;
}

const state = (state_type: FlowStateType, state_data: StateData = {}): FlowData => ({ state_type, state_data: { result: 0, ...state_data } });

/**
 * Checks untyped event data. Missing or empty names and passwords throw, a `jwt` that is not a
 * string becomes empty, and an unknown `service` is left out.
 */
function credentials(data: unknown): Credentials {
  const d = (data ?? {}) as Partial<Credentials>;
  if (typeof d.username !== 'string' || d.username === '' || typeof d.password !== 'string' || d.password === '') {
    throw coreError(ErrorCodes.KVX_ERR_RS_CREDENTIAL_EMPTY, 'user name and password are needed');
  }
  // The `in` test relies on a numeric enum having its values as keys too, so a number outside the
  // enum is dropped.
  const service = typeof d.service === 'number' && d.service in KVX_RS_SERVICE ? d.service : undefined;
  return { username: d.username, password: d.password, jwt: typeof d.jwt === 'string' ? d.jwt : '', ...(service !== undefined ? { service } : {}) };
}

/**
 * Binds the credentials of a remote-signing or e-seal account to the remote reader: login (with an
 * OTP when the service asks for one), then every credential of the account with its certificate
 * chain and authenticators. E-seal accounts may then ask for the portal token. The password lives
 * only as long as the run.
 */
export function rsBindFlow(context: CoreContext, remote: RemoteReader): FlowRun {
  let login: Credentials | undefined;
  let client: CscClient | undefined;
  let pending: RemoteAccount[] = [];

  // Needs `login` and `client` to be set, which both callers ensure before logging in.
  const finish = async (accessToken: string): Promise<FlowData> => {
    const account = login!;
    // A token given with a `KVX_SIGNAPI` account takes the place of the one from the login; an
    // empty one falls back to the login's.
    const authorized = client!.withToken(account.service === KVX_RS_SERVICE.KVX_SIGNAPI && account.jwt ? account.jwt : accessToken);
    const ids = await authorized.listCredentials();
    if (ids.length === 0) throw coreError(ErrorCodes.KVX_ERR_NO_CERT, 'the account holds no signing credential');
    const isSeal = account.service === KVX_RS_SERVICE.KVX_SIGNAPI;
    // Starts afresh, so that a repeated login does not add the same credentials twice.
    pending = [];
    for (const credentialID of ids) {
      const info = await authorized.credentialInfo(credentialID);
      const certificates = (info.cert?.certificates ?? []).filter((c) => typeof c === 'string' && c !== '');
      // A credential without a certificate is skipped, not an error: of three with one bare, two
      // are bound. The run fails below only if none is left.
      if (certificates.length === 0) continue;
      // The first certificate of the chain decides the key type; a key that is not `ec` is
      // recorded as RSA.
      const key = new X509Certificate(Buffer.from(certificates[0]!, 'base64')).publicKey;
      // The random `id` is what the token event sends back as `certIndex` and what the final state
      // lists.
      pending.push({
        id: randomUUID(), username: account.username, service: account.service ?? KVX_RS_SERVICE.KVX_QTRV, credentialID,
        accessToken, certificates, keyType: key.asymmetricKeyType === 'ec' ? 'EC' : 'RSA',
        available_authenticators: isSeal ? [] : authenticatorsOf(info), isManuallyInserted: true,
        isAutomatic: isSeal || info.authMode === 'implicit', jwt: account.jwt, contactUpdateRequired: info.contactUpdateRequired === true,
      });
    }
    if (pending.length === 0) throw coreError(ErrorCodes.KVX_ERR_NO_CERT, 'the account holds no certificate');
    // The first account lacking a token is enough to ask; the answer is then given to all
    // `KVX_SIGNAPI` accounts in `pending`.
    const needsToken = pending.find((a) => a.service === KVX_RS_SERVICE.KVX_SIGNAPI && a.jwt === '');
    if (needsToken) return state(FlowStateType.KVX_STATE_BIND_WAIT_JWT, { certIndex: needsToken.id });
    return store();
  };

  // The accounts are saved before `login` is dropped, and the name is read first because the
  // notice needs it. With `login` gone, a later OTP or token event is refused.
  const store = async (): Promise<FlowData> => {
    await remote.accounts.add(pending);
    const name = login!.username;
    login = undefined;
    context.messages.emit('notificationevent', { title: 'INFO', content: 'INFO_RSBIND_OK', parameters: { rsAccountName: name } });
    return state(FlowStateType.KVX_STATE_BIND_DONE, { certificates: pending.map((a) => a.id) });
  };

  return {
    start: () => state(FlowStateType.KVX_STATE_BIND_WAIT_CREDENTIALS),

    async handle(event, data) {
      switch (event) {
        case FlowEvent.KVX_EVT_CREDENTIAL_INSERTED: {
          login = credentials(data);
          client = await remote.client(login.service);
          try {
            // The `await` on `finish` keeps its rejections inside this try; returning the bare
            // promise would let them pass the catch.
            return await finish((await client.login(login.username, login.password)).access_token);
          } catch (reason) {
            // `login` and `client` stay set, since the OTP event repeats the login with the same
            // name and password.
            if (toCoreError(reason).code === ErrorCodes.KVX_ERR_OTP_PWD) return state(FlowStateType.KVX_STATE_BIND_WAIT_OTP);
            throw reason;
          }
        }
        case FlowEvent.KVX_EVT_OTP_INSERTED: {
          if (!login || !client) throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, 'no login is waiting for an OTP');
          const otp = (data as { otp?: unknown } | undefined)?.otp;
          if (typeof otp !== 'string' || otp === '') throw coreError(ErrorCodes.KVX_ERR_OTP_NOT_VALID, 'no OTP given');
          return finish((await client.login(login.username, login.password, otp)).access_token);
        }
        case FlowEvent.KVX_EVT_JWT_INSERTED: {
          const { jwt, certIndex } = (data ?? {}) as { jwt?: unknown; certIndex?: unknown };
          // `certIndex` only proves that the event belongs to this run; the token is not limited
          // to the account it names.
          const target = pending.find((a) => a.id === certIndex);
          if (!login || !target) throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, 'no account is waiting for a token');
          // An empty token (dialog closed) binds the account all the same; it shows as needing one.
          if (typeof jwt === 'string') pending = pending.map((a) => (a.service === KVX_RS_SERVICE.KVX_SIGNAPI ? { ...a, jwt } : a));
          return store();
        }
        default:
          throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, `the binding flow does not take ${enumName(FlowEvent, event) ?? event}`);
      }
    },

    // Clears the password and the unsaved accounts, so later OTP and token events find nothing to
    // continue.
    abort() {
      login = undefined;
      pending = [];
      return undefined;
    },
  };
}
