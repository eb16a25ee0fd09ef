/*
 * Derives reader and certificate views from the signatureSettings slice, and the selected reader
 * from that slice combined with signatureDevices. Most of it starts at selectReaders, which
 * reduces the stored value to an array. One branch then filters readers by kind, and another
 * flattens their certificates into selectable entries grouped by source. The selectors are
 * memoised, so a result keeps its reference until an input's reference changes, and they only read
 * the store.
 */
import { createFeatureSelector, createSelector } from '@ngrx/store';
import { enumName, SignAuthenticator } from '@velvano/common';

import { SignatureDevicesState } from '../signature-devices/signature-devices.feature';
import {
  CertificateListType,
  certificatesOf,
  CertificateRecord,
  DeviceResponse,
  emptyDeviceResponse,
  isDeviceReader,
  isRemoteReader,
  KEY_FILE_READER,
  OS_STORE_READER,
  REMOTE_READER,
  SelectableCertificate,
  ShownDevice,
  toSelectableCertificate,
} from './device-records';
import { SignatureSettingsState } from './signature-settings.feature';

// Read defensively: tests and early start-up may hold a slice with only some of its fields.
const selectSignatureSettings = createFeatureSelector<Partial<SignatureSettingsState> | undefined>('signatureSettings');
const selectSignatureDevices = createFeatureSelector<Partial<SignatureDevicesState> | undefined>('signatureDevices');

/**
 * A missing slice or a readers field that is not an array becomes an empty list, so the selectors
 * built on this one can call array methods without a check.
 */
const selectReaders = createSelector(selectSignatureSettings, (state): DeviceResponse[] => (Array.isArray(state?.readers) ? state.readers : []));
const selectCurrent = createSelector(selectSignatureSettings, (state) => state?.current ?? null);
const selectAuthenticator = createSelector(selectSignatureSettings, (state) => state?.authenticator ?? null);

export const selectSignatureSettingsStatus = createSelector(selectSignatureSettings, (state) => state?.status ?? 'IDLE');

export const selectDeviceReaders = createSelector(selectReaders, (readers) => readers.filter(isDeviceReader));

/** Card readers holding a card. The first entry is never one: the core lists a pseudo-reader there. */
export const selectConnectedDeviceReaders = createSelector(selectReaders, (readers) =>
  readers.slice(1).filter((reader) => isDeviceReader(reader) && reader.ATR !== '' && reader.ATR !== null && reader.ATR !== undefined),
);

/**
 * Readers without a library text are passed over, so the answer can come from a later reader. It
 * is undefined when no device reader names one.
 */
export const selectFirstDeviceLibrary = createSelector(
  selectDeviceReaders,
  (readers): string | undefined => readers.find((reader) => typeof reader.library === 'string' && reader.library !== '')?.library,
);

/**
 * Joins the certificates of all remote readers in reader order, unlike
 * selectRemoteReaderCertificates, which looks at one reader only.
 */
export const selectRemoteAccountCertificates = createSelector(selectReaders, (readers): CertificateRecord[] =>
  readers.filter(isRemoteReader).flatMap(certificatesOf),
);

/**
 * With two remote readers A and B only B's certificates are returned, even when B has none and A
 * has some.
 */
export const selectRemoteReaderCertificates = createSelector(selectReaders, (readers): CertificateRecord[] => {
  const last = readers.filter(isRemoteReader).at(-1);
  return last ? certificatesOf(last) : [];
});

/**
 * The flags must be exactly true, so a certificate without x509 data is left out. One that carries
 * both flags still appears once, because a single filter tests them together.
 */
export const selectSealAndAutomaticCertificates = createSelector(selectRemoteAccountCertificates, (certificates) =>
  certificates.filter((certificate) => certificate.x509?.ESEAL === true || certificate.x509?.FA === true),
);

export const selectCurrentRemoteAccount = createSelector(selectCurrent, selectAuthenticator, (accountSel, authenticator) => ({ accountSel, authenticator }));

/**
 * The authenticators of the current account. The account certificate is matched by the whole id
 * ("0-" and its id): a certificate whose id only occurs inside the current one ("1" in "0-12") is another account.
 */
export const selectAvailableAuthenticators = createSelector(selectReaders, selectCurrent, (readers, current): string[] => {
  // Without readers or a current account there is nothing to match, and current.id below relies on
  // this check.
  if (readers.length === 0 || !current) return [];
  const account = readers
    .filter(isRemoteReader)
    .flatMap(certificatesOf)
    .find((certificate) => `${REMOTE_READER}-${certificate.id}` === current.id);
  const numbers = account?.rs_account?.available_authenticators;
  // Covers both an account that was not found and one whose authenticator list is absent.
  if (!Array.isArray(numbers)) return [];
  // Numbers without a name in SignAuthenticator are dropped, so the result can be shorter than the
  // stored list and positions in the two need not agree.
  return numbers.map((value) => enumName(SignAuthenticator, value)).filter((name): name is NonNullable<typeof name> => name !== undefined);
});

/**
 * Uses filter rather than find, so several readers sharing the index all contribute. The type is
 * only a label put on the entries: the same reader can be listed under different types.
 */
function pseudoReaderList(readers: DeviceResponse[], index: number, type: CertificateListType): SelectableCertificate[] {
  return readers
    .filter((reader) => reader.index === index)
    .flatMap((reader) => certificatesOf(reader).map((certificate) => toSelectableCertificate(index, type, certificate)));
}

/** Readers with an index above 0 whose ATR is not the empty text: a null ATR still lists its certificates. */
function deviceList(readers: DeviceResponse[]): SelectableCertificate[] {
  // The typeof test comes before the comparison because an index may be missing. Index 0, the
  // remote reader, fails the comparison and is listed through pseudoReaderList instead.
  return readers
    .filter((reader) => typeof reader.index === 'number' && reader.index > 0 && reader.ATR !== '')
    .flatMap((reader) => certificatesOf(reader).map((certificate) => toSelectableCertificate(reader.index, 'DEVICE', certificate, reader.name)));
}

/**
 * The lists overlap by design of their filters: an entry of deviceCertificates is also in
 * deviceAllCertificates, and a certificate with both key usages is in deviceEncCertificates too.
 */
export interface CertificateLists {
  deviceCertificates: SelectableCertificate[];
  deviceEncCertificates: SelectableCertificate[];
  deviceAllCertificates: SelectableCertificate[];
  devicesCertificates: SelectableCertificate[];
  remoteCertificates: SelectableCertificate[];
  systemCertificates: SelectableCertificate[];
  p12Certificates: SelectableCertificate[];
  softwareCertificates: SelectableCertificate[];
  spidCertificates: SelectableCertificate[];
  CNSCertificates: SelectableCertificate[];
  allCertificates: SelectableCertificate[];
}

/**
 * Converts the device certificates once and filters that result, so the device lists share the
 * same entry objects. devicesCertificates is joined without removing duplicates: a certificate
 * with both usages occurs three times in it, one with neither usage once. allCertificates takes
 * only the non-repudiation device entries. The P12, SPID and CNS lists read the same key-file
 * readers under different types, and of these only P12 goes into allCertificates.
 */
export const selectCertificateLists = createSelector(selectReaders, (readers): CertificateLists => {
  const deviceAllCertificates = deviceList(readers);
  const deviceCertificates = deviceAllCertificates.filter((certificate) => certificate.usages.includes('KU_NON_REPUDIATION'));
  const deviceEncCertificates = deviceAllCertificates.filter((certificate) => certificate.usages.includes('KU_KEY_ENCIPHERMENT'));
  const remoteCertificates = pseudoReaderList(readers, REMOTE_READER, 'REMOTE');
  const systemCertificates = pseudoReaderList(readers, OS_STORE_READER, 'SYSTEM');
  const p12Certificates = pseudoReaderList(readers, KEY_FILE_READER, 'P12');
  return {
    deviceCertificates,
    deviceEncCertificates,
    deviceAllCertificates,
    devicesCertificates: [...deviceCertificates, ...deviceEncCertificates, ...deviceAllCertificates],
    remoteCertificates,
    systemCertificates,
    p12Certificates,
    softwareCertificates: [...systemCertificates, ...p12Certificates],
    spidCertificates: pseudoReaderList(readers, KEY_FILE_READER, 'SPID'),
    CNSCertificates: pseudoReaderList(readers, KEY_FILE_READER, 'CNS'),
    allCertificates: [...deviceCertificates, ...remoteCertificates, ...systemCertificates, ...p12Certificates],
  };
});

export const selectP12Certificates = createSelector(selectCertificateLists, (lists) => lists.p12Certificates);

/**
 * The arrays are passed on by reference, so this object changes only when selectCertificateLists
 * computes again.
 */
export const selectSigningCertificateLists = createSelector(selectCertificateLists, (lists) => ({
  deviceCertificates: lists.deviceCertificates,
  remoteCertificates: lists.remoteCertificates,
  systemCertificates: lists.systemCertificates,
  p12Certificates: lists.p12Certificates,
}));

export const selectAllSigningCertificates = createSelector(selectCertificateLists, (lists) => lists.allCertificates);

/**
 * The typeof test, rather than a truth test, keeps 0 usable as an index. With duplicate indexes
 * the first reader wins.
 */
const readerByIndex = (readers: DeviceResponse[], index: number | null | undefined) =>
  typeof index === 'number' ? readers.find((reader) => reader.index === index) : undefined;

/** One memoised selector per call: each follower of an index keeps its own. */
export const selectReaderByIndex = ({ index }: { index: number }) =>
  createSelector(selectReaders, (readers): DeviceResponse | undefined => readerByIndex(readers, index));

/**
 * A selected index of 0 is kept, since only null and undefined turn into null.
 */
export const selectSelectedReaderIndex = createSelector(selectSignatureDevices, (state) => state?.selected ?? null);

/** The shown reader as stored (not enriched), else the empty reader. */
export const selectSelectedDevice = createSelector(
  selectReaders,
  selectSelectedReaderIndex,
  (readers, selected): ShownDevice => readerByIndex(readers, selected) ?? emptyDeviceResponse,
);
