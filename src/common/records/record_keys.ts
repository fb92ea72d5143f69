// Shared plumbing of the records: their keys in table order, and the map given to "set".

/** The key list of a record, checked at compile time to name every field of it. */
export type KeyOrder<Fields, Keys extends readonly (keyof Fields)[]> =
  Exclude<keyof Fields, Keys[number]> extends never ? Keys : never;

/** A copy of the fields in key order; lists and objects are copied so a map never aliases its record. */
function inKeyOrder<Fields extends object>(source: Fields, keys: readonly (keyof Fields)[]): Fields {
  const map = {} as Fields;
  for (const key of keys) {
    const value = source[key];
    map[key] = (
      Array.isArray(value) ? [...value] : value !== null && typeof value === "object" ? { ...value } : value
    ) as Fields[typeof key];
  }
  return map;
}

/**
 * The base of a record class: it takes its fields in key order, and `toMap` answers the record as
 * the database stores it, exactly those keys in that order. The class declares its fields' types.
 */
export function storedRecord<Fields extends object>(keys: readonly (keyof Fields)[]) {
  return class {
    constructor(fields: Fields) {
      Object.assign(this, inKeyOrder(fields, keys));
    }

    toMap(): Fields {
      return inKeyOrder(this as unknown as Fields, keys);
    }
  };
}
