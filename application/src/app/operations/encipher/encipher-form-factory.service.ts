import { Injectable } from '@angular/core';

import type { EncipherData, EncipherOutputSelection } from './encipher.models';

/** The options form's value: the groups of the types not chosen are disabled, so absent. */
export interface EncipherFormValue {
  type?: string;
  algorithm?: string;
  textData?: { password?: string; repeatPassword?: string };
  deviceReader?: { deviceId?: number | string; certificateId?: string } | null;
  p12Data?: { certFile?: string; isNoPassword?: boolean; password?: string };
  fileData?: string;
  outputSelection?: Partial<EncipherOutputSelection> | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

@Injectable({ providedIn: 'root' })
export class EncipherFormFactoryService {
  createEncipherData(form: EncipherFormValue): EncipherData {
    const device = form.deviceReader ?? undefined;
    const p12 = form.p12Data;
    const output = form.outputSelection ?? {};
    return {
      type: text(form.type),
      algorithm: text(form.algorithm),
      textData: { password: text(form.textData?.password) },
      smartCardData: {
        deviceIndex: typeof device?.deviceId === 'number' ? device.deviceId : text(device?.deviceId),
        certificateId: text(device?.certificateId),
      },
      // With the no-password switch on, the password control is disabled, so absent: the empty text goes.
      p12Data: { certPath: text(p12?.certFile), password: p12?.isNoPassword ? '' : text(p12?.password) },
      fileData: { certPath: text(form.fileData) },
      outputSelection: { type: text(output.location), path: text(output.path), isSingleFileOverwrite: output.overWrite === true },
    };
  }
}
