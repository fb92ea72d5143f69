// The request of the database REST shape. Every query parameter is one text (a JSON value for the
// query's order, bounds and limits, read by rest.ts); a parameter given twice is refused by name.
// A write's body is the raw JSON text of a value of any shape, parsed (in slices when large) later.
import { Type, type Static } from "typebox";

const Parameter = Type.Optional(Type.String());

export const RestQuery = Type.Object({
  auth: Parameter,
  print: Parameter,
  orderBy: Parameter,
  startAt: Parameter,
  endAt: Parameter,
  equalTo: Parameter,
  limitToFirst: Parameter,
  limitToLast: Parameter,
});
export type RestQuery = Static<typeof RestQuery>;

/** The value's JSON text as sent; none at all reads as null ("No data supplied."). */
export const RestBody = Type.Union([Type.String(), Type.Null()]);
