import { validateQuerySpec } from "../../../src/common/tree/index";
import { BackendError } from "../../../src/common/errors";
import type { QueryBound, QuerySpec } from "../../../src/common/database_types";

// The query object the Firebase SDK sends with a listen or a get: "i" the index (".key", ".value",
// a child path; absent for the priority order), "sp"/"sn"/"sin" the start value, key and whether it
// is inclusive, "ep"/"en"/"ein" the same for the end, "l" the limit and "vf" its side ("l" first,
// "r" last). Our tree keeps no priorities, so the priority order is the key order.

const MIN_NAME = "[MIN_NAME]";
const MAX_NAME = "[MAX_NAME]";
const FIELDS = new Set(["i", "sp", "sn", "sin", "ep", "en", "ein", "l", "vf"]);

function unsupported(why: string): BackendError {
  return new BackendError("database", "invalid-query", `Invalid query: ${why}.`);
}

function bound(value: unknown, name: unknown, openName: string): QueryBound {
  const result: Record<string, unknown> = { value };
  if (name !== undefined && name !== openName) result.key = name;
  return result as unknown as QueryBound;
}

/** Our query for the SDK's query object; throws "invalid-query" for what our tree cannot answer. */
export function specOfWireQuery(raw: unknown): QuerySpec {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== "object" || Array.isArray(raw)) throw unsupported("a query must be an object");
  const wire = raw as Record<string, unknown>;
  for (const field of Object.keys(wire)) {
    if (!FIELDS.has(field)) throw unsupported(`unknown field "${field}"`);
  }
  const spec: Record<string, unknown> = {};
  const index = wire.i;
  const hasRange = "sp" in wire || "ep" in wire;
  if (index === ".key") spec.orderBy = { kind: "key" };
  else if (index === ".value") spec.orderBy = { kind: "value" };
  else if (index === undefined || index === ".priority") {
    if (hasRange) throw unsupported("ranges by priority are not kept by this database");
    if ("l" in wire) spec.orderBy = { kind: "key" };
  } else if (typeof index === "string") spec.orderBy = { kind: "child", path: index };
  else throw unsupported("the index must be a string");

  if (wire.sin === false || wire.ein === false) {
    throw unsupported("startAfter and endBefore are not answered by this database");
  }
  const start = "sp" in wire ? bound(wire.sp, wire.sn, MIN_NAME) : undefined;
  const end = "ep" in wire ? bound(wire.ep, wire.en, MAX_NAME) : undefined;
  if (start && end && start.value === end.value && start.key === end.key) spec.equalTo = start;
  else {
    if (start) spec.startAt = start;
    if (end) spec.endAt = end;
  }
  if ("l" in wire) {
    if (wire.vf === "r") spec.limitToLast = wire.l;
    else if (wire.vf === "l" || wire.vf === undefined) spec.limitToFirst = wire.l;
    else throw unsupported('the limit side must be "l" or "r"');
  }
  return validateQuerySpec(spec);
}
