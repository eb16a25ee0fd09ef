import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { AtrWarning } from '@velvano/common';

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

/**
 * Card families the device pages warn about, by ATR (upper-case hexadecimal, "." matching any digit).
 * Kept as data so an entry can be checked against the card it names and extended without code.
 */
export const ATR_FAMILIES: ReadonlyArray<{ pattern: RegExp; family: AtrWarning }> = [];

export function atrWarningOf(atr: string, families = ATR_FAMILIES): AtrWarning {
  const text = atr.toUpperCase();
  return families.find((f) => f.pattern.test(text))?.family ?? AtrWarning.Others;
}

/**
 * The ATR of the card in a PC/SC reader, read with OpenSC's own tool (part of the middleware set-up),
 * bounded in time; empty when the reader or the tool does not answer.
 */
export function readAtr(readerName: string, timeoutMs = 5000): Promise<string> {
  return new Promise((resolve) => {
    execFile('opensc-tool', ['--reader', readerName, '--atr'], { timeout: timeoutMs, killSignal: 'SIGKILL' }, (error, stdout) => {
      const match = /([0-9A-Fa-f]{2}(?:[:\s][0-9A-Fa-f]{2})+)/.exec(stdout ?? '');
      resolve(error || !match ? '' : match[1]!.replace(/[:\s]/g, '').toUpperCase());
    });
  });
}
