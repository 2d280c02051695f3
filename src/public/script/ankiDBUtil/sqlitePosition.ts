// Day texts are cut out of date-time columns with substr(column, 0, mapSqlitePosition(10)). On the standard
// SQLite engine a start of 0 lies before the first character and still counts against the length, so the
// length must be one more than the wanted count. Both engines of this app (Node and the browser build) are
// the standard one on every OS, so the answer does not depend on the device.
export function mapSqlitePosition(n: number): number {
  return n + 1;
}
