/*
 * Checks which arguments lose their query: of four, only the velvano address is cut at '?', while
 * the https address keeps ?code=1 because its protocol differs.
 */
import { describe, expect, it } from 'vitest';
import { withoutCallbackQueries } from './singleton.js';

describe('withoutCallbackQueries', () => {
  it('cuts callback addresses of the scheme before their query and leaves everything else', () => {
    expect(
      withoutCallbackQueries(
        ['--o=SH_V', 'velvano://karrum/OAUTH_AUTHORIZE_QELM4?code=secret&state=s', 'https://x.example/?code=1', '/tmp/a.pdf'],
        'velvano',
      ),
    ).toEqual(['--o=SH_V', 'velvano://karrum/OAUTH_AUTHORIZE_QELM4', 'https://x.example/?code=1', '/tmp/a.pdf']);
  });
});
