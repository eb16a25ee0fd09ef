import { Injectable, inject } from '@angular/core';
import { KarrumOperations, type RequestBody, type RequestChannel } from '@velvano/common';
import { filter, Observable } from 'rxjs';

import { ElectronService } from '../../core/bridge/electron.service';
import { ElectronCoreMessage } from '../../core/bridge/queue-records';
import { CustomLibraryRegistry, CustomP11Registration } from '../../core/configuration/configuration-neighbours';
import { Logger } from '../../core/logger/logger';
import { DeviceListReply } from './device-records';

const logger = new Logger('DeviceService');

/** Fields that never reach a log line, whatever the logger itself masks. */
const MASKED_FIELDS = new Set(['pin', 'oldPin', 'newPin', 'puk', 'password', 'otpCode', 'token']);

export function maskedBody(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  return Object.fromEntries(Object.entries(body).map(([field, value]) => [field, MASKED_FIELDS.has(field) ? '***' : value]));
}

/** The core's device events: a card or reader came, went or changed. */
export const DEVICE_CHANGE_EVENTS: ReadonlySet<string> = new Set([
  'EVENT_CARD_IN',
  'EVENT_CARD_OUT',
  'EVENT_RDR_REMOVED',
  'EVENT_RDR_ADDED',
  'EVENT_RDR_CHANGED',
  'EVENT_RDR_SWITCH',
]);

export interface PinTest {
  pin: string;
  deviceIndex: number;
}
export interface PinChange {
  newPin: string;
  oldPin: string;
  deviceIndex: number;
}
export interface PinUnlock {
  deviceIndex: number;
  newPin: string;
  puk: string;
}
export interface DeviceActivation {
  deviceIndex: number;
  pin: string;
  puk: string;
}
export interface PartnerActivation extends DeviceActivation {
  uuid: string;
}
export interface PartnerOtpRequest {
  baseUrl: string;
  tokenSn: string;
  tokenUuid: string;
}
export interface PartnerAuthorization {
  baseUrl: string;
  tokenSn: string;
  otpCode: string;
}
export interface PartnerAdminSecrets {
  baseUrl: string;
  token: string;
}
export interface DoublePinSwitch {
  enabled: boolean;
  index: number;
}

/** The window's only way to the main process for readers, PINs, key files, custom libraries and device events. */
@Injectable({ providedIn: 'root' })
export class DeviceService implements CustomLibraryRegistry {
  private readonly electron = inject(ElectronService);

  listDevices(forceRescan = false): Observable<DeviceListReply> {
    return this.request('listDevices', KarrumOperations.DEVICE_LIST, { forceRescan });
  }

  testPin(body: PinTest): Observable<unknown> {
    return this.request('testPin', KarrumOperations.TEST_PIN, body);
  }

  changePin(body: PinChange): Observable<unknown> {
    return this.request('changePin', KarrumOperations.CHANGE_PIN, body);
  }

  unlockPin(body: PinUnlock): Observable<unknown> {
    return this.request('unlockPin', KarrumOperations.UNLOCK_PIN, body);
  }

  unlockPNPin(body: PinUnlock): Observable<unknown> {
    return this.request('unlockPNPin', KarrumOperations.UNLOCK_PN_PIN, body);
  }

  activate(body: DeviceActivation): Observable<unknown> {
    return this.request('activate', KarrumOperations.ACTIVATE, body);
  }

  activatePN(body: PartnerActivation): Observable<unknown> {
    return this.request('activatePN', KarrumOperations.ACTIVATE_PN, body);
  }

  sendOTPPN(body: PartnerOtpRequest): Observable<unknown> {
    return this.request('sendOTPPN', KarrumOperations.SEND_OTP_PN, body);
  }

  AuthorizePN(body: PartnerAuthorization): Observable<unknown> {
    return this.request('AuthorizePN', KarrumOperations.AIUTHORIZE_PN, body);
  }

  AdminSecretsPN(body: PartnerAdminSecrets): Observable<unknown> {
    return this.request('AdminSecretsPN', KarrumOperations.ADMIN_SECRETS_PN, body);
  }

  setDoublePin(body: DoublePinSwitch): Observable<unknown> {
    return this.request('setDoublePin', KarrumOperations.SET_DOUBLE_PIN, body);
  }

  setP12File(path: string, password: string, force = false): Observable<unknown> {
    return this.request('setP12File', KarrumOperations.ADD_P12, { path, password, force });
  }

  removeP12File(certificateId: string): Observable<unknown> {
    return this.request('removeP12File', KarrumOperations.REMOVE_P12, { certificateId });
  }

  openCertificate(pem: string): Observable<{ opened: unknown }> {
    return this.request('openCertificate', KarrumOperations.DEVICES_OPEN_CERTIFICATE, { pem });
  }

  setCustomP11(body: CustomP11Registration): Observable<unknown> {
    return this.request('setCustomP11', KarrumOperations.SET_CUSTOM_P11, body);
  }

  unsetCustomP11(): Observable<unknown> {
    return this.request('unsetCustomP11', KarrumOperations.UNSET_CUSTOM_P11, {});
  }

  getCoreDeviceChanges(): Observable<ElectronCoreMessage> {
    return this.electron.getCoreEvents().pipe(filter((message) => DEVICE_CHANGE_EVENTS.has(eventType(message))));
  }

  /** The device channels' shapes are not shared tables yet: each method names the reply it reads. */
  private request<T, C extends RequestChannel = RequestChannel>(operation: string, channel: C, body: RequestBody<C>): Observable<T> {
    logger.debug(operation, maskedBody(body));
    return this.electron.send(channel, body) as Observable<T>;
  }
}

function eventType(message: ElectronCoreMessage | null | undefined): string {
  const payload = message?.payload as { evt_type_descr?: unknown } | null | undefined;
  return typeof payload?.evt_type_descr === 'string' ? payload.evt_type_descr : '';
}
