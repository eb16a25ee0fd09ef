export { KarrumCore, type SessionParams } from './karrum-core.js';
export { Envs, getLibPathFromEnvOrDefault, type KarrumCoreOptions } from './core-options.js';
export { Flow, type FlowData, type FlowRun, type StateData } from './flows/flow.js';
export { registerFlow, type FlowDefinition, type FlowKey, type WebFlowKind } from './flows/flow-catalog.js';
export type { CoreContext } from './core-context.js';
export type { CoreMessage } from './messages/core-messages.js';
export type { CoreConfiguration } from './config/default-configuration.js';
export { WebServer, type WakeUpQuery, type WebServerOptions } from './webserver/web-server.js';
export { signWebCommand, COMMAND_MAX_AGE_MS, COMMAND_MAX_SKEW_MS, type SignWebCommandOptions, type WebCommandName } from './webserver/web-commands.js';
export { coreError } from './core-error.js';
export {
  FlowType, FlowEvent, FlowStateType, FlowOperationResult, SignFormat, SignPackagingFormat, SignAuthenticator,
  TimestampFormat, AnnotPosition, EncryptionMethod, EncryptionAlgorithm, AtrWarning, KVX_CERT_KEY_TYPE,
  KVX_CERT_USAGE_TYPE, RenewStatus, VerificationLevel, VerifyWarningCode, LoginType, EIDGConfiguration,
  KVX_RS_SERVICE, ErrorCodes, enumName, enumMember, type CoreError, type NumericEnum,
} from '@velvano/common';
export { Devices, DEVICE_EVENT, type DevicesOptions, type DeviceEvent, type DeviceEventType } from './devices/devices.js';
export type { DeviceList, DeviceResponse, DeviceCertificate, X509Record } from './devices/device-records.js';
export type { HistoryAnswer, HistoryEntry } from './devices/certificate-history.js';
export { KVX_URLS } from './remote/profile-urls.js';
export { serviceUrls, type ServiceProfileSource, type ServiceUrls } from './remote/service-profile.js';
export { type UpdateInfo, type UpdateManifest } from './flows/update-check-flow.js';
export { ICouponType, IQVPaymentType, type ServiceCredit } from './remote/payment-kinds.js';
export type { OauthIdentity, Association } from './remote/oidc-client.js';
export type { IdentitySpid } from './remote/eidg-client.js';
export type { ValidationResponse } from './remote/validation-client.js';
