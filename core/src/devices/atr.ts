import { createHash } from 'node:crypto';

/**
 * A stable ATR for a token with no card reader behind it (software tokens such as SoftHSM2): the
 * window takes an empty ATR for "no card", and a custom library is bound to an ATR. Shaped like a
 * T=1 ATR whose fifteen historical bytes come from the token's manufacturer, model and serial.
 */
export function syntheticAtr(manufacturer: string, model: string, serial: string): string {
  const historical = createHash('sha256').update(`${manufacturer}\0${model}\0${serial}`).digest().subarray(0, 15);
  const body = Buffer.concat([Buffer.from([0x8f, 0x80, 0x01]), historical]);
  const tck = body.reduce((x, b) => x ^ b, 0);
  return Buffer.concat([Buffer.from([0x3b]), body, Buffer.from([tck])]).toString('hex').toUpperCase();
}
