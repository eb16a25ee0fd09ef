/*
 * Checks that the enumerations translate between names and numbers in both directions through
 * enumName and enumMember. The list of enumerations is gathered from the module's own exports, so
 * the general tests also run over an enumeration added later, while the name list has to be
 * extended by hand. The tables then pin single numbers and the inputs that must give undefined.
 */
import { describe, expect, it } from 'vitest';
import * as enums from './core-enums.js';
import {
  AtrWarning, FlowEvent, FlowStateType, SignAuthenticator, SignPackagingFormat, VerificationLevel, enumMember, enumName,
} from './core-enums.js';
import { ErrorCodes } from './result-codes.js';

/**
 * The namespace import also holds the two look-up functions, which the typeof filter drops.
 * ErrorCodes comes from another module and is therefore added by hand.
 */
const allEnums = Object.entries({ ...enums, ErrorCodes }).filter(
  ([, value]) => typeof value === 'object' && value !== null,
) as Array<[string, enums.NumericEnum]>;

describe('core enumerations', () => {
  it('holds the twenty enumerations and the result codes', () => {
    expect(allEnums.map(([name]) => name).sort()).toEqual([
      'AnnotPosition', 'AtrWarning', 'EIDGConfiguration', 'EncryptionAlgorithm', 'EncryptionMethod', 'ErrorCodes',
      'FlowEvent', 'FlowOperationResult', 'FlowStateType', 'FlowType', 'KVX_CERT_KEY_TYPE', 'KVX_CERT_USAGE_TYPE',
      'KVX_RS_SERVICE', 'LoginType', 'RenewStatus', 'SignAuthenticator', 'SignFormat', 'SignPackagingFormat',
      'TimestampFormat', 'VerificationLevel', 'VerifyWarningCode',
    ]);
  });

  it.each(allEnums)('%s has unique numbers and round-trips every member', (_name, enumeration) => {
    // A numeric enum object lists its reverse entries too, such as '0' to 'KVX_FLOW_RS_BIND';
    // keeping the number values leaves one entry per member.
    const members = Object.entries(enumeration).filter(([, v]) => typeof v === 'number') as Array<[string, number]>;
    // Two members with one number would share a reverse entry, where the later name overwrites the
    // earlier, so the earlier could no longer be found by number.
    expect(new Set(members.map(([, v]) => v)).size).toBe(members.length);
    for (const [name, value] of members) {
      expect(enumName(enumeration, value)).toBe(name);
      expect(enumMember(enumeration, name)).toBe(value);
    }
  });

  it('gives -1 a name only in FlowStateType', () => {
    expect(enumName(FlowStateType, -1)).toBe('KVX_STATE_ABORTED');
    // ErrorCodes is left out because -1 is one of its regular numbers, as the engine range below
    // requires.
    const others = allEnums.filter(([name]) => name !== 'FlowStateType' && name !== 'ErrorCodes');
    for (const [, enumeration] of others) expect(enumName(enumeration, -1)).toBeUndefined();
  });

  // SignAuthenticator holds single bits, so 3, the combination of 1 and 2, has no name of its own,
  // and neither has 0. VerificationLevel jumps from 4 to 254, so 5 falls into the gap.
  it.each([
    [SignAuthenticator, 3, undefined],
    [SignAuthenticator, 0, undefined],
    [SignAuthenticator, 64, undefined],
    [SignAuthenticator, 32, 'KVX_AUTH_PUSH'],
    [VerificationLevel, 254, 'KVX_VERIFY_WARN'],
    [VerificationLevel, 255, 'KVX_VERIFY_KO'],
    [VerificationLevel, 5, undefined],
    [AtrWarning, 10, 'JSign1'],
    [AtrWarning, 11, undefined],
    [FlowEvent, 37, 'KVX_EVT_JWT_INSERTED'],
  ] as const)('name of %#: %s', (enumeration, value, expected) => {
    expect(enumName(enumeration as unknown as enums.NumericEnum, value)).toBe(expected);
  });

  // '1' is an own key of the enum object, but its value is the string 'KVX_SIGN_PKG_ENVELOPING',
  // so the number check rejects it; 'toString' already fails the own-property check.
  it.each([
    ['KVX_SIGN_PKG_' + 'ENVELOPING', 1],
    ['KVX_SIGN_PKG_' + 'enveloping', undefined],
    ['KVX_SIGN_PKG_', undefined],
    ['', undefined],
    // Reverse entries and inherited properties are not member names.
    ['1', undefined],
    ['toString', undefined],
    ['constructor', undefined],
  ])('member of packaging name %j', (name, expected) => {
    expect(enumMember(SignPackagingFormat, name)).toBe(expected);
  });

  it('numbers the virtual-reader members apart from every other member', () => {
    expect(enumName(FlowEvent, FlowEvent.KVX_EVT_VSCR_AUTHENTICATOR)).toBe('KVX_EVT_VSCR_AUTHENTICATOR');
    expect(enumName(FlowStateType, FlowStateType.KVX_STATE_VSCR_WAIT_AUTHENTICATOR)).toBe('KVX_STATE_VSCR_WAIT_AUTHENTICATOR');
    expect(enumName(FlowStateType, FlowStateType.KVX_STATE_VSCR_SIGN_DONE)).toBe('KVX_STATE_VSCR_SIGN_DONE');
  });
});

describe('ErrorCodes', () => {
  // The string values are the member names of the reverse entries; without the filter each member
  // would count twice.
  const numbers = Object.values(ErrorCodes).filter((v): v is number => typeof v === 'number');

  it('has 167 members, every engine number from -1 to -110 and -200 to -223', () => {
    // The three loops below cover 110 + 24 + 7 = 141 numbers; the other 26 members lie outside
    // these runs, such as KVX_OK at 0.
    expect(numbers).toHaveLength(167);
    // The second argument is the failure message, so a gap is reported with its number.
    for (let n = -1; n >= -110; n--) expect(enumName(ErrorCodes, n), String(n)).toBeDefined();
    for (let n = -200; n >= -223; n--) expect(enumName(ErrorCodes, n), String(n)).toBeDefined();
    for (let n = -250; n >= -256; n--) expect(enumName(ErrorCodes, n), String(n)).toBeDefined();
  });

  it('names members with the KVX_ERR_ prefix but for KVX_OK and the two KVX_ERRT_ codes', () => {
    // Reverse keys such as '-25' convert to a number and are skipped; a member name converts to
    // NaN and stays.
    const odd = Object.keys(ErrorCodes).filter((k) => Number.isNaN(Number(k)) && !k.startsWith('KVX_ERR_'));
    expect(odd.sort()).toEqual(['KVX_ERRT_CHAIN_NOT_AVAILABLE', 'KVX_ERRT_REV_NOT_AVAILABLE', 'KVX_OK']);
  });

  // -111, -199, -224, -249 and -257 each lie one step outside a run checked above, so a run that
  // grows fails here.
  it.each([
    [-81, 'KVX_ERRT_REV_NOT_AVAILABLE'],
    [-34, 'KVX_ERR_WRTITE_TMP_FILE'],
    [-25, 'KVX_ERR_LOGIN_FAILED'],
    [-218, 'KVX_ERR_PIN_HASH_EXPIRED'],
    [-1026, 'KVX_ERR_CERTVERIFY_FAILED'],
    [0, 'KVX_OK'],
    [-111, undefined], [-199, undefined], [-224, undefined], [-249, undefined],
    [-257, undefined], [-1003, undefined], [-1031, undefined], [1, undefined],
  ])('name of %i is %s', (code, expected) => {
    expect(enumName(ErrorCodes, code)).toBe(expected);
  });
});
