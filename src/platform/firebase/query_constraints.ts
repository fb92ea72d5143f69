// Our QuerySpec in the Firebase SDK's own words: one constraint per field, ordering first.

import {
  endAt,
  equalTo,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  orderByValue,
  startAt,
  type QueryConstraint,
} from "firebase/database";
import type { QueryBound, QuerySpec } from "../types";

/**
 * The call shape that startAt, endAt and equalTo have in common, so one helper serves all three.
 */
type BoundConstraint = (value: number | string | boolean | null, key?: string) => QueryConstraint;

/**
 * The key is passed on even when undefined, which the SDK treats as a bound without a tie-breaking
 * key.
 */
const bound = (make: BoundConstraint, value: QueryBound): QueryConstraint => make(value.value, value.key);

/**
 * An empty spec gives an empty list, which reads the whole node. Combinations are not checked
 * here; the SDK's query() throws on those it does not accept.
 */
export function queryConstraintsFor(spec: QuerySpec): QueryConstraint[] {
  const constraints: QueryConstraint[] = [];
  const order = spec.orderBy;
  if (order?.kind === "child") constraints.push(orderByChild(order.path));
  else if (order?.kind === "key") constraints.push(orderByKey());
  else if (order?.kind === "value") constraints.push(orderByValue());
  // Tests whether the bound object is present, not its value, so a bound on null, 0 or false still
  // becomes a constraint.
  if (spec.startAt) constraints.push(bound(startAt, spec.startAt));
  if (spec.endAt) constraints.push(bound(endAt, spec.endAt));
  if (spec.equalTo) constraints.push(bound(equalTo, spec.equalTo));
  // Compared with undefined so that a limit of 0 reaches the SDK, which throws on it; a truthiness
  // test would silently drop the limit and read everything.
  if (spec.limitToFirst !== undefined) constraints.push(limitToFirst(spec.limitToFirst));
  if (spec.limitToLast !== undefined) constraints.push(limitToLast(spec.limitToLast));
  return constraints;
}
