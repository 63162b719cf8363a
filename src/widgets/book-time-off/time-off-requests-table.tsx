/*
 * Shows time-off requests as a table with per-row actions, or an invitation to create one when the
 * list is empty. One column list drives both the header and the cells of each row, and its cell
 * functions turn request fields into text and coloured pills through the shared format helpers.
 * Edit and delete are reported to the host, which owns the list; nothing here changes a request.
 * Viewing is handled locally: the chosen request is kept in state and shown in a dialog until it
 * is closed.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import VisibilityIcon from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';
import type { TimeOffRequestModel } from '../../models/time-off-request-model';
import { pillTones } from '../../utils/colors';
import { Pill } from '../common/pill';
import { WeightedTable, type WeightedColumn } from '../common/weighted-table';
import {
  _formatDateOnly,
  _formatDateTime,
  _getStatusColor,
  durationText,
  priorityColor,
  priorityWord,
  statusColorKey,
  statusLabel,
  supervisorShortName,
  typeWord,
} from './time-off-format';
import styles from './time-off-requests-table.module.css';

/**
 * The table reads its rows from these props at each render, so the host shows a change by passing
 * a new list.
 */
export interface TimeOffRequestsTableProps {
  /**
   * An empty list is a normal case and replaces the table with a message.
   */
  requests: readonly TimeOffRequestModel[];
  /**
   * Gets the whole request, unlike delete, so that a form can be filled from it.
   */
  onEdit: (request: TimeOffRequestModel) => void;
  /** Receives the request's id. */
  onDelete: (id: string) => void;
}

/**
 * The UTC flag is asked for per field, so one request may mix UTC and local dates. Passing another
 * field's name would shift the shown hour.
 */
const startText = (r: TimeOffRequestModel) => _formatDateTime(r.startDate, r.isUtc('startDate'));
/**
 * Shared with the details dialog, so table and dialog show the same text.
 */
const endText = (r: TimeOffRequestModel) => _formatDateTime(r.endDate, r.isUtc('endDate'));

/**
 * The action buttons depend on the component's callbacks, while the columns are constant, so the
 * buttons come in as an argument. Columns other than Actions receive null there.
 */
type Column = WeightedColumn & {
  cell: (request: TimeOffRequestModel, actions: ReactNode) => ReactNode;
};

/**
 * Used both in its own column and inside the reason cell, so the narrow layout shows the same text
 * as the wide one.
 */
const durationPill = (r: TimeOffRequestModel) => (
  <Pill colour="text.primary" background="#EEEEEE">
    {durationText(r.totalDaysCalculated)}
  </Pill>
);
/**
 * `pillTones` derives text and background from one colour, darkening the word where needed: Low
 * starts from #4CAF50 and is written in #367C39.
 */
const priorityPill = (r: TimeOffRequestModel) => (
  <Pill {...pillTones(priorityColor(r.priority))}>{priorityWord(r.priority)}</Pill>
);

/**
 * Nine columns where the table is wide enough for them. Narrower, the duration joins the reason and
 * the priority the status, and their columns go (their values stay in the details); narrower still,
 * the supervisor and the response go too. Texts wrap rather than being cut.
 */
const columns: readonly Column[] = [
  {
    title: 'Reason',
    width: 2,
    // The duration is always rendered here too; the stylesheet alone decides whether this copy or
    // the Duration column is visible. The two class rules must therefore switch at the same width.
    cell: (r) => (
      <>
        <Typography variant="body2">{r.reason}</Typography>
        <span className={styles.typeLine}>
          <Typography variant="caption" color="text.secondary">
            {typeWord(r.type)}
          </Typography>
          <span className={`${styles.merged} ${styles.belowWide}`}>{durationPill(r)}</span>
        </span>
      </>
    ),
  },
  {
    title: 'Date & Time',
    width: 3,
    // Start and end are separate lines, each with its own class, so date and time stay together on
    // a line.
    cell: (r) => (
      <>
        <Typography variant="body2" className={styles.oneLine}>
          Start: {startText(r)}
        </Typography>
        <Typography variant="body2" className={styles.oneLine}>
          End: {endText(r)}
        </Typography>
      </>
    ),
  },
  { title: 'Duration', width: 1, className: styles.fromWide, cell: durationPill },
  {
    title: 'SuperVisor',
    width: 1,
    className: styles.fromMedium,
    // Gives the first name only: "Jane Q Smith" becomes "Jane", a null name "N/A", and an empty
    // name stays empty. The details show the name in full.
    cell: (r) => supervisorShortName(r.supervisorName),
  },
  {
    title: 'Response',
    width: 2,
    className: styles.fromMedium,
    // An absent response leaves an empty cell, so the columns stay aligned.
    cell: (r) => <Typography variant="body2">{r.feedBack ?? ''}</Typography>,
  },
  {
    title: 'Created',
    width: 1,
    className: `${styles.fromWide} ${styles.oneLine}`,
    // The time is left out here: 1 May 2024, 10:30 appears as "1/5/2024". The details give it in
    // full.
    cell: (r) => _formatDateOnly(r.createdDate, r.isUtc('createdDate')),
  },
  { title: 'Priority', width: 1, className: styles.fromWide, cell: priorityPill },
  {
    title: 'Status',
    width: 1,
    // Colour and label are looked up separately from the same status, so a new status needs both.
    // The priority pill beside it is the narrow layout's copy of the Priority column.
    cell: (r) => (
      <>
        <Pill {...pillTones(_getStatusColor(statusColorKey(r.status)))} bold>
          {statusLabel(r.status)}
        </Pill>
        <span className={`${styles.merged} ${styles.belowWide}`}>{priorityPill(r)}</span>
      </>
    ),
  },
  { title: 'Actions', width: 1, cell: (_r, actions) => actions },
];

/**
 * One icon button of a row. It has no visible text, so the title has to serve as both tooltip and
 * accessible name.
 */
function Action({
  title,
  colour,
  onClick,
  icon,
}: {
  /**
   * Must say what the button does, since nothing else names it to a screen reader.
   */
  title: string;
  colour: string;
  /**
   * Takes no event; the caller's closure already knows which request it belongs to.
   */
  onClick: () => void;
  icon: ReactNode;
}) {
  // The tooltip needs a single child that accepts its ref and handlers, which the icon button
  // does.
  return (
    <Tooltip title={title}>
      <IconButton aria-label={title} onClick={onClick} sx={{ color: colour }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/** One label-and-value line of the details dialog. */
export function _buildDetailRow(label: string, value: string): ReactNode {
  // The label is the React key, so labels must be unique among the rows drawn together. The colon
  // is added here, and callers pass the label without it. The label column has a fixed width so
  // that the values line up, and long words in a value may break.
  return (
    <Box key={label} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
      <Typography variant="body2" sx={{ fontWeight: 700, flex: '0 0 140px' }}>
        {label}:
      </Typography>
      <Typography variant="body2" sx={{ flex: 1, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Builds the dialog's rows in display order, leaving out optional values the request does not
 * have.
 */
function detailRows(r: TimeOffRequestModel): ReactNode[] {
  // Absent rows are written as null in their place, which keeps the order readable. The tests
  // differ on purpose of effect: names and dates are dropped only when null, so an empty
  // supervisor name still gets a row, while the response is dropped when empty as well.
  const rows: Array<[string, string] | null> = [
    ['Requestor', r.fullName],
    ['Alias', r.aliasName],
    ['Reason', r.reason],
    ['Leave Type', typeWord(r.type)],
    ['Start Date', startText(r)],
    ['End Date', endText(r)],
    // Always plural here, unlike the table's pill.
    ['Duration', `${r.totalDaysCalculated} days`],
    r.supervisorName === null ? null : ['Supervisor', r.supervisorName],
    r.feedBack ? ['Response', r.feedBack] : null,
    ['Created Date', _formatDateTime(r.createdDate, r.isUtc('createdDate'))],
    ['Priority', priorityWord(r.priority)],
    ['Status', statusLabel(r.status)],
    r.approvedDate === null
      ? null
      : ['Approved Date', _formatDateTime(r.approvedDate, r.isUtc('approvedDate'))],
    r.approvedBy === null ? null : ['Approved By', r.approvedBy],
    r.rejectionReason === null ? null : ['Rejection Reason', r.rejectionReason],
  ];
  // Filtering comes first because the mapping takes each row apart and would fail on a null.
  return rows.filter((row) => row !== null).map(([label, value]) => _buildDetailRow(label, value));
}

/**
 * Shared by the reason and comment boxes. `as const` keeps 'anywhere' as a literal type, which the
 * style property requires; it lets a long unbroken word wrap inside the box.
 */
const greyBox = {
  bgcolor: '#F5F5F5',
  borderRadius: 1,
  p: 1.5,
  mt: 0.5,
  mb: 2,
  overflowWrap: 'anywhere',
} as const;

/**
 * Has no open state of its own: the parent renders it to open it and removes it to close it.
 * Escape, a click on the backdrop and the Close button all end in the same `onClose`.
 */
function RequestDetailsDialog({ request, onClose }: { request: TimeOffRequestModel; onClose: () => void }) {
  // One title id names both the dialog and its scrollable region, and being fixed it must occur
  // once in the page, which holds as the table shows one dialog at a time. The reason is repeated
  // in a box below the rows, and an empty comment is replaced by a note.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="request-details-title">
      <DialogTitle id="request-details-title">Request Details</DialogTitle>
      {/* On a short screen the details scroll, and a keyboard must be able to reach and scroll them. */}
      <DialogContent dividers tabIndex={0} role="region" aria-labelledby="request-details-title">
        {detailRows(request)}
        <Typography variant="subtitle2" sx={{ mt: 2 }}>
          Reason:
        </Typography>
        <Box sx={greyBox}>{request.reason}</Box>
        <Typography variant="subtitle2">Comments:</Typography>
        <Box sx={greyBox}>
          {request.comment === '' ? (
            <Typography variant="body2" sx={{ fontStyle: 'italic', color: 'text.secondary' }}>
              No comments
            </Typography>
          ) : (
            request.comment
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The employee's time-off requests, one row each, with the actions their status allows. */
export function TimeOffRequestsTable({ requests, onEdit, onDelete }: TimeOffRequestsTableProps) {
  // Null means no dialog. The request object itself is kept, not its position, so an open dialog
  // goes on showing the same request if the list is reordered.
  const [details, setDetails] = useState<TimeOffRequestModel | null>(null);
  const _showRequestDetails = (request: TimeOffRequestModel) => setDetails(request);

  // This return has to stay below the state hook, because React needs the same hooks in the same
  // order at every render.
  if (requests.length === 0) {
    return (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          py: 4,
          color: 'text.secondary',
          textAlign: 'center',
        }}
      >
        <CalendarMonthIcon sx={{ fontSize: 56 }} aria-hidden />
        <Typography variant="h6">No time-off requests found</Typography>
        <Typography variant="body2">
          Click the &quot;Request Time-Off&quot; button to create your first request
        </Typography>
      </Box>
    );
  }

  // Defined inside the component because the buttons need its callbacks and the details setter.
  const actionsOf = (request: TimeOffRequestModel) => {
    // Only a request still at "requested" is the employee's to change or withdraw.
    const editable = request.status === 1;
    // Status 1 yields edit, delete and view, in that order; statuses such as 0 or 3 yield view
    // alone. The row does not wrap, so the buttons stay side by side.
    return (
      <Box sx={{ display: 'flex', flexWrap: 'nowrap', justifyContent: 'flex-end' }}>
        {editable && (
          <Action title="Edit Request" colour="#1976D2" icon={<EditIcon />} onClick={() => onEdit(request)} />
        )}
        {editable && (
          <Action
            title="Delete Request"
            colour="#F44336"
            icon={<DeleteIcon />}
            onClick={() => {
              // Without an id there is nothing the back office could withdraw.
              if (request.id !== null) onDelete(request.id);
            }}
          />
        )}
        <Action
          title="View Details"
          colour="#757575"
          icon={<VisibilityIcon />}
          onClick={() => _showRequestDetails(request)}
        />
      </Box>
    );
  };

  // Header and cells come from the same `columns` array, so adding or moving an entry keeps them
  // aligned. Titles serve as cell keys and must be unique. The buttons are built only for the
  // column titled exactly 'Actions'; renaming it in the list alone would leave that column empty.
  // The column's class goes on each cell too, so that the stylesheet can hide a column's cells at
  // a given width.
  return (
    <>
      <WeightedTable label="Time-off requests" columns={columns}>
        {requests.map((request, index) => (
          // Ids may be absent or repeated in a bad answer; the position is stable within one render.
          <tr key={`${index}:${request.id ?? ''}`}>
            {columns.map((column) => (
              <td key={column.title} className={column.className}>
                {column.cell(request, column.title === 'Actions' ? actionsOf(request) : null)}
              </td>
            ))}
          </tr>
        ))}
      </WeightedTable>
      {details && <RequestDetailsDialog request={details} onClose={() => setDetails(null)} />}
    </>
  );
}
