// The value and query shapes of the realtime database tree: what the app's database adapters, the
// local backend and its wire protocol all speak.

/** A value of the realtime database tree. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export type Unsubscribe = () => void;

/** A bound of a range query: a value of the ordering, optionally with a key to break ties. */
export interface QueryBound {
  value: string | number | boolean | null;
  key?: string;
}

/** How a query orders and filters the children of its node. Empty means "the node itself". */
export interface QuerySpec {
  orderBy?: { kind: "child"; path: string } | { kind: "key" } | { kind: "value" };
  startAt?: QueryBound;
  endAt?: QueryBound;
  equalTo?: QueryBound;
  limitToFirst?: number;
  limitToLast?: number;
}
