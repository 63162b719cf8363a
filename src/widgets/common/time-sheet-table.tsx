import AccessTimeIcon from '@mui/icons-material/AccessTime';
import Box from '@mui/material/Box';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { JsonObject } from '../../utils/json';
import { pillTones } from '../../utils/colors';
import { Pill } from './pill';
import { WeightedTable } from './weighted-table';
import { _getPunchTypeColor, calculateHoursWorked, formatDateTime, workDoneText } from './time-sheet-format';

export interface TimeSheetTableProps {
  /** Time-sheet rows as the back office sent them, shown in that order. */
  rows: readonly JsonObject[];
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

const columns: ReadonlyArray<{ title: string; width: number; cell: (row: JsonObject) => ReactNode }> = [
  { title: 'Start Time', width: 2, cell: (row) => formatDateTime(row.startDateTime) },
  { title: 'End Time', width: 2, cell: (row) => formatDateTime(row.endDateTime) },
  {
    title: 'Hours',
    width: 1,
    cell: (row) => (
      <Box component="span" sx={{ fontWeight: 700, color: '#1976D2' }}>
        {calculateHoursWorked(row.startDateTime, row.endDateTime)}
      </Box>
    ),
  },
  {
    title: 'Punch Type',
    width: 1,
    cell: (row) => {
      return <Pill {...pillTones(_getPunchTypeColor(row.punchType))}>{textOr(row.punchType, '-')}</Pill>;
    },
  },
  {
    title: 'Work Done',
    width: 3,
    cell: (row) => {
      const text = workDoneText(row.workDone);
      return (
        <Typography variant="body2" noWrap title={text}>
          {text}
        </Typography>
      );
    },
  },
  {
    title: 'Location',
    width: 2,
    cell: (row) => (
      <Box
        component="span"
        sx={{ display: 'inline-block', px: 1, py: 0.25, borderRadius: 1, bgcolor: '#EEEEEE' }}
      >
        {textOr(row.siteLocation, 'Unknown')}
      </Box>
    ),
  },
  { title: 'Device', width: 1, cell: (row) => textOr(row.deviceName, '-') },
];

/** The punches of the pay period, one row each; a clock and a line of text when there are none. */
export function TimeSheetTable({ rows }: TimeSheetTableProps) {
  if (rows.length === 0) {
    return (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          py: 4,
          color: 'text.secondary',
        }}
      >
        <AccessTimeIcon sx={{ fontSize: 48 }} aria-hidden />
        <Typography>No timesheet data found</Typography>
      </Box>
    );
  }
  return (
    <WeightedTable label="Time sheet" columns={columns}>
      {rows.map((row, index) => (
        // Rows carry no identifier of their own and are never reordered.
        <TableRow key={index}>
          {columns.map((column) => (
            <TableCell key={column.title}>{column.cell(row)}</TableCell>
          ))}
        </TableRow>
      ))}
    </WeightedTable>
  );
}
