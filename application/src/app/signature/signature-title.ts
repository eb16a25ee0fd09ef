import type { RouteTitle } from '../core/routing/route-title';

/** The wizard's title, on its shell route and on each of its pages. */
export const SIGNATURE_TITLE: RouteTitle = { type: 'SOME', value: 'titles.signature' };
