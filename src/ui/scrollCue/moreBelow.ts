/** What of a scrolling column tells whether it goes on below what it shows. */
export interface ColumnExtent {
  readonly scrollTop: number;
  readonly clientHeight: number;
  readonly scrollHeight: number;
}

/**
 * Whether the column holds more below its visible part. A pixel is left over for the fractions
 * of a zoomed face, whose scroll end may fall short of the height by less than one.
 */
export function hasMoreBelow(column: ColumnExtent): boolean {
  return column.scrollTop + column.clientHeight < column.scrollHeight - 1;
}
