import type { ReactNode } from 'react';
import styles from './weighted-table.module.css';

export interface WeightedColumn {
  title: string;
  /** Share of the width, relative to the other columns'. */
  width: number;
  /** Given to the column's heading and its `<col>`, e.g. to hide the column in a narrow table. */
  className?: string;
}

/**
 * A table that fills its width, shares it among its columns by their weights (never below what a
 * column's words need: nothing is cut), keeps its header in view and scrolls vertically, showing
 * that it does; the rows (`<tr>` of `<td>`) come as children. It is a size container named
 * "weighted-table", so that callers can lay out their columns by the width the table has. Plain
 * elements styled by one stylesheet: a table of a pay period's punches is redrawn often and has many
 * cells.
 */
export function WeightedTable({
  label,
  columns,
  children,
}: {
  label: string;
  columns: readonly WeightedColumn[];
  children: ReactNode;
}) {
  const total = columns.reduce((sum, column) => sum + column.width, 0);
  return (
    <div className={styles.scroller}>
      <table aria-label={label} className={styles.table}>
        <colgroup>
          {columns.map((column) => (
            <col
              key={column.title}
              className={column.className}
              style={{ width: `${(column.width / total) * 100}%` }}
            />
          ))}
        </colgroup>
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column.title} scope="col" className={column.className}>
                {column.title}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </div>
  );
}
