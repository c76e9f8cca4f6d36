/**
 * Which rows of a fixed-size grid are on screen. The product grid draws only those (and a
 * few around them), so a search over thousands of items costs what one screenful costs.
 */
export interface WindowInput {
  readonly count: number;
  readonly columns: number;
  /** Height of one row, > 0. */
  readonly rowHeight: number;
  readonly scrollTop: number;
  /** Height of the visible part of the scrolling box. */
  readonly viewportHeight: number;
  /** Rows drawn beyond each edge, so a quick flick does not show gaps. */
  readonly overscanRows: number;
}

export interface GridWindow {
  /** First item drawn (inclusive). */
  readonly first: number;
  /** Item after the last one drawn (exclusive). */
  readonly end: number;
  /** Height of the whole grid, drawn or not. */
  readonly totalHeight: number;
}

export function gridWindow(input: WindowInput): GridWindow {
  const columns = Math.max(1, Math.floor(input.columns));
  const rows = Math.ceil(Math.max(0, input.count) / columns);
  const rowHeight = input.rowHeight > 0 ? input.rowHeight : 1;
  const totalHeight = rows * rowHeight;
  if (rows === 0) return { first: 0, end: 0, totalHeight: 0 };
  const top = Math.min(Math.max(0, input.scrollTop), Math.max(0, totalHeight - 1));
  const firstRow = Math.max(0, Math.floor(top / rowHeight) - input.overscanRows);
  const lastRow = Math.min(rows - 1, Math.floor((top + Math.max(0, input.viewportHeight)) / rowHeight) + input.overscanRows);
  return { first: firstRow * columns, end: Math.min(input.count, (lastRow + 1) * columns), totalHeight };
}
