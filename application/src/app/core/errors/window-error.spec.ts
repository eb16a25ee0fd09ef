/*
 * Feeds raw failures of many shapes to WindowError.from and checks the record that comes out, then
 * passes such records to the reaction helpers that decide what the window does next. The reaction
 * cases build their input through WindowError.from instead of writing a record by hand, so they
 * also cover the way a code travels through the conversion. The tests share no state and can run
 * in any order.
 */
import { ErrorCodes } from '@velvano/common';

import { deviceUnlockTextKey, asksForDevicesAgain, offersForcedKeyFileAdd } from './error-reactions';
import { WindowError } from './window-error';
import { createWindowError, WindowErrorCodes } from './window-error-codes';

describe('WindowError.from', () => {
  // The rows pair a failure with its text key. A usable code is appended as it is, so -74 ends in
  // ".-74", while a missing, zero or empty code, a plain text and null all end in ".-1".
  it.each([
    { failure: { code: -74, message: 'cns' }, code: 'zKarrumError.electron.-74', originalCode: -74, message: 'cns' },
    { failure: { code: '5004' }, code: 'zKarrumError.electron.5004', originalCode: '5004', message: undefined },
    { failure: {}, code: 'zKarrumError.electron.-1', originalCode: undefined, message: undefined },
    { failure: { code: 0, message: 'x' }, code: 'zKarrumError.electron.-1', originalCode: 0, message: 'x' },
    { failure: { code: '' }, code: 'zKarrumError.electron.-1', originalCode: '', message: undefined },
    // A text "0" is still no code: a failure must never show the text of success ("OK").
    { failure: { code: '0' }, code: 'zKarrumError.electron.-1', originalCode: '0', message: undefined },
    { failure: 'plain text', code: 'zKarrumError.electron.-1', originalCode: undefined, message: undefined },
    { failure: null, code: 'zKarrumError.electron.-1', originalCode: undefined, message: undefined },
  ])('$failure gives $code', ({ failure, code, originalCode, message }) => {
    const error = WindowError.from(failure);
    expect(error).toMatchObject({ code, message });
    // toBe compares without conversion: the received code must survive untouched beside the key,
    // so '5004' stays a text and 0 stays 0 even though its key says "-1".
    expect(error.originalCode).toBe(originalCode);
  });

  it('keeps the core sub-message of a failed sign-done state', () => {
    expect(WindowError.from({ code: -98, message: '', subMessage: 'card removed' }).subMessage).toBe('card removed');
  });
});

describe('createWindowError', () => {
  it('makes a record with the bare window code', () => {
    // The code here is the bare "16002", without the prefix that WindowError.from puts before a
    // received code.
    expect(createWindowError(WindowErrorCodes.NO_DRIVER, 'Missing driver for x.so')).toEqual({ code: '16002', message: 'Missing driver for x.so' });
  });

  it('shares the number of "no operation" with the core code', () => {
    expect(WindowErrorCodes.NO_OPERATION).toBe('-57');
  });
});

describe('reactions to result codes', () => {
  // The row with '-221' passes the code as text. The row with undefined gets the generic "-1" key,
  // which must not ask for the devices.
  it.each([
    [ErrorCodes.KVX_ERR_PIN_HASH_EXPIRED, true],
    [ErrorCodes.KVX_ERR_CERT_MIGRATED_TO_ZIZUVE, true],
    [ErrorCodes.KVX_ERR_QELM_AUTH, true],
    ['-221', true],
    [ErrorCodes.KVX_ERR_PDATA_NOT_FOUND, false],
    [undefined, false],
  ])('code %s asks for the devices again: %s', (code, expected) => {
    expect(asksForDevicesAgain(WindowError.from({ code }))).toBe(expected);
  });

  // The expired certificate appears twice because the flag decides its outcome: with
  // pre-verification off a forced add is offered, with it on the offer is gone. A wrong PIN gets
  // no offer even with the flag off.
  it.each([
    [ErrorCodes.KVX_ERR_CERTVERIFY_FAILED, false, true],
    [ErrorCodes.KVX_ERR_CERT_REVOKED, false, true],
    [ErrorCodes.KVX_ERR_CERT_EXPIRED, false, true],
    [ErrorCodes.KVX_ERR_CERT_EXPIRED, true, false],
    [ErrorCodes.KVX_ERR_PIN_NOT_VALID, false, false],
  ])('key-file code %s with pre-verification %s offers a forced add: %s', (code, preVerifyEnabled, expected) => {
    expect(offersForcedKeyFileAdd(WindowError.from({ code }), preVerifyEnabled)).toBe(expected);
  });

  // Only -25 and -15 have texts of their own here; -13 shows the fallback, where the key built by
  // WindowError.from is returned unchanged.
  it.each([
    [-25, 'global.pukError'],
    [-15, 'global.pukLocked'],
    [-13, 'zKarrumError.electron.-13'],
  ])('unlocking a device that fails with %s shows %s', (code, key) => {
    expect(deviceUnlockTextKey(WindowError.from({ code }))).toBe(key);
  });
});
