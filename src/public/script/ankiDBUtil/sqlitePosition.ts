// Day texts are cut out of date-time columns with substr(column, 0, mapSqlitePosition(10)); the one
// definition lives in util, next to the other date helpers.
export { mapSqlitePosition } from '../util';
