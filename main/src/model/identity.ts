import type { Identity } from '@velvano/common';

/** Every identity leaves for the window without its tokens; the fields stay, so the record keeps its shape. */
export function withoutTokens(identity: Identity): Identity {
  const copy = structuredClone(identity) as Identity & Record<string, unknown>;
  for (const holder of [copy as Record<string, unknown>, (copy.userInfo ?? {}) as unknown as Record<string, unknown>]) {
    for (const token of ['accessToken', 'refreshToken', 'idToken']) if (token in holder) holder[token] = '';
  }
  return copy;
}
