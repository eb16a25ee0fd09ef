/** A route's title record: a translation key for the header, or none. */
export interface RouteTitle {
  type: 'SOME' | 'NONE';
  value?: string;
}
