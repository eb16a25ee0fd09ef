export { KarrumCore, type CoreWiring } from './karrum-core.js';
export { Envs, getLibPathFromEnvOrDefault, type KarrumCoreOptions, type DevicesOptions } from './core-options.js';
export { Flow, type FlowData, type FlowKey, type FlowRun, type StateData, type WebFlowKind } from './flows/flow.js';
export { CORE_FLOWS } from './flows/core-flows.js';
export type { CoreContext, FlowDefinition, FlowEntry, SessionParams } from './flows/core-context.js';
export { CORE_INSPECTORS } from './verify/inspector-registry.js';
export { staticTrustSource, type TrustSource } from './verify/trust-source.js';
export type { CoreMessage } from './messages/core-messages.js';
export type { CoreConfiguration } from './config/default-configuration.js';
export { WebServer, type WakeUpQuery, type WebServerOptions } from './webserver/web-server.js';
export { signWebCommand, COMMAND_MAX_AGE_MS, COMMAND_MAX_SKEW_MS, type SignWebCommandOptions, type WebCommandName } from './webserver/web-commands.js';
export { coreError } from './core-error.js';
export { HttpClient, directHttp, isHttpFailure, type HttpFailure, type HttpRequest, type HttpResponse } from './io/http-client.js';
export {
  FlowType, FlowEvent, FlowStateType, FlowOperationResult, SignFormat, SignPackagingFormat, SignAuthenticator,
  TimestampFormat, AnnotPosition, EncryptionMethod, EncryptionAlgorithm, AtrWarning, KVX_CERT_KEY_TYPE,
  KVX_CERT_USAGE_TYPE, RenewStatus, VerificationLevel, VerifyWarningCode, LoginType, EIDGConfiguration,
  KVX_RS_SERVICE, ErrorCodes, enumName, enumMember, type CoreError, type NumericEnum,
} from '@velvano/common';
export { Devices, DEVICE_EVENT, type DeviceEvent, type DeviceEventType } from './devices/devices.js';
export type { DeviceList, DeviceResponse, DeviceCertificate, X509Record } from './formats/device-records.js';
export type { HistoryAnswer, HistoryEntry } from './devices/certificate-history.js';
export { KVX_URLS } from './remote/profile-urls.js';
export { serviceUrls, type ServiceProfileSource, type ServiceUrls } from './remote/service-profile.js';
export { type UpdateInfo, type UpdateManifest } from './flows/update-check-flow.js';
export { ICouponType, IQVPaymentType, type ServiceCredit } from './remote/payment-kinds.js';
export type { OauthIdentity, Association } from './remote/oidc-client.js';
export type { IdentitySpid } from './remote/eidg-client.js';
export type { ValidationResponse } from './remote/validation-client.js';
