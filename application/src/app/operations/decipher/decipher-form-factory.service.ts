/*
 * Turns the key page's form value into DecipherData with all groups present, so createRequest can
 * read its fields without checking for absent ones. Missing groups and values of an unexpected
 * type end up as empty text.
 */
import { Injectable } from '@angular/core';

import type { DecipherData } from './decipher.models';

/** The key page's form value: the groups of the types not chosen are disabled, so absent. */
export interface DecipherFormValue {
  type?: string;
  textData?: { algorithm?: string; password?: string };
  smartCard?: { devicePin?: string; deviceReader?: { deviceId?: number | string } | string | null };
  p12Data?: { isNoPassword?: boolean; password?: string; certFile?: string };
  fileData?: { certFile?: string; keyFile?: string; password?: string };
  outputSelection?: { path?: string } | null;
}

/**
 * Checks and does not convert: the number 3 gives '', not "3". That is why a numeric deviceId is
 * handled apart from this helper.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

@Injectable({ providedIn: 'root' })
export class DecipherFormFactoryService {
  createDecipherData(form: DecipherFormValue): DecipherData {
    const reader = form.smartCard?.deviceReader;
    // The reader may also be plain text or null, and neither carries an id. The null test is
    // needed because typeof null is 'object'. Later the id is tested by type, not truthiness, so
    // reader 0 stays 0.
    const deviceId = typeof reader === 'object' && reader !== null ? reader.deviceId : undefined;
    const p12 = form.p12Data;
    return {
      type: text(form.type),
      textData: { algorithm: text(form.textData?.algorithm), password: text(form.textData?.password) },
      smartCardData: { devicePin: text(form.smartCard?.devicePin), deviceIndex: typeof deviceId === 'number' ? deviceId : text(deviceId) },
      // With the switch on the password control is disabled, so absent: the empty text goes.
      p12Data: {
        isNoPassword: typeof p12?.isNoPassword === 'boolean' ? p12.isNoPassword : '',
        password: p12 && p12.isNoPassword !== true ? text(p12.password) : '',
        certFilePath: text(p12?.certFile),
      },
      fileData: { certFilePath: text(form.fileData?.certFile), keyFilePath: text(form.fileData?.keyFile), password: text(form.fileData?.password) },
      outputSelection: { outputPath: text(form.outputSelection?.path) },
    };
  }
}
