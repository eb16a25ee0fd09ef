// A throw-away PKI for tests, made with the openssl command line so that its files are exactly what
// other tools produce: root and intermediate CAs, signers (RSA and EC, Italian identity fields),
// an expired signer, a TSA, an OCSP responder, a CRL and PKCS#12 files (modern and legacy).
import { execFileSync } from 'node:child_process';
import { createPrivateKey, sign as cryptoSign, type KeyObject } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { NODE_HASH } from '../formats/cms/algorithms.js';
import { certificatesFromPem } from '../formats/cms/certificate-fields.js';
import type { KeyType, Signer } from '../formats/signer.js';

export interface TestIdentity {
  readonly name: string;
  /** PEM files. */
  readonly certPath: string;
  readonly keyPath: string;
  readonly certPem: string;
  readonly certDer: Uint8Array;
  readonly keyType: KeyType;
}

export interface TestSignerIdentity extends TestIdentity {
  /** `openssl pkcs12 -export` (PBES2, AES-256) and `-legacy` (PBES1 3DES / RC2-40) files. */
  readonly p12Path: string;
  readonly p12LegacyPath: string;
  readonly p12Password: string;
}

export interface TestPki {
  readonly dir: string;
  readonly root: TestIdentity;
  readonly intermediate: TestIdentity;
  readonly rsaSigner: TestSignerIdentity;
  readonly ecSigner: TestSignerIdentity;
  /** Validity ended before the tests run. */
  readonly expiredSigner: TestSignerIdentity;
  /** Issued by the intermediate, then revoked in `crlPath`. */
  readonly revokedSigner: TestSignerIdentity;
  /** Names no revocation service. */
  readonly tsa: TestIdentity;
  /** A TSA whose certificate names the intermediate's CRL and OCSP addresses, as a long-term validation needs. */
  readonly tsaWithRevocation: TestIdentity;
  readonly ocsp: TestIdentity;
  /** Intermediate then root, PEM: what `openssl ... -CAfile` takes. */
  readonly caFile: string;
  /** The intermediate's CRL (PEM) listing `revokedSigner`. */
  readonly crlPath: string;
  /** openssl ca's index of the intermediate, for `openssl ocsp -index`. */
  readonly ocspIndexPath: string;
}

export const TEST_P12_PASSWORD = 'test-p12-secret';

function openssl(args: string[], cwd: string): string {
  return execFileSync('openssl', args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
}

function keyArgs(keyType: KeyType): string[] {
  return keyType === 'RSA'
    ? ['genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:2048']
    : ['genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256'];
}

interface IssueOptions {
  name: string;
  subject: string;
  keyType: KeyType;
  issuer?: { name: string };
  extensions: string;
  days?: number;
  /** openssl's -not_before / -not_after need `openssl ca`; a start in the past is given here. */
  startDate?: string;
  endDate?: string;
}

const CA_CONFIG = `
[ ca ]
default_ca = intermediate
[ intermediate ]
dir = .
database = index.txt
new_certs_dir = newcerts
serial = serial
crlnumber = crlnumber
default_md = sha256
policy = any
unique_subject = no
preserve = yes
copy_extensions = none
default_crl_days = 30
[ any ]
commonName = supplied
countryName = optional
organizationName = optional
organizationalUnitName = optional
givenName = optional
surname = optional
serialNumber = optional
title = optional
organizationIdentifier = optional
`;

function issueIdentity(dir: string, o: IssueOptions): TestIdentity {
  const keyPath = path.join(dir, `${o.name}.key.pem`);
  const certPath = path.join(dir, `${o.name}.cert.pem`);
  const extPath = path.join(dir, `${o.name}.ext`);
  writeFileSync(extPath, `[ext]\n${o.extensions}\n`);
  openssl([...keyArgs(o.keyType), '-out', keyPath], dir);
  if (!o.issuer) {
    openssl(['req', '-new', '-x509', '-key', keyPath, '-out', certPath, '-subj', o.subject, '-days', String(o.days ?? 3650),
      '-sha256', '-config', extPath, '-extensions', 'ext', '-utf8'], dir);
  } else {
    const csrPath = path.join(dir, `${o.name}.csr`);
    openssl(['req', '-new', '-key', keyPath, '-out', csrPath, '-subj', o.subject, '-utf8', '-config', extPath], dir);
    const dates = o.startDate ? ['-startdate', o.startDate, '-enddate', o.endDate ?? '20991231000000Z'] : ['-days', String(o.days ?? 825)];
    openssl(['ca', '-batch', '-config', 'ca.cnf', '-cert', `${o.issuer.name}.cert.pem`, '-keyfile', `${o.issuer.name}.key.pem`,
      '-in', csrPath, '-out', certPath, '-extfile', extPath, '-extensions', 'ext', '-notext', '-utf8', '-preserveDN', ...dates], dir);
  }
  const certPem = readFileSync(certPath, 'utf8');
  const der = execFileSync('openssl', ['x509', '-in', certPath, '-outform', 'DER']);
  return { name: o.name, certPath, keyPath, certPem, certDer: new Uint8Array(der), keyType: o.keyType };
}

function withPkcs12(dir: string, id: TestIdentity): TestSignerIdentity {
  const p12Path = path.join(dir, `${id.name}.p12`);
  const p12LegacyPath = path.join(dir, `${id.name}.legacy.p12`);
  const common = ['pkcs12', '-export', '-inkey', id.keyPath, '-in', id.certPath, '-certfile', 'chain.pem',
    '-name', id.name, '-passout', `pass:${TEST_P12_PASSWORD}`];
  openssl([...common, '-out', p12Path], dir);
  openssl([...common, '-legacy', '-out', p12LegacyPath], dir);
  return { ...id, p12Path, p12LegacyPath, p12Password: TEST_P12_PASSWORD };
}

/**
 * One more RSA signer of the PKI's intermediate, with the extensions of `rsaSigner` and the subject
 * given as openssl's `-subj` ("/C=IT/O=.../CN=..."), for tests whose signer's fields are the point.
 */
export function issueTestSigner(pki: TestPki, name: string, subject: string): TestSignerIdentity {
  const extensions = readFileSync(path.join(pki.dir, `${pki.rsaSigner.name}.ext`), 'utf8').replace(/^\[ext\]\n/, '');
  return withPkcs12(pki.dir, issueIdentity(pki.dir, { name, subject, keyType: 'RSA', issuer: pki.intermediate, extensions }));
}

export interface TestPkiOptions {
  /** Where the signers' CRL ("/intermediate.crl") and OCSP ("/ocsp") addresses point; a test that serves them passes its server's base. */
  readonly revocationBaseUrl?: string;
}

/** Makes the PKI in `dir` (created when missing); a second call on the same folder reuses it. */
export function createTestPki(dir: string, options: TestPkiOptions = {}): TestPki {
  mkdirSync(path.join(dir, 'newcerts'), { recursive: true });
  const marker = path.join(dir, 'pki.json');
  if (existsSync(marker)) return JSON.parse(readFileSync(marker, 'utf8'), reviveBytes) as TestPki;

  writeFileSync(path.join(dir, 'ca.cnf'), CA_CONFIG);
  writeFileSync(path.join(dir, 'index.txt'), '');
  writeFileSync(path.join(dir, 'serial'), '1000\n');
  writeFileSync(path.join(dir, 'crlnumber'), '01\n');

  const issue = (o: IssueOptions) => issueIdentity(dir, o);
  const withP12 = (id: TestIdentity) => withPkcs12(dir, id);

  const root = issue({
    name: 'root', keyType: 'RSA', subject: '/C=IT/O=Velvano Test Trust/CN=Velvano Test Root CA',
    extensions: 'basicConstraints=critical,CA:true\nkeyUsage=critical,keyCertSign,cRLSign\nsubjectKeyIdentifier=hash',
  });
  const base = options.revocationBaseUrl ?? 'http://127.0.0.1:9';
  const crlUrl = `${base}/intermediate.crl`;
  const ocspUrl = `${base}/ocsp`;
  const intermediate = issue({
    name: 'intermediate', keyType: 'RSA', issuer: root, days: 3000,
    subject: '/C=IT/O=Velvano Test Trust/CN=Velvano Test Qualified CA',
    extensions: 'basicConstraints=critical,CA:true,pathlen:0\nkeyUsage=critical,keyCertSign,cRLSign\n' +
      'subjectKeyIdentifier=hash\nauthorityKeyIdentifier=keyid',
  });
  writeFileSync(path.join(dir, 'chain.pem'), intermediate.certPem + readFileSync(root.certPath, 'utf8'));

  const signerExt = (keyType: KeyType) => [
    'basicConstraints=critical,CA:false',
    `keyUsage=critical,nonRepudiation${keyType === 'EC' ? ',digitalSignature' : ''}`,
    'subjectKeyIdentifier=hash', 'authorityKeyIdentifier=keyid',
    'certificatePolicies=1.3.6.1.4.1.99999.1.1,0.4.0.194112.1.2',
    `crlDistributionPoints=URI:${crlUrl}`, `authorityInfoAccess=OCSP;URI:${ocspUrl}`,
    // QCStatements: QcCompliance and QcSSCD, as a qualified signature certificate carries.
    'qcStatements=DER:30:14:30:08:06:06:04:00:8e:46:01:01:30:08:06:06:04:00:8e:46:01:04',
  ].join('\n');

  const rsaSigner = withP12(issue({
    name: 'rsa-signer', keyType: 'RSA', issuer: intermediate,
    subject: '/C=IT/O=Velvano Test Org/givenName=Mario/surname=Rossi/serialNumber=TINIT-RSSMRA80A01H501U/CN=Mario Rossi',
    extensions: signerExt('RSA'),
  }));
  const ecSigner = withP12(issue({
    name: 'ec-signer', keyType: 'EC', issuer: intermediate,
    subject: '/C=IT/O=Velvano Test Org/givenName=Anna/surname=Bianchi/serialNumber=TINIT-BNCNNA85B41F205X/CN=Anna Bianchi',
    extensions: signerExt('EC'),
  }));
  const expiredSigner = withP12(issue({
    name: 'expired-signer', keyType: 'RSA', issuer: intermediate, startDate: '20200101000000Z', endDate: '20210101000000Z',
    subject: '/C=IT/O=Velvano Test Org/givenName=Luca/surname=Verdi/serialNumber=TINIT-VRDLCU70C10L219K/CN=Luca Verdi',
    extensions: signerExt('RSA'),
  }));
  const revokedSigner = withP12(issue({
    name: 'revoked-signer', keyType: 'RSA', issuer: intermediate,
    subject: '/C=IT/O=Velvano Test Org/givenName=Sara/surname=Neri/serialNumber=TINIT-NRESRA90D50A662Z/CN=Sara Neri',
    extensions: signerExt('RSA'),
  }));
  const tsa = issue({
    name: 'tsa', keyType: 'RSA', issuer: intermediate, subject: '/C=IT/O=Velvano Test Trust/CN=Velvano Test TSA',
    extensions: 'basicConstraints=critical,CA:false\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=critical,timeStamping\n' +
      'subjectKeyIdentifier=hash\nauthorityKeyIdentifier=keyid',
  });
  const tsaWithRevocation = issue({
    name: 'tsa-revocation', keyType: 'RSA', issuer: intermediate, subject: '/C=IT/O=Velvano Test Trust/CN=Velvano Test TSA 2',
    extensions: 'basicConstraints=critical,CA:false\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=critical,timeStamping\n' +
      `subjectKeyIdentifier=hash\nauthorityKeyIdentifier=keyid\ncrlDistributionPoints=URI:${crlUrl}\nauthorityInfoAccess=OCSP;URI:${ocspUrl}`,
  });
  const ocsp = issue({
    name: 'ocsp', keyType: 'RSA', issuer: intermediate, subject: '/C=IT/O=Velvano Test Trust/CN=Velvano Test OCSP Responder',
    extensions: 'basicConstraints=critical,CA:false\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=critical,OCSPSigning\n' +
      'subjectKeyIdentifier=hash\nauthorityKeyIdentifier=keyid\nnoCheck=ignored',
  });

  openssl(['ca', '-config', 'ca.cnf', '-revoke', revokedSigner.certPath, '-cert', 'intermediate.cert.pem',
    '-keyfile', 'intermediate.key.pem', '-crl_reason', 'keyCompromise'], dir);
  const crlPath = path.join(dir, 'intermediate.crl.pem');
  openssl(['ca', '-config', 'ca.cnf', '-gencrl', '-cert', 'intermediate.cert.pem', '-keyfile', 'intermediate.key.pem', '-out', crlPath], dir);

  const pki: TestPki = {
    dir, root, intermediate, rsaSigner, ecSigner, expiredSigner, revokedSigner, tsa, tsaWithRevocation, ocsp,
    caFile: path.join(dir, 'chain.pem'), crlPath, ocspIndexPath: path.join(dir, 'index.txt'),
  };
  writeFileSync(marker, JSON.stringify(pki, replaceBytes));
  return pki;
}

function replaceBytes(_key: string, value: unknown): unknown {
  return value instanceof Uint8Array ? { $bytes: Buffer.from(value).toString('base64') } : value;
}

function reviveBytes(_key: string, value: unknown): unknown {
  if (value && typeof value === 'object' && '$bytes' in value) return new Uint8Array(Buffer.from((value as { $bytes: string }).$bytes, 'base64'));
  return value;
}

/** A signer over an identity's PEM key, for format tests that need no device. */
export function pemSigner(identity: TestIdentity, pki?: TestPki): Signer {
  const key: KeyObject = createPrivateKey(readFileSync(identity.keyPath));
  return {
    certificate: identity.certDer,
    chain: pki ? certificatesFromPem(readFileSync(pki.caFile, 'utf8')) : [],
    keyType: identity.keyType,
    async sign(data, hash) {
      const options = identity.keyType === 'EC' ? { key, dsaEncoding: 'ieee-p1363' as const } : key;
      return new Uint8Array(cryptoSign(NODE_HASH[hash], data, options));
    },
  };
}
