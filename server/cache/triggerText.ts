// Pieces of the change triggers' text, the same on both engines.

/** A name as an SQL identifier. */
export const quote = (name: string) => '"' + name.replace(/"/g, '""') + '"';

/**
 * The key expressions of a cache, on the written row `NEW` or `OLD`: a column name, or an expression where
 * `$.col` is the row's column.
 */
export function keyList(keys: readonly string[], row: 'NEW' | 'OLD') {
  return keys.map((k) => (/^\w+$/.test(k) ? `${row}.${quote(k)}` : k.replace(/\$\./g, row + '.')));
}
