import { ErrorCodes } from '@velvano/common';

/** Codes of failures that the window detects itself; used without the text prefix. */
export const WindowErrorCodes = {
  NO_OPERATION: String(ErrorCodes.KVX_ERR_NOP),
  DEVICE_SEL_ERROR: '5004',
  DEVICE_CERT_SEL_ERROR: '5005',
  INTERNAL_ERROR: '5006',
  NO_SIGNATURES: '15006',
  NOT_HB_ENV: '16001',
  NO_DRIVER: '16002',
  /** The partner CA answered without the authorization token or the token's administration secret. */
  PARTNER_SECRET_MISSING: '16003',
} as const;

export type WindowErrorCode = (typeof WindowErrorCodes)[keyof typeof WindowErrorCodes];

export interface PlainWindowError {
  code: WindowErrorCode;
  message: string;
}

export function createWindowError(code: WindowErrorCode, message: string): PlainWindowError {
  return { code, message };
}
