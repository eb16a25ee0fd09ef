import { LoginType } from '@velvano/common';

/** One service package linked to the account; further fields come from the account service and are kept. */
export interface Association {
  appId: string;
  uida: string;
  selected?: boolean;
  [field: string]: unknown;
}

export interface UserInfo {
  accessToken: string;
  createdOn: string;
  email: string;
  refreshToken: string;
  serviceProfile: string;
  userId: string;
  userName: string;
  idToken?: string;
  expiresIn: number;
  loginType?: LoginType;
  associations?: Association[];
  associationsSetOn?: string;
}

export interface Identity {
  displayName: string;
  logged: boolean;
  userInfo: UserInfo;
}

/** A record of the AUTHENTICATION_UPDATE queue; its shape is checked where it is read. */
export interface AuthenticationUpdate {
  operation?: 'authorize' | 'eid' | 'webSign' | string;
  value?: unknown;
  error?: unknown;
}

/** The packages the window knows, in the order the account screens list them. */
export const associationAppIds = ['BREVCERT_VELVANO', 'ONESHOT_PACKAGE', 'BREVCERT_PELMA', 'BREVCERT_SIGN', 'VALIDATION_VLDESKTOP'] as const;

/** Shown on the association page but not changeable there. */
export const fixedAssociationAppIds: readonly string[] = ['BREVCERT_VELVANO'];

/** The identity of nobody: after a logout and before the first identity arrives. */
export function emptyIdentity(): Identity {
  return {
    displayName: '',
    logged: false,
    userInfo: {
      accessToken: '',
      createdOn: '',
      email: '',
      refreshToken: '',
      serviceProfile: '',
      userId: '',
      userName: '',
      expiresIn: 0,
    },
  };
}
