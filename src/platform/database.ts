// The realtime database, in the words of the Firebase modular API, bound to the active backend.
// References and queries are plain values; every operation goes to `backend().database`.

import { backend } from "./backend";
import { BackendError } from "../common/errors";
import { DataSnapshot } from "./database/snapshot";
import { joinPath, parsePath, validateQuerySpec } from "../common/tree/index";
import type {
  JsonValue,
  QueryBound,
  QuerySpec,
  TransactionResult,
  TransactionUpdate,
  Unsubscribe,
} from "./types";

export { DataSnapshot };
export type { JsonValue, QuerySpec, TransactionResult, TransactionUpdate, Unsubscribe };

/** A node or a query of its children. */
export interface Query {
  /** The node the query reads. */
  readonly ref: DatabaseReference;
  readonly spec: QuerySpec;
}

/** A node of the tree; also a query that reads the whole node. */
export interface DatabaseReference extends Query {
  /** Keys from the root joined by "/" ("" for the root). */
  readonly path: string;
  /** The last key; null for the root. */
  readonly key: string | null;
  /** The node above; null for the root. */
  readonly parent: DatabaseReference | null;
}

/** A reference made by `push` with a value: `written` completes like `set` does. */
export interface PushedReference extends DatabaseReference {
  readonly written: Promise<void>;
}

const NO_SPEC: QuerySpec = Object.freeze({});

class Reference implements DatabaseReference {
  readonly path: string;
  readonly key: string | null;
  readonly spec = NO_SPEC;

  constructor(private readonly segments: readonly string[]) {
    this.path = joinPath(segments);
    this.key = segments.length === 0 ? null : segments[segments.length - 1];
  }

  get ref(): DatabaseReference {
    return this;
  }

  get parent(): DatabaseReference | null {
    return this.segments.length === 0 ? null : new Reference(this.segments.slice(0, -1));
  }

  toString(): string {
    return `/${this.path}`;
  }
}

const database = () => backend().database;

function invalidArgument(message: string): BackendError {
  return new BackendError("database", "invalid-argument", message);
}

function isReference(value: Query): value is DatabaseReference {
  return value instanceof Reference;
}

function requireReference(target: DatabaseReference | Query, operation: string): DatabaseReference {
  if (!isReference(target)) throw invalidArgument(`${operation} needs a reference, not a query.`);
  return target;
}

/** The reference of a "/"-separated path from the root; the root itself without a path. */
export function ref(path = ""): DatabaseReference {
  return new Reference(parsePath(path));
}

/** The reference of a descendant of `parent` ("key" or "a/b"). */
export function child(parent: DatabaseReference, path: string): DatabaseReference {
  const segments = parsePath(path);
  if (segments.length === 0) throw invalidArgument("child needs a non-empty path.");
  return new Reference([...parsePath(parent.path), ...segments]);
}

/**
 * A new child of `parent` under a generated key that sorts after every key generated before.
 * With a value, the child is also set; `written` completes as `set` does.
 */
export function push(parent: DatabaseReference): DatabaseReference;
export function push(parent: DatabaseReference, value: JsonValue): PushedReference;
export function push(parent: DatabaseReference, value?: JsonValue): DatabaseReference | PushedReference {
  const node = child(requireReference(parent, "push"), database().generatePushKey());
  if (value === undefined) return node;
  return Object.assign(node, { written: set(node, value) });
}

// ---------------------------------------------------------------- queries

/** One step of building a query: an order, a range bound or a limit. */
export interface QueryConstraint {
  readonly type: string;
  apply(spec: QuerySpec): QuerySpec;
}

function constraint(type: string, apply: (spec: QuerySpec) => QuerySpec): QueryConstraint {
  return { type, apply };
}

function invalidQuery(message: string): BackendError {
  return new BackendError("database", "invalid-query", message);
}

export const orderByChild = (path: string): QueryConstraint => {
  const segments = parsePath(path);
  if (segments.length === 0) throw invalidQuery("orderByChild needs a child path.");
  return constraint("orderByChild", (spec) => {
    if (spec.orderBy) throw invalidQuery("orderByChild: a query can be ordered only once.");
    return { ...spec, orderBy: { kind: "child", path: joinPath(segments) } };
  });
};

export const equalTo = (value: QueryBound["value"], key?: string): QueryConstraint =>
  constraint("equalTo", (spec) => {
    if (spec.equalTo) throw invalidQuery("equalTo was already given for this query.");
    return { ...spec, equalTo: key === undefined ? { value } : { value, key } };
  });

export const limitToLast = (limit: number): QueryConstraint =>
  constraint("limitToLast", (spec) => {
    if (spec.limitToFirst !== undefined || spec.limitToLast !== undefined) {
      throw invalidQuery("limitToLast: a query takes one limit only.");
    }
    return { ...spec, limitToLast: limit };
  });

/** A query of a node, narrowed by constraints; the result is checked as the server would check it. */
export function query(target: DatabaseReference | Query, ...constraints: QueryConstraint[]): Query {
  let spec: QuerySpec = { ...target.spec };
  for (const step of constraints) spec = step.apply(spec);
  return Object.freeze({ ref: target.ref, spec: Object.freeze(validateQuerySpec(spec)) });
}

// ---------------------------------------------------------------- operations

/** Reads a node or a query once; from the server when it can be reached, else from the device copy. */
export const get = (target: DatabaseReference | Query): Promise<DataSnapshot> =>
  database().get(target.ref.path, target.spec);

/** Replaces the value at a node; null, {} and [] remove it. Completes once accepted or queued offline. */
export const set = (target: DatabaseReference, value: JsonValue): Promise<void> =>
  database().set(requireReference(target, "set").path, value);

/**
 * Writes several children of a node at once (keys are paths below it), all or none; completes once
 * stored. Unlike `set` it is not queued offline: it fails when the service cannot be reached.
 */
export const update = (target: DatabaseReference, children: Record<string, JsonValue>): Promise<void> =>
  database().update(requireReference(target, "update").path, children);

/** The whole current value first, then again after every change, until the returned function is called. */
export const onValue = (
  target: DatabaseReference | Query,
  callback: (snapshot: DataSnapshot) => void,
  onError?: (error: Error) => void,
): Unsubscribe => database().onValue(target.ref.path, target.spec, callback, onError);

/**
 * The paths at or below a node of this device's writes that the service has not stored yet, at
 * once and after every change (a write queued offline stays in it until it is sent and accepted).
 */
export const onPendingWrites = (
  target: DatabaseReference,
  callback: (pending: ReadonlySet<string>) => void,
): Unsubscribe => database().onPendingWrites(requireReference(target, "onPendingWrites").path, callback);

/** Compare-and-set: `update` answers the new value from the current one, or undefined to abort. */
export const runTransaction = (
  target: DatabaseReference,
  update: TransactionUpdate,
): Promise<TransactionResult> =>
  database().runTransaction(requireReference(target, "runTransaction").path, update);

/** Keeps the device copy of a node or query current while nobody listens. */
export const keepSynced = (target: DatabaseReference | Query, keep: boolean): void =>
  database().keepSynced(target.ref.path, target.spec, keep);

/** Keeps data and unsent writes on the device; switched on once, before any other database use. */
export const enableOfflinePersistence = (): Promise<void> => database().enablePersistence();
