// Answers to a proxy's 407: Basic, Digest (RFC 7616: MD5 and SHA-256, qop "auth"), NTLMv2 (through
// @ewsjs/ntlm-client). Each request gets its own authenticator, which answers each challenge at most once,
// so a proxy that keeps asking ends the request instead of looping it.
import { createHash, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import os from 'node:os';

export type ProxyAuthKind = 'any' | 'basic' | 'digest' | 'digest-ie' | 'ntlm';

export interface ProxyCredentials {
  readonly user?: string;
  readonly password?: string;
  /** How to answer the proxy; basic when not said. */
  readonly auth?: ProxyAuthKind;
}

export interface Challenge {
  readonly scheme: string;
  readonly token?: string;
  readonly params: Readonly<Record<string, string>>;
}

/** Why no answer can be given: the proxy asks for credentials, refused them, or asked in an unreadable form. */
export class ProxyAuthProblem extends Error {
  constructor(readonly kind: 'proxy-auth' | 'proxy-answer', message: string) {
    super(message);
  }
}

interface NtlmType2 {
  flags: number;
  version: number;
  targetName: string;
  targetInfo?: { buffer: Buffer };
}
interface NtlmClient {
  createType1Message(workstation?: string, target?: string): string;
  decodeType2Message(header: string): NtlmType2;
  createType3Message(type2: NtlmType2, user: string, password: string, workstation?: string, target?: string): string;
}
const ntlm = createRequire(import.meta.url)('@ewsjs/ntlm-client') as NtlmClient;

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+/;
const TOKEN68 = /^[A-Za-z0-9\-._~+/]+=*(?=\s*(?:,|$))/;

/** The challenges of Proxy-Authenticate values (several per value allowed, as RFC 9110 writes them). */
export function parseChallenges(values: readonly string[]): Challenge[] {
  const challenges: Array<{ scheme: string; token?: string; params: Record<string, string> }> = [];
  for (const value of values) {
    let rest = value;
    let current: (typeof challenges)[number] | undefined;
    for (;;) {
      rest = rest.replace(/^[\s,]+/, '');
      const name = TOKEN.exec(rest)?.[0];
      if (!name) break;
      rest = rest.slice(name.length);
      const assignment = /^\s*=\s*/.exec(rest);
      if (assignment && current && !/^\s*=\s*(?:,|$)/.test(rest)) {
        rest = rest.slice(assignment[0].length);
        const quoted = /^"((?:[^"\\]|\\.)*)"/.exec(rest);
        const plain = quoted ? undefined : /^[^,\s]*/.exec(rest);
        current.params[name.toLowerCase()] = quoted ? quoted[1]!.replace(/\\(.)/g, '$1') : plain![0];
        rest = rest.slice((quoted ?? plain!)[0].length);
        continue;
      }
      current = { scheme: name.toLowerCase(), params: {} };
      challenges.push(current);
      rest = rest.replace(/^\s+/, '');
      const token = TOKEN68.exec(rest)?.[0];
      if (token && !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+\s*=\s*[^=,\s]/.test(rest)) {
        current.token = token;
        rest = rest.slice(token.length);
      }
    }
  }
  return challenges;
}

const DIGESTS: Readonly<Record<string, { hash: 'md5' | 'sha256'; session: boolean; strength: number }>> = {
  'MD5': { hash: 'md5', session: false, strength: 1 },
  'MD5-SESS': { hash: 'md5', session: true, strength: 1 },
  'SHA-256': { hash: 'sha256', session: false, strength: 2 },
  'SHA-256-SESS': { hash: 'sha256', session: true, strength: 2 },
};

const digestOf = (challenge: Challenge) => DIGESTS[(challenge.params['algorithm'] ?? 'MD5').toUpperCase()];
const usableDigest = (challenge: Challenge) => challenge.scheme === 'digest' && challenge.params['nonce'] !== undefined && digestOf(challenge) !== undefined
  && (challenge.params['qop'] === undefined || challenge.params['qop'].split(',').some((q) => q.trim() === 'auth'));
const quote = (text: string) => `"${text.replace(/(["\\])/g, '\\$1')}"`;

/** An RFC 7616 answer with qop "auth" (RFC 2069's form when the proxy names no qop). */
export function digestAuthorization(challenge: Challenge, user: string, password: string, method: string, uri: string, cnonce = randomBytes(16).toString('hex')): string {
  const algorithm = digestOf(challenge)!;
  const h = (text: string) => createHash(algorithm.hash).update(text, 'utf8').digest('hex');
  const realm = challenge.params['realm'] ?? '';
  const nonce = challenge.params['nonce'] ?? '';
  const qop = challenge.params['qop'] === undefined ? undefined : 'auth';
  const nc = '00000001';
  let ha1 = h(`${user}:${realm}:${password}`);
  if (algorithm.session) ha1 = h(`${ha1}:${nonce}:${cnonce}`);
  const ha2 = h(`${method}:${uri}`);
  const response = qop ? h(`${ha1}:${nonce}:${nc}:${cnonce}:${qop}:${ha2}`) : h(`${ha1}:${nonce}:${ha2}`);
  const parts = [`username=${quote(user)}`, `realm=${quote(realm)}`, `nonce=${quote(nonce)}`, `uri=${quote(uri)}`,
    `algorithm=${challenge.params['algorithm'] ?? 'MD5'}`, `response=${quote(response)}`];
  if (qop) parts.push(`qop=${qop}`, `nc=${nc}`, `cnonce=${quote(cnonce)}`);
  if (challenge.params['opaque'] !== undefined) parts.push(`opaque=${quote(challenge.params['opaque'])}`);
  return `Digest ${parts.join(', ')}`;
}

const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;

/** "DOMAIN\user" names its domain; a bare user leaves the target to the proxy's challenge. */
function ntlmUser(user: string): { user: string; domain?: string } {
  const at = user.indexOf('\\');
  return at < 0 ? { user } : { user: user.slice(at + 1), domain: user.slice(0, at) };
}
const workstation = () => os.hostname().split('.')[0]!.toUpperCase().slice(0, 15);

/** One answer to the proxy: the header, and whether it is the proof of the credentials (not a step before). */
export interface ProxyAnswer {
  readonly header: string;
  readonly final: boolean;
}

/** The Proxy-Authorization headers of one request, round by round. */
export class ProxyAuthenticator {
  private proven = false;
  private ntlmStarted = false;

  constructor(private readonly credentials: ProxyCredentials) {}

  private get kind(): ProxyAuthKind {
    return this.credentials.auth ?? 'basic';
  }

  get hasCredentials(): boolean {
    return Boolean(this.credentials.user);
  }

  /** Whether the first message can carry its proof without having seen a challenge. */
  get preemptive(): boolean {
    return this.hasCredentials && this.kind === 'basic';
  }

  /** What the first message carries: Basic at once, the NTLM negotiation, or nothing until the proxy asks. */
  first(): ProxyAnswer | undefined {
    if (!this.hasCredentials) return undefined;
    if (this.kind === 'basic') {
      this.proven = true;
      return { header: basic(this.credentials.user!, this.credentials.password ?? ''), final: true };
    }
    if (this.kind === 'ntlm') return this.ntlmNegotiate();
    return undefined;
  }

  /** The answer to a 407 whose Proxy-Authenticate values are `values`, for a request of `method` to `uri`. */
  next(values: readonly string[], method: string, uri: string): ProxyAnswer {
    if (!this.hasCredentials) throw new ProxyAuthProblem('proxy-auth', 'the proxy asks for credentials');
    if (this.proven) throw new ProxyAuthProblem('proxy-auth', 'the proxy refused the credentials');
    const challenges = parseChallenges(values);
    const user = this.credentials.user!;
    const password = this.credentials.password ?? '';
    if (this.ntlmStarted) return this.ntlmAuthenticate(challenges, user, password);
    const digests = challenges.filter(usableDigest).sort((a, b) => digestOf(b)!.strength - digestOf(a)!.strength);
    const offers = challenges.map((c) => c.scheme).join(', ') || 'none';
    const kind = this.kind;
    if (kind === 'any' && challenges.some((c) => c.scheme === 'ntlm')) return this.ntlmNegotiate();
    if ((kind === 'digest' || kind === 'digest-ie' || kind === 'any') && digests[0]) {
      // Internet Explorer's digest left the query out of the digested URI (and the uri it sent).
      const digestUri = kind === 'digest-ie' ? uri.replace(/\?.*$/, '') : uri;
      this.proven = true;
      return { header: digestAuthorization(digests[0], user, password, method, digestUri), final: true };
    }
    if (kind === 'any' && challenges.some((c) => c.scheme === 'basic')) {
      this.proven = true;
      return { header: basic(user, password), final: true };
    }
    throw new ProxyAuthProblem('proxy-auth', `the proxy offers no authentication of the configured kind (${kind}); it offers: ${offers.slice(0, 80)}`);
  }

  private ntlmNegotiate(): ProxyAnswer {
    this.ntlmStarted = true;
    const { domain } = ntlmUser(this.credentials.user!);
    return { header: ntlm.createType1Message(workstation(), domain ?? ''), final: false };
  }

  private ntlmAuthenticate(challenges: readonly Challenge[], user: string, password: string): ProxyAnswer {
    const token = challenges.find((c) => c.scheme === 'ntlm' && c.token)?.token;
    if (!token) throw new ProxyAuthProblem('proxy-auth', 'the proxy refused the NTLM negotiation');
    let header: string;
    try {
      const type2 = ntlm.decodeType2Message(`NTLM ${token}`);
      // The library's answer fits 1 KiB; a larger target information block is no proxy's honest challenge.
      if ((type2.targetInfo?.buffer.length ?? 0) > 512) throw new Error('oversized target information');
      // NTLMv2 always (the library would fall back to NTLMv1 when the proxy does not offer the extended flag).
      type2.version = 2;
      type2.targetInfo ??= { buffer: Buffer.alloc(0) };
      const named = ntlmUser(user);
      header = ntlm.createType3Message(type2, named.user, password, workstation(), named.domain ?? type2.targetName);
    } catch {
      throw new ProxyAuthProblem('proxy-answer', 'the proxy sent an NTLM challenge that cannot be read');
    }
    this.proven = true;
    return { header, final: true };
  }
}
