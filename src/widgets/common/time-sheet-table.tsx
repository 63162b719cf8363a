import AccessTimeIcon from '@mui/icons-material/AccessTime';
import type { ReactNode } from 'react';
import type { JsonObject } from '../../utils/json';
import { pillTones } from '../../utils/colors';
import { Pill } from './pill';
import { WeightedTable, type WeightedColumn } from './weighted-table';
import { _getPunchTypeColor, calculateHoursWorked, formatDateTime, workDoneText } from './time-sheet-format';
import styles from './time-sheet-table.module.css';

export interface TimeSheetTableProps {
  /** Time-sheet rows as the back office sent them, shown in that order. */
  rows: readonly JsonObject[];
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

type Column = WeightedColumn & { cell: (row: JsonObject) => ReactNode };

// Codes, names and durations stay on one line: "KT-310" must never read "KT-" over "310".
const columns: readonly Column[] = [
  { title: 'Start Time', width: 2, cell: (row) => formatDateTime(row.startDateTime) },
  { title: 'End Time', width: 2, cell: (row) => formatDateTime(row.endDateTime) },
  {
    title: 'Hours',
    width: 1,
    className: styles.oneLine,
    cell: (row) => (
      <span className={styles.hours}>{calculateHoursWorked(row.startDateTime, row.endDateTime)}</span>
    ),
  },
  {
    title: 'Punch Type',
    width: 1,
    cell: (row) => {
      return <Pill {...pillTones(_getPunchTypeColor(row.punchType))}>{textOr(row.punchType, '-')}</Pill>;
    },
  },
  // Wraps at its spaces, so every item chosen can be read in full.
  { title: 'Work Done', width: 3, cell: (row) => workDoneText(row.workDone) },
  {
    title: 'Location',
    width: 2,
    className: styles.oneLine,
    cell: (row) => <span className={styles.location}>{textOr(row.siteLocation, 'Unknown')}</span>,
  },
  { title: 'Device', width: 1, className: styles.oneLine, cell: (row) => textOr(row.deviceName, '-') },
];

/** The punches of the pay period, one row each; a clock and a line of text when there are none. */
export function TimeSheetTable({ rows }: TimeSheetTableProps) {
  if (rows.length === 0) {
    return (
      <div className={styles.empty}>
        <AccessTimeIcon className={styles.emptyIcon} aria-hidden />
        <p>No timesheet data found</p>
      </div>
    );
  }
  return (
    <WeightedTable label="Time sheet" columns={columns}>
      {rows.map((row, index) => (
        // Rows carry no identifier of their own and are never reordered.
        <tr key={index}>
          {columns.map((column) => (
            <td key={column.title} className={column.className}>
              {column.cell(row)}
            </td>
          ))}
        </tr>
      ))}
    </WeightedTable>
  );
}
