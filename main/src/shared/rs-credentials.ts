import type { KVX_RS_SERVICE } from '@orvex/karrum-core-js';

/** The login of a remote-signature account. */
export class RSCredentials {
  private constructor(
    readonly username: string,
    readonly password: string,
    readonly jwt: string,
    readonly service?: KVX_RS_SERVICE,
  ) {}

  static of(username = '', password = '', jwt = '', service?: KVX_RS_SERVICE): RSCredentials {
    return new RSCredentials(username, password, jwt, service);
  }
}
