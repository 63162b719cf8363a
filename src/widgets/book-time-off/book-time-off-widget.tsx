/*
 * Draws the time-off panel from a single BookTimeOffWidgetState and holds no request data of its
 * own. The component creates that object on its first render, subscribes to it, and mounts and
 * disposes it in an effect. What is on screen is read from its getters, and clicks call its steps,
 * which change the state and so lead to the next render. Both dialogs follow the state too: the
 * form shows while `form` is set, the delete question while `pendingDeleteId` is set. The form's
 * code is loaded apart from the panel, with views for waiting and for failure.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useNotices } from '../../hosts/notices';
import { usePlatform, useServices } from '../../hosts/platform-context';
import { BookTimeOffWidgetState } from './book-time-off-widget-state';
import { deferredView } from '../../hosts/deferred-view';
import type { TimeOffRequestFormProps } from './time-off-request-form';
import { TimeOffRequestsTable } from './time-off-requests-table';

/**
 * The state object keeps the id of the first render, while the form gets the current prop, so a
 * parent that switches employees has to remount the widget, for instance with a React key.
 */
export interface BookTimeOffWidgetProps {
  /** The identified employee whose requests the panel shows. */
  userId: string;
}

/**
 * Equal to the error colour in `noticeColours` but a constant of its own: changing one leaves the
 * other as it was.
 */
const red = '#C62828';
/**
 * The hover colour is set here because a contained button otherwise turns to the theme's own dark
 * shade under the pointer.
 */
const redButton = { bgcolor: red, color: '#FFFFFF', '&:hover': { bgcolor: '#B71C1C' } } as const;

/**
 * The request form and its date and time pickers are most of this panel's code and are needed only
 * once someone asks for a request, so they come in a chunk of their own, fetched when the panel opens.
 */
const TimeOffRequestForm = deferredView<TimeOffRequestFormProps>(
  () => import('./time-off-request-form').then((module) => module.TimeOffRequestForm),
  {
    // Rendered inside the dialog that is already open, so it supplies dialog content and no Dialog
    // of its own.
    Pending: () => (
      <DialogContent sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading the request form" sx={{ color: red }} />
      </DialogContent>
    ),
    // Takes the form's own `onCancel`, which closes the dialog. The button matters because a tap
    // on the backdrop does not close this dialog.
    Failed: ({ onCancel }) => (
      <>
        <DialogContent>
          <DialogContentText role="alert">
            The request form could not be loaded. Please try again.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={onCancel}>
            Close
          </Button>
        </DialogActions>
      </>
    ),
  },
);

// On a short screen the pager shares the top line with "Request Time-Off", leaving the rows more
// of the height; elsewhere it sits under the rows.
const shortScreen = '@media (max-height: 720px)';
/**
 * `minmax(0, 1fr)` lets the list row become smaller than its content; a plain `1fr` would grow
 * with a long table and push the pager out of the panel. A 720px high screen gets the two-row
 * layout, one of 721px the three-row one.
 */
const panelLayout = {
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr) auto',
  gridTemplateRows: 'auto minmax(0, 1fr) auto',
  gridTemplateAreas: '"request request" "list list" "pager pager"',
  gap: 1.5,
  px: 2,
  py: 1.5,
  height: '100%',
  minHeight: 0,
  [shortScreen]: {
    gridTemplateRows: 'auto minmax(0, 1fr)',
    gridTemplateAreas: '"pager request" "list list"',
  },
} as const;
/**
 * Both grid templates name a `pager` area, so the bar changes place by CSS alone and the markup
 * stays the same.
 */
const pagerLayout = {
  gridArea: 'pager',
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  justifyContent: 'center',
  columnGap: 2,
  [shortScreen]: { justifyContent: 'flex-start', columnGap: 1 },
} as const;

/** The clock screen's "Book Time-Off" tab: the employee's requests, and requesting, editing and withdrawing. */
export function BookTimeOffWidget({ userId }: BookTimeOffWidgetProps) {
  // The hooks run on every render, but only the values of the first one reach the state object,
  // through the `useState` initialiser below.
  const platform = usePlatform();
  const services = useServices();
  const notices = useNotices();
  // The clock screen keeps one employee for its life, so the id is read once.
  const [panel] = useState(
    () => new BookTimeOffWidgetState({ userId, store: platform.secureStore, notices, ...services.timeOff }),
  );
  // The returned snapshot is ignored: the call is here to render again when the snapshot changes.
  // React calls both functions bare, so they must work without `this`.
  useSyncExternalStore(panel.subscribe, panel.getSnapshot);
  useEffect(() => {
    panel.mount();
    // Nobody has asked for the form yet, so a failed preload is swallowed here and does not
    // surface as an unhandled rejection.
    TimeOffRequestForm.preload().catch(() => undefined);
    // Disposing also answers an open delete question with false, so a waiting `_deleteRequest`
    // ends without deleting.
    return () => panel.dispose();
  }, [panel]);

  // Each opening brings a new object with a higher `key`, so going from one opening to the next,
  // say from key 1 to 2, remounts the form and drops what was typed.
  const form = panel.form;

  // Loading is tested first, so the spinner replaces the rows during a submit or delete as well.
  // Deleting the last row of page 3 reloads page 3; if it comes back empty, the "No more" text
  // shows in place of the table.
  return (
    <Box sx={panelLayout}>
      <Box sx={{ gridArea: 'request', display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          disabled={panel.isLoading}
          onClick={() => panel._showRequestForm()}
          sx={{ ...redButton, fontWeight: 700 }}
        >
          Request Time-Off
        </Button>
      </Box>

      <Box sx={{ gridArea: 'list', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {panel.isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="Loading requests" sx={{ color: red }} />
          </Box>
        ) : panel.isEmptyLaterPage ? (
          <Box sx={{ py: 4, color: 'text.secondary', textAlign: 'center' }}>
            <Typography variant="h6" component="p">
              No more time-off requests
            </Typography>
            <Typography variant="body2">This page is empty. Previous goes back a page.</Typography>
          </Box>
        ) : (
          <TimeOffRequestsTable
            requests={panel.requests}
            onEdit={(request) => panel._showRequestForm({ existingRequest: request })}
            onDelete={(id) => void panel._deleteRequest(id)}
          />
        )}
      </Box>

      {panel.showsPagingBar && (
        <Box component="nav" aria-label="Pages" sx={pagerLayout}>
          <Button
            startIcon={<ArrowBackIcon />}
            disabled={!panel.hasPreviousPage}
            onClick={() => void panel._goToPreviousPage()}
          >
            Previous
          </Button>
          <Typography aria-live="polite">{panel.pageIndicator}</Typography>
          <Button
            endIcon={<ArrowForwardIcon />}
            disabled={!panel.hasNextPage}
            onClick={() => void panel._goToNextPage()}
          >
            Next
          </Button>
        </Box>
      )}

      {form !== null && (
        <Dialog
          open
          fullWidth
          maxWidth="md"
          // A tap beside the form must not throw away what was typed; the close mark and Cancel do.
          onClose={(_event, reason) => {
            // Escape arrives with another reason and does close the form. The delete dialog makes
            // no such distinction: Escape and a backdrop tap both count as "Cancel".
            if (reason !== 'backdropClick') panel._closeForm();
          }}
        >
          <TimeOffRequestForm
            key={form.key}
            existingRequest={form.existingRequest}
            onSubmit={(record) => panel._onFormSubmitted(record)}
            onCancel={() => panel._closeForm()}
            userId={userId}
            fullName={form.fullName}
            aliasName={form.aliasName}
          />
        </Dialog>
      )}

      <Dialog open={panel.pendingDeleteId !== null} onClose={() => panel._answerDelete(false)}>
        <DialogTitle>Delete Request</DialogTitle>
        <DialogContent>
          <DialogContentText>Are you sure you want to delete this time-off request?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => panel._answerDelete(false)}>Cancel</Button>
          <Button variant="contained" onClick={() => panel._answerDelete(true)} sx={redButton}>
            Delete
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
