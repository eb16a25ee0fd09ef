import type { Association } from '@orvex/karrum-core-js';

export interface UserInfo {
  accessToken: string;
  createdOn: string;
  email: string;
  expiresIn: number;
  refreshToken: string;
  serviceProfile: string;
  userId: string;
  userName: string;
  idToken?: string;
  loginType?: number;
  associations?: Association[];
  associationsSetOn?: string;
}

/** The account record sent to the window. */
export interface Identity {
  displayName: string;
  logged: boolean;
  userInfo: UserInfo;
}

/** What a SPID or CNS identification returns. */
export interface IdentitySpid {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  createdOn: string;
  state: string;
  certificate: string;
  sat: string;
  bearer: string;
}

/** Every identity leaves for the window without its tokens; the fields stay, so the record keeps its shape. */
export function withoutTokens(identity: Identity): Identity {
  const copy = structuredClone(identity) as Identity & Record<string, unknown>;
  for (const holder of [copy as Record<string, unknown>, (copy.userInfo ?? {}) as unknown as Record<string, unknown>]) {
    for (const token of ['accessToken', 'refreshToken', 'idToken']) if (token in holder) holder[token] = '';
  }
  return copy;
}
