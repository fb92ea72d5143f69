import { compareKeys } from "../../src/common/tree/index";
import BTreeImport from "sorted-btree";

type BTreeClass = typeof BTreeImport;
// The package is CommonJS: Node's loader hands over its exports object, bundlers its default.
/**
 * The B+ tree the database's sorted structures are made of (`sorted-btree`: O(log n) set, delete
 * and search, ordered iteration both ways from any key, bulk loading of sorted entries in O(n)).
 */
export const BTree: BTreeClass = (BTreeImport as unknown as { default?: BTreeClass }).default ?? BTreeImport;
export { bulkLoad } from "sorted-btree/extended/bulkLoad";

/** Entries in one node of the tree (the package's own default). */
export const NODE_SIZE = 32;

/**
 * The database's key order made total: it holds "00" and "-0" equal (the same integer, texts of
 * the same length), and a tree of keys must tell every two keys apart, so their text decides.
 */
export function compareChildKeys(a: string, b: string): number {
  return compareKeys(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}
