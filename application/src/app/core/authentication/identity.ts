import { LoginType } from '@velvano/common';

/** One service association of the account; the other fields come from the account service. */
export interface Association {
  appId: string;
  uida: string;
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
  idToken: string;
  expiresIn: number;
  loginType: LoginType;
  associations: Association[];
  associationsSetOn?: unknown;
}

export interface Identity {
  displayName: string;
  logged: boolean;
  userInfo: UserInfo;
}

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
      idToken: '',
      expiresIn: 0,
      loginType: LoginType.QELM,
      associations: [],
    },
  };
}
