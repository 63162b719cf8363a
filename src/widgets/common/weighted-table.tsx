import type { ReactNode } from 'react';
import styles from './weighted-table.module.css';

export interface WeightedColumn {
  title: string;
  /** Share of the width, relative to the other columns'. */
  width: number;
}

/**
 * A table that fills its width, splits it among its columns by their weights, keeps its header in
 * view and scrolls vertically; the rows (`<tr>` of `<td>`) come as children. Plain elements styled
 * by one stylesheet: a table of a pay period's punches is redrawn often and has many cells.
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
            <col key={column.title} style={{ width: `${(column.width / total) * 100}%` }} />
          ))}
        </colgroup>
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column.title} scope="col">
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
