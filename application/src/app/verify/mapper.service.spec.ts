/*
 * Checks the mapping from the core's JSON to the verification view model, from whole answers down
 * to the small converters. The builders sign, stamp and doc give complete, verified core objects,
 * and each case overrides just the fields it is about. Document cases go through
 * toVerificationResultItem and are compared either field by field or through summary, which keeps
 * the tables short. The last groups call the converters directly with boundary values, where a
 * wrong limit would not show in a whole document.
 */
import {
  appendAlgorithmName,
  capitalizeFirstLetter,
  CoreDocumentResult,
  CoreSignature,
  CoreTimestamp,
  hasDetachedContent,
  isSignedContainer,
  mapToVerifyResult,
  parseDateTime,
  toCertificateType,
  toCrlOcspData,
  toItemVerified,
  toVerificationResultItem,
} from './mapper.service';

/**
 * The common name differs from the first and last name, which shows that an item's `name` is read
 * from subjectCN while signatureInfos uses the separate parts.
 */
const signer = { subjectCN: 'ROSSI MARIO', firstName: 'MARIO', lastName: 'DE ROSSI', codiceFiscale: 'RSSMRA80A01H501U', IUT: 'IUT-7', keyUsage: '0x40', issuerCN: 'Test CA', x509Serial: '0a1b', validNotAfter: '2030-01-01T00:00:00Z', policies: ['1.2.3'], LEI: 'LEI-1', organizationName: 'ACME' };

/**
 * Overrides are spread last and replace whole fields without a deep merge: a case that passes
 * cert_x509 loses the default serial and due date. The defaults carry a CRL time but an empty OCSP
 * time, the reverse of sign().
 */
const stamp = (overrides: Partial<CoreTimestamp> = {}): CoreTimestamp => ({
  level: 1,
  warnings: [],
  datetime: '2024-03-05T14:07:09Z',
  qualified: true,
  service_status: 'granted',
  country_code: 'IT',
  serial: '42',
  digest_algo: '2.16.840.1.101.3.4.2.1',
  imprint_algo: '2.16.840.1.101.3.4.2.3',
  dts: 'dts',
  revocation_info: { ocsp_this_update: '', crl_this_update: '2024-03-01T00:00:00Z' },
  issuer: { CN: 'Test TSA', country: 'IT', organization: 'Test Org', organization_unit: 'TSA unit' },
  cert_x509: { subjectCN: 'Test TSA cert', codiceFiscale: 'TAXCODE', x509Serial: '77', validNotAfter: '2031-06-30T12:00:00Z' },
  ...overrides,
});

/**
 * Level 1 makes the default signature verified. There is no `timestamp` or `countersignatures`
 * key, so an item built from it has the plain SIGNATURE type unless a case adds one. An override
 * of undefined also wins over the default, which is how absent fields are tested.
 */
const sign = (overrides: Partial<CoreSignature> = {}): CoreSignature => ({
  level: 1,
  warnings: [],
  signtype: 'CAdES-BES',
  signing_time: '2024-03-05T14:07:09Z',
  signed_signing_time: '',
  verification_time: '20240306T080000Z',
  key_usage_class: 'nonRepudiation',
  digest_algorithm: '2.16.840.1.101.3.4.2.1',
  qualified: false,
  country_code: 'IT',
  pdf_name: '',
  revocation_info: { ocsp_this_update: '2024-03-05T15:00:00Z', crl_this_update: '' },
  signer_x509: signer,
  error_message: '',
  asic_scope: 'container',
  ...overrides,
});

/**
 * The error code must be 0 here, because any other value takes the error form and no item would be
 * mapped.
 */
const doc = (overrides: Partial<CoreDocumentResult> = {}): CoreDocumentResult => ({
  error_code: 0,
  file_name: 'contract.pdf.p7m',
  input_file: '/home/anna/contract.pdf.p7m',
  data_file: '',
  filetype: 'p7m',
  asic_type: '',
  htmlreport: '/tmp/report.html',
  signatures: [],
  timestamps: [],
  ...overrides,
});

/**
 * The counts are total and verified signatures, then total and verified timestamps: [1, 1, 1, 0]
 * means one verified signature beside one timestamp that failed.
 */
const summary = (result: ReturnType<typeof toVerificationResultItem>) => ({
  types: result.items.map((item) => item.type),
  verified: result.items.map((item) => item.verified),
  counts: [result.totalSignatures, result.verifiedSignatures, result.totalTimestamps, result.verifiedTimestamps],
  hasWarnings: result.hasWarnings,
  allSignatureVerified: result.allSignatureVerified,
});

describe('one document', () => {
  // Each row is a name, a core document and its expected summary. In the row with two
  // countersignatures, one signature plus two below it gives a total of 3; the second one's own
  // timestamp only changes its type, so the timestamp total of 1 comes from the document's list.
  it.each<[string, CoreDocumentResult, ReturnType<typeof summary>]>([
    ['nothing signed', doc(), { types: [], verified: [], counts: [0, 0, 0, 0], hasWarnings: false, allSignatureVerified: true }],
    [
      'a signature at level 254',
      doc({ signatures: [sign({ level: 254, warnings: [{ code: 3 }] })] }),
      { types: ['SIGNATURE'], verified: ['PARTIALLY'], counts: [1, 0, 0, 0], hasWarnings: true, allSignatureVerified: false },
    ],
    [
      'two countersignatures and a timestamp',
      doc({ signatures: [sign({ countersignatures: [sign(), sign({ timestamp: stamp() })] })], timestamps: [stamp()] }),
      {
        types: ['SIGNATURE', 'COUNTER_SIGNATURE', 'COUNTER_SIGNATURE_TIMESTAMP', 'TIMESTAMP'],
        verified: ['VERIFIED', 'VERIFIED', 'VERIFIED', 'VERIFIED'],
        counts: [3, 3, 1, 1],
        hasWarnings: false,
        allSignatureVerified: true,
      },
    ],
    [
      "a signature's own timestamp is no timestamp item",
      doc({ signatures: [sign({ timestamp: stamp() })] }),
      { types: ['SIGNATURE_TIMESTAMP'], verified: ['VERIFIED'], counts: [1, 1, 0, 0], hasWarnings: false, allSignatureVerified: true },
    ],
    [
      'a failed timestamp counts in allSignatureVerified only',
      doc({ signatures: [sign()], timestamps: [stamp({ level: 255, warnings: [{ code: 1 }] })] }),
      { types: ['SIGNATURE', 'TIMESTAMP'], verified: ['VERIFIED', 'NOT_VERIFIED'], counts: [1, 1, 1, 0], hasWarnings: true, allSignatureVerified: false },
    ],
    [
      'a failed countersignature of a countersignature stays unlisted but fails the document',
      doc({ signatures: [sign({ countersignatures: [sign({ countersignatures: [sign({ level: 255 })] })] })] }),
      { types: ['SIGNATURE', 'COUNTER_SIGNATURE'], verified: ['VERIFIED', 'VERIFIED'], counts: [2, 2, 0, 0], hasWarnings: false, allSignatureVerified: false },
    ],
    [
      'absent warnings, names and revocation',
      doc({ signatures: [sign({ warnings: undefined, revocation_info: undefined, signer_x509: { subjectCN: 'X' } })] }),
      { types: ['SIGNATURE'], verified: ['VERIFIED'], counts: [1, 1, 0, 0], hasWarnings: false, allSignatureVerified: true },
    ],
    [
      'no signatures field, a text level, no signer certificate',
      { error_code: 0, file_name: 'odd.p7m', timestamps: 'none', signatures: [{ level: '1' as unknown as number }] } as unknown as CoreDocumentResult,
      { types: ['SIGNATURE'], verified: ['NOT_VERIFIED'], counts: [1, 0, 0, 0], hasWarnings: false, allSignatureVerified: false },
    ],
  ])('%s', (_name, input, expected) => {
    // Counts and allSignatureVerified can disagree on purpose of the rule: with a level 255 two
    // steps below a signature, the counts stay [2, 2, 0, 0] while the flag turns false.
    expect(summary(toVerificationResultItem(input))).toEqual(expected);
  });

  // Extra core fields must survive, since signatureItem spreads the signature before it adds its
  // own keys.
  it('keeps every field of the core signature and adds its own', () => {
    const [item] = toVerificationResultItem(doc({ signatures: [sign({ error_message: 'none', extra_field: 5 })] })).items;
    // toMatchObject allows further keys, so this checks that the core fields pass through without
    // listing the added ones.
    expect(item).toMatchObject({ error_message: 'none', asic_scope: 'container', signer_x509: signer, extra_field: 5, level: 1 });
    expect(item.name).toBe('ROSSI MARIO');
    // The verification time stays the core's compact text; it is not parsed into a Date as
    // `created` is.
    expect(item.verificationDate).toBe('20240306T080000Z');
    expect(item.isVerifiedAtDate).toBe(false);
    // The certificate type comes from the signer's key usage, 0x40, while `keyUsage` comes from
    // the signature's key_usage_class. Months in Date.UTC start at 0, so 2 is March.
    expect(item.signatureInfos).toEqual({
      signatureType: 'CAdES-BES',
      created: new Date(Date.UTC(2024, 2, 5, 14, 7, 9)),
      name: 'Mario',
      surname: 'De Rossi',
      CF: 'RSSMRA80A01H501U',
      certificateId: 'IUT-7',
      certificateType: 'Non Repudiation',
      keyUsage: 'nonRepudiation',
      digestAlgorithm: '2.16.840.1.101.3.4.2.1 (SHA-256)',
      certificateEntity: 'Test CA',
      certificateSerialNumber: '0a1b',
      certificateDueDate: new Date(Date.UTC(2030, 0, 1)),
      policyQualifier: ['1.2.3'],
      qualifiedService: false,
      serviceStatus: '',
      countryCode: 'IT',
      pdfData: null,
      LEI: 'LEI-1',
      organizationName: 'ACME',
    });
    // Just the OCSP time is expected because the default CRL time is empty.
    expect(item.crlOcspData).toEqual({ ocspUpdate: new Date(Date.UTC(2024, 2, 5, 15)) });
    // sign() sets no timestamp, so the item carries null instead of an object with empty fields.
    expect(item.timestampData).toBeNull();
  });

  // Unlike a signature, a timestamp item is built key by key, so a new core field does not reach
  // the views by itself.
  it('gives a timestamp item only its listed fields, and the TSA its own name', () => {
    const item = toVerificationResultItem(doc({ timestamps: [stamp()] })).items[0];
    // Both lists are sorted because key order does not matter. Comparing keys also catches a field
    // whose value is undefined, which toEqual would ignore.
    expect(Object.keys(item).sort()).toEqual(
      ['created', 'crlOcspData', 'isVerifiedAtDate', 'level', 'name', 'signatureInfos', 'signer_x509', 'timestampData', 'type', 'verificationDate', 'verified', 'warnings'].sort(),
    );
    // The certificate serial and due date come from the TSA certificate, and the name comes from
    // the timestamp's issuer. Fields that describe a signer are null.
    expect(item.signatureInfos).toEqual({
      signatureType: null, created: new Date(Date.UTC(2024, 2, 5, 14, 7, 9)), name: 'Test TSA', surname: '', CF: null, certificateId: null,
      certificateType: null, keyUsage: null, digestAlgorithm: null, certificateEntity: null, certificateSerialNumber: '77',
      certificateDueDate: new Date(Date.UTC(2031, 5, 30, 12)), policyQualifier: null, qualifiedService: null, serviceStatus: null, countryCode: null,
    });
    // `tsaCommonName` is read from the certificate and `tsa` from the issuer, so the two differ
    // here. The certificate's tax code in the input must not appear in any field.
    expect(item.timestampData).toEqual({
      qualifiedService: true, serviceStatus: 'granted', countryCode: 'IT', timestampDate: new Date(Date.UTC(2024, 2, 5, 14, 7, 9)),
      timestampSerialNumber: '42', digestAlgorithm: '2.16.840.1.101.3.4.2.1 (SHA-256)', timestampImprintingAlgorithm: '2.16.840.1.101.3.4.2.3 (SHA-512)',
      tsaCountry: 'IT', tsaOrganization: 'Test Org', tsaCommonName: 'Test TSA cert', tsaUnit: 'TSA unit', tsa: 'Test TSA', dts: 'dts',
    });
    // The OCSP time of stamp() is empty, so the CRL time is used.
    expect(item.crlOcspData).toEqual({ crlUpdate: new Date(Date.UTC(2024, 2, 1)) });
    expect(item.verificationDate).toBeNull();
  });

  // The override replaces the whole certificate, leaving no subjectCN, and the issuer's CN takes
  // its place.
  it('takes the issuer name for a TSA certificate without a common name', () => {
    const item = toVerificationResultItem(doc({ timestamps: [stamp({ cert_x509: { codiceFiscale: 'TAXCODE' } })] })).items[0];
    expect(item.timestampData?.tsaCommonName).toBe('Test TSA');
  });

  // The rows fix the order of sources: a non-empty signing_time wins even when the signed one is
  // present and earlier.
  it.each([
    ['signing time', { signing_time: '2024-01-02T03:04:05Z', signed_signing_time: '2023-01-01T00:00:00Z' }, Date.UTC(2024, 0, 2, 3, 4, 5)],
    ['signed signing time when the first is empty', { signing_time: '', signed_signing_time: '2023-01-01T00:00:00Z' }, Date.UTC(2023, 0, 1)],
    ['an invalid date when neither is given', { signing_time: '', signed_signing_time: undefined }, NaN],
  ])('created is the %s', (_name, times, expected) => {
    // An invalid date has the time NaN, and toEqual counts NaN as equal to NaN, so one assertion
    // serves all rows.
    expect(toVerificationResultItem(doc({ signatures: [sign(times)] })).items[0].created.getTime()).toEqual(expected);
  });

  // The signer name alone decides whether the object exists. The opposite case, an empty name
  // giving null, is covered by the full signatureInfos comparison above.
  it('fills PdfData from the PDF fields only when a PDF signer name is given', () => {
    const pdf = sign({ pdf_name: 'Mario', pdf_contact: 'm@x', pdf_location: 'Roma', pdf_reason: 'ok' });
    expect(toVerificationResultItem(doc({ signatures: [pdf] })).items[0].signatureInfos.pdfData).toEqual({
      signer: 'Mario', signerContact: 'm@x', location: 'Roma', signatureReason: 'ok',
    });
  });

  // Index 1 is the countersignature, because items run as signature 0, its countersignature 1,
  // then signature 2. The timestamp follows them but is outside the numbering.
  it('flags only the item at the at-date index, counting countersignatures', () => {
    const result = toVerificationResultItem(doc({ signatures: [sign({ countersignatures: [sign()] }), sign()], timestamps: [stamp()] }), 1);
    expect(result.items.map((item) => item.isVerifiedAtDate)).toEqual([false, true, false, false]);
  });

  // The document also holds a signature, which shows that an error code suppresses the items and
  // totals. The passed translator echoes its key, so the expected message reveals the prefix and
  // code that were joined.
  it('gives the error form for a document error, with the translated text of its code', () => {
    const result = toVerificationResultItem(doc({ error_code: -1026, signatures: [sign()] }), undefined, (key) => `text of ${key}`);
    expect(result).toEqual({
      totalSignatures: 0, verifiedSignatures: 0, totalTimestamps: 0, verifiedTimestamps: 0,
      fileName: 'contract.pdf.p7m', filePath: '/home/anna/contract.pdf.p7m', dataPath: '', fileType: 'p7m', asic_type: '',
      items: [], hasWarnings: false, success: false,
      error: { code: -1026, message: 'text of zKarrumError.electron.-1026' },
    });
    // toEqual treats a key holding undefined like a missing one, so the absence of these two keys
    // needs its own check.
    expect('htmlreport' in result || 'allSignatureVerified' in result).toBe(false);
  });

  it('maps a thousand signatures', () => {
    const many = doc({ signatures: Array.from({ length: 1000 }, () => sign()) });
    expect(toVerificationResultItem(many).totalSignatures).toBe(1000);
  });
});

describe('the whole answer', () => {
  // An error in one document does not stop the others: fatal_errcode is 0, so the first file takes
  // the error form and the second is mapped normally. The flag is undefined for the failed one
  // because the error form lacks it.
  it('maps an error document beside a good one, in order', () => {
    const result = mapToVerifyResult({ fatal_errcode: 0, results: [doc({ error_code: -5, file_name: 'bad.p7m' }), doc({ signatures: [sign()] })] });
    expect(result.verifiedFiles.map(({ fileName, success, allSignatureVerified }) => [fileName, success, allSignatureVerified])).toEqual([
      ['bad.p7m', false, undefined],
      ['contract.pdf.p7m', true, true],
    ]);
  });

  // The first row has a valid list and still fails, since the fatal code is examined before the
  // documents. A null payload reads as an empty object, so it ends in the same error as a missing
  // list.
  it.each<[string, unknown, string, string]>([
    ['a fatal error', { fatal_errcode: -12, results: [doc()] }, 'zKarrumError.electron.-12', ''],
    ['results that are not a list', { fatal_errcode: 0, results: 'oops' }, 'zKarrumError.electron.5006', 'The verification answer holds no list of documents'],
    ['no payload at all', null, 'zKarrumError.electron.5006', 'The verification answer holds no list of documents'],
  ])('fails for %s with a code that has a text', (_name, payload, code, message) => {
    // objectContaining compares code and message only, which fits both the value from
    // WindowError.from and the plain record thrown for a missing list.
    expect(() => mapToVerifyResult(payload)).toThrow(expect.objectContaining({ code, message }));
  });
});

describe('small tables', () => {
  // Levels 1 and 4 are the inclusive ends of the verified range, with 0 and 5 just outside. The
  // text '1' is not converted to a number.
  it.each([
    [1, 'VERIFIED'], [4, 'VERIFIED'], [254, 'PARTIALLY'], [255, 'NOT_VERIFIED'], [0, 'NOT_VERIFIED'], [5, 'NOT_VERIFIED'], ['1', 'NOT_VERIFIED'], [undefined, 'NOT_VERIFIED'],
  ])('level %s is %s', (level, verified) => expect(toItemVerified(level)).toBe(verified));

  // An OID missing from the table comes back unchanged. The 'toString' row guards the own-property
  // check, as a plain lookup would find the method inherited from Object.prototype.
  it.each([
    ['1.3.14.3.2.26', '1.3.14.3.2.26 (SHA-1)'],
    ['2.16.840.1.101.3.4.2.2', '2.16.840.1.101.3.4.2.2 (SHA-384)'],
    ['1.2.840.113549.2.5', '1.2.840.113549.2.5'],
    ['toString', 'toString'],
  ])('digest %s reads %s', (oid, named) => expect(appendAlgorithmName(oid)).toBe(named));

  // 0xc0 combines the bits 0x80 and 0x40, so it matches no single entry. Keys are compared as
  // exact text, and 0x02 keeps its leading zero.
  it.each([
    ['0x40', 'Non Repudiation'], ['0x80', 'Digital Signature'], ['0x02', 'Crl Sign'], ['0xc0', undefined], ['0x40 0x80', undefined], [undefined, undefined],
  ])('key usage %s has type %s', (usage, name) => expect(toCertificateType(usage)).toBe(name));

  // Leading spaces survive because splitting on a space gives empty pieces that are joined again.
  // Only a space starts a new word, so the letter after an apostrophe stays lower case.
  it.each([
    ['ALPHA BETA', 'Alpha Beta'], ['  x', '  X'], ['', ''], [undefined, ''], ["d'ANGELO maria", "D'angelo Maria"],
  ])('capitalises %j as %j', (input, output) => expect(capitalizeFirstLetter(input)).toBe(output));

  // With the offset +02:00, 14:07:09 becomes 12:07:09 UTC. The fraction .5 means 500 milliseconds,
  // not 5. 31 February would roll over to 2 March, so it must give an invalid date.
  it.each<[string, unknown, number]>([
    ['with Z', '2024-03-05T14:07:09Z', Date.UTC(2024, 2, 5, 14, 7, 9)],
    ['with an offset', '2024-03-05T14:07:09+02:00', Date.UTC(2024, 2, 5, 12, 7, 9)],
    ['without a zone, read as UTC', '2024-03-05T14:07:09', Date.UTC(2024, 2, 5, 14, 7, 9)],
    ['compact', '20240305T140709Z', Date.UTC(2024, 2, 5, 14, 7, 9)],
    ['with milliseconds', '2024-03-05T14:07:09.5Z', Date.UTC(2024, 2, 5, 14, 7, 9, 500)],
    ['garbage', 'next tuesday', NaN],
    ['an impossible day', '2024-02-31T00:00:00Z', NaN],
    ['empty', '', NaN],
    ['not a text', 12, NaN],
  ])('reads a date %s', (_name, input, time) => expect(parseDateTime(input).getTime()).toEqual(time));

  // OCSP wins even if a CRL time is also given, and the result then has no crlUpdate key. Two
  // empty times and a missing object both give null.
  it.each([
    [{ ocsp_this_update: '2024-01-01T00:00:00Z', crl_this_update: '2023-01-01T00:00:00Z' }, { ocspUpdate: new Date(Date.UTC(2024, 0, 1)) }],
    [{ ocsp_this_update: '', crl_this_update: '2023-01-01T00:00:00Z' }, { crlUpdate: new Date(Date.UTC(2023, 0, 1)) }],
    [{ ocsp_this_update: '', crl_this_update: '' }, null],
    [undefined, null],
  ])('revocation %j gives %j', (info, data) => expect(toCrlOcspData(info)).toEqual(data));

  // The extension is matched without regard to case, but the dot is required, so the bare name
  // 'p7m' does not count.
  it.each([
    ['a.P7M', true], ['b.tsd', true], ['c.asice', true], ['d.scs', true], ['e.pdf', false], ['p7m', false],
  ])('%s is a signed container: %s', (fileName, expected) => expect(isSignedContainer({ fileName })).toBe(expected));

  it.each([['/a/b.pdf', true], ['', false], [undefined, false]])('data path %j has detached content: %s', (dataPath, expected) =>
    expect(hasDetachedContent({ dataPath })).toBe(expected),
  );
});
