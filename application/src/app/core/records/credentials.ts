/**
 * Body of a remote account's login step, handed unchanged to the core library. Its `password` and `jwt`
 * are masked by the window's logger.
 */
export interface Credentials {
  username: string;
  password: string;
  jwt: string;
  /** `KVX_RS_SERVICE` number of the platform; absent for ordinary remote-signature accounts. */
  service?: number;
}

export function createCredentials(username = '', password = '', jwt = '', service?: number): Credentials {
  return service === undefined ? { username, password, jwt } : { username, password, jwt, service };
}
