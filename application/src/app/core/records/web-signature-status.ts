/** The kind of authentication the chosen certificate's reader asks for. */
export type AuthKind = 'ASK_AUTH_DEVICE' | 'ASK_AUTH_RS' | 'ASK_AUTH_P12' | 'NO_AUTH_REQUIRED';

export function authKindForReader(readerIndex: number): AuthKind {
  const kind = readerAuthKind(readerIndex);
  // The certificate chooser offers no other reader: this is a programming error.
  if (!kind) throw new Error(refusedReaderMessage(readerIndex));
  return kind;
}

/** The same table without the refusal, for the reducer: a throw there would stop the whole store for good. */
export function readerAuthKind(readerIndex: unknown): AuthKind | undefined {
  if (typeof readerIndex !== 'number') return undefined;
  if (readerIndex > 0) return 'ASK_AUTH_DEVICE';
  switch (readerIndex) {
    case 0:
      return 'ASK_AUTH_RS';
    case -1:
      return 'ASK_AUTH_P12';
    case -4:
      return 'NO_AUTH_REQUIRED';
    default:
      return undefined;
  }
}

export const refusedReaderMessage = (readerIndex: unknown) => `Missing deviceId handling ${readerIndex}`;

/** The first wait shows the QR code or the push notice; every later one only polls. */
export function nextAuthorizationWaitStatus(slice: { status: string }): 'WAITING_AUTH' | 'POLLING_AUTH' {
  return slice.status === 'WAITING_AUTH' || slice.status === 'POLLING_AUTH' ? 'POLLING_AUTH' : 'WAITING_AUTH';
}

/** The first wait for a code opens the code dialog; a repeat answers a resend while that dialog is open. */
export function nextCodeWaitStatus(slice: { status: string }): 'WAITING_OTP' | 'RESENDING_OTP' {
  return slice.status === 'WAITING_OTP' || slice.status === 'RESENDING_OTP' ? 'RESENDING_OTP' : 'WAITING_OTP';
}
