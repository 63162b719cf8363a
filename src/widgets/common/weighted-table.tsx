import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import type { ReactNode } from 'react';

export interface WeightedColumn {
  title: string;
  /** Share of the width, relative to the other columns'. */
  width: number;
}

/**
 * A table that fills its width, splits it among its columns by their weights, keeps its header in
 * view and scrolls vertically; the rows come as children.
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
    <TableContainer sx={{ width: '100%', maxHeight: '100%', overflowY: 'auto' }}>
      <Table stickyHeader size="small" aria-label={label} sx={{ width: '100%', tableLayout: 'fixed' }}>
        <colgroup>
          {columns.map((column) => (
            <col key={column.title} style={{ width: `${(column.width / total) * 100}%` }} />
          ))}
        </colgroup>
        <TableHead>
          <TableRow>
            {columns.map((column) => (
              <TableCell key={column.title} sx={{ fontWeight: 700 }}>
                {column.title}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>{children}</TableBody>
      </Table>
    </TableContainer>
  );
}
