// The realtime database's shared semantics: paths and keys, the stored and read forms of values,
// Firebase's key and value orders, and query evaluation. Pure code used by the local backend and
// by the client's local adapter alike.

export { parsePath, joinPath, keyProblem } from "./path";
export {
  normalizeValue,
  exportValue,
  getAt,
  setAt,
  childOf,
  childEntries,
  deepEqual,
  isJsonObject,
  emptyNode,
  keysInOrder,
  normalizeAt,
  invalidValue,
  isPlainObject,
  ARRAY_INDEX,
  type JsonObject,
} from "./value";
export { compareKeys, compareByType } from "./order";
export {
  evaluateQuery,
  orderedChildKeys,
  queryKey,
  validateQuerySpec,
  compileQuery,
  isFilterless,
  type CompiledQuery,
  type QueryEntry,
} from "./query";
export { createPushKeyGenerator } from "./push_key";
