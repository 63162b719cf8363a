/*
 * Draws a time-off request form for creating or editing and hands each input to one
 * TimeOffRequestFormState object, which holds the values, errors and picker drafts. The component
 * creates that object once, subscribes to it and draws again from its fields whenever its snapshot
 * changes, so the markup keeps no values of its own. The date and time boxes share the single
 * `form.picker`, which names a kind and a side, so at most one picker is open. A pick runs from
 * the box through open and draft to accept or cancel, and the box shows the accepted value only.
 * Submitting goes through the state object, while leaving calls the host's `onCancel` directly.
 */
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import ScheduleIcon from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { usePickerContext } from '@mui/x-date-pickers/hooks';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import { enUS } from 'date-fns/locale/en-US';
import { createContext, useContext, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { useNotices } from '../../hosts/notices';
import { useServices } from '../../hosts/platform-context';
import { pickerDay } from '../../utils/dates';
import { SupervisorSearchableDropdown } from '../supervisor-searchable-dropdown';
import {
  _priorities,
  _requestTypes,
  _unpaidLeaveReasons,
  otherReason,
  TimeOffRequestFormState,
} from './time-off-request-form-state';
import type { RequestType, TimeOffRequestFormInputs, Which } from './time-off-request-form-state';

/**
 * The props are exactly the state object's inputs, so they can be passed whole to its constructor
 * and to `setInputs`. A prop added here reaches the state object without further wiring.
 */
export type TimeOffRequestFormProps = TimeOffRequestFormInputs;

/**
 * Shared by the picker icons, the focus outline, the error border and the submit button, so a
 * change here recolours them together.
 */
const red = '#C62828';

/** What a picker's box shows: its label over the chosen value, with the mark of its kind. */
interface PickerBoxContent {
  /**
   * Forms the first part of the box's accessible name as well as its small caption.
   */
  label: string;
  /**
   * Already formatted for display; the box neither parses nor formats it.
   */
  text: string;
  /**
   * Drawn as the button's start icon, which takes the red of the box's own style rather than a
   * colour set by the caller.
   */
  icon: ReactNode;
}

// The box is the pickers' field slot; the toolkit renders it itself, so its texts come through here.
const PickerBoxContext = createContext<PickerBoxContent>({ label: '', text: '', icon: null });

/** A date or time box: its label over its value; a tap opens the picker's dialog. */
function PickerBoxField() {
  // This hook works only below a picker, so the component must be used as a picker's field slot.
  // `triggerRef` tells the toolkit which element opens the dialog. `setOpen(true)` does not open
  // anything by itself, because `open` is controlled: it leads to the picker's `onOpen`, which
  // asks the form to set `form.picker`.
  const { triggerRef, disabled, setOpen } = usePickerContext();
  // Reads the nearest provider, which each DateBox and TimeBox puts around its own picker, so four
  // boxes can show four different texts. The empty default applies only without a provider.
  const { label, text, icon } = useContext(PickerBoxContext);
  // The explicit label replaces the button's content as its accessible name and puts a space
  // between the two parts: "Start Date" and "Jan 20, 2025" become "Start Date Jan 20, 2025". The
  // dialog hint tells assistive technology what a press opens.
  return (
    <Button
      ref={triggerRef}
      variant="outlined"
      aria-label={`${label} ${text}`}
      aria-haspopup="dialog"
      disabled={disabled}
      onClick={() => setOpen(true)}
      startIcon={icon}
      sx={{
        justifyContent: 'flex-start',
        textAlign: 'left',
        textTransform: 'none',
        minHeight: 56,
        color: 'text.primary',
        borderColor: 'rgba(0, 0, 0, 0.23)',
        '& .MuiButton-startIcon': { color: red },
        '&.Mui-focusVisible': { outline: `2px solid ${red}`, outlineOffset: 2 },
      }}
    >
      <Box component="span" sx={{ display: 'flex', flexDirection: 'column' }}>
        <Typography component="span" variant="caption" sx={{ color: 'text.secondary' }}>
          {label}
        </Typography>
        <Typography component="span" variant="body1">
          {text}
        </Typography>
      </Box>
    </Button>
  );
}

/**
 * Any side other than 'start' reads as "End": 'end' with 'Time' gives "End Time". The result names
 * both the box and its dialog, so the two agree.
 */
const whichLabel = (which: Which, kind: 'Date' | 'Time') => `${which === 'start' ? 'Start' : 'End'} ${kind}`;

/**
 * The date and time pickers are the toolkit's dialog variants whatever the pointer: the kiosk is a
 * touch screen, and a pick is taken only on OK. The toolkit closes the dialog after OK and after
 * Cancel alike, but tells of Cancel first, so a close that finds the picker still open is an OK.
 * Escape and a tap beside the dialog cancel it (the toolkit would keep the draft).
 */
function DateBox({ form, which }: { form: TimeOffRequestFormState; which: Which }) {
  // Used twice below, for the box and as the toolbar title, which is what the open dialog is named
  // by.
  const label = whichLabel(which, 'Date');
  // Non-null only while the open picker is a date picker for this very side. With `{ kind: 'date',
  // which: 'end' }` the start box gets null and stays closed, and so do both time boxes. Draft and
  // range are then read from the narrowed value.
  const picker = form.picker?.kind === 'date' && form.picker.which === which ? form.picker : null;
  // On a landscape screen the calendar goes beside its title, or it would not fit a short screen.
  const landscape = useMediaQuery('(orientation: landscape)');
  // The picker's value is the draft, not the chosen date: while closed it is null, and the box's
  // text comes from `form.startDate` or `form.endDate` instead. That is why tapping the 20th
  // leaves "Select Date" in the box until OK. `minDate` and `maxDate` come from the open picker,
  // and the end box stays disabled until a start date exists. Cancel reaches `_cancelPicker` first
  // and `_acceptPicker` after it, so accepting must do nothing once the picker has been cleared.
  return (
    <PickerBoxContext
      value={{
        label,
        text: dayText(which === 'start' ? form.startDate : form.endDate),
        icon: <CalendarTodayIcon />,
      }}
    >
      <MobileDatePicker
        value={picker?.draft ?? null}
        open={picker !== null}
        onOpen={() => form._selectDate(which)}
        onChange={(value) => form._onPickerDraftChanged(value)}
        onCancel={() => form._cancelPicker()}
        onClose={() => form._acceptPicker()}
        minDate={picker?.first}
        maxDate={picker?.last}
        disabled={which === 'end' && form.startDate === null}
        views={['day']}
        orientation={landscape ? 'landscape' : 'portrait'}
        localeText={{ toolbarTitle: label }}
        slots={{ field: PickerBoxField }}
        slotProps={{
          dialog: { onClose: () => form._cancelPicker() },
          toolbar: { toolbarFormat: 'EEE, MMM dd' },
        }}
      />
    </PickerBoxContext>
  );
}

/**
 * Follows the same open, draft, accept or cancel path as DateBox, but passes no range and is never
 * disabled, so an end time can be picked before any date.
 */
function TimeBox({ form, which }: { form: TimeOffRequestFormState; which: Which }) {
  // Matches the date boxes' pattern, giving "Start Time" or "End Time" for box and dialog alike.
  const label = whichLabel(which, 'Time');
  // The kind is checked as well as the side, since a date picker for the same side would otherwise
  // open this one too.
  const picker = form.picker?.kind === 'time' && form.picker.which === which ? form.picker : null;
  // The time is shown as the form holds it, for example "08:00:00", with no formatting here. The
  // dialog's own `onClose` is replaced so that Escape and a tap outside discard the draft, just as
  // Cancel does.
  return (
    <PickerBoxContext
      value={{ label, text: which === 'start' ? form.startTime : form.endTime, icon: <ScheduleIcon /> }}
    >
      <MobileTimePicker
        value={picker?.draft ?? null}
        open={picker !== null}
        onOpen={() => form._selectTime(which)}
        onChange={(value) => form._onPickerDraftChanged(value)}
        onCancel={() => form._cancelPicker()}
        onClose={() => form._acceptPicker()}
        localeText={{ toolbarTitle: label }}
        slots={{ field: PickerBoxField }}
        slotProps={{ dialog: { onClose: () => form._cancelPicker() } }}
      />
    </PickerBoxContext>
  );
}

/**
 * The alert role has screen readers announce the text when the box appears, so it is rendered only
 * while there is an error. The icon is hidden from them because the text already says everything.
 */
function ErrorBox({ text }: { text: string }) {
  // Colours are fixed rather than taken from the theme; the border alone uses the shared red.
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        borderRadius: 1,
        border: `1px solid ${red}`,
        bgcolor: '#FFEBEE',
        color: '#B71C1C',
      }}
    >
      <ErrorOutlineIcon aria-hidden />
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

/**
 * A missing date gives "Select Date", so an empty end box is named "End Date Select Date". DateBox
 * above may use this constant because it is read at render time, after the whole module has been
 * evaluated.
 */
const dayText = (date: Date | null) => (date === null ? 'Select Date' : pickerDay(date));

/**
 * The request form, laid out as a dialog's title, content and buttons: the host puts it in a dialog,
 * closes it on `onCancel` and sends the record it gets through `onSubmit`.
 */
export function TimeOffRequestForm(props: TimeOffRequestFormProps) {
  // Both hooks read from providers, so the form must be rendered inside the notices and platform
  // providers.
  const notices = useNotices();
  const services = useServices();
  // The initializer function makes React build the state object on the first render and keep it;
  // building it inline would lose the user's entries at every render. It sees only the first
  // props, so later ones must arrive through `setInputs`. `fetchSupervisors` is handed over
  // detached from its service and so is called without it as `this`.
  const [form] = useState(
    () =>
      new TimeOffRequestFormState(props, {
        notices,
        fetchSupervisors: services.supervisors.fetchSupervisors,
      }),
  );
  // React calls both functions without a receiver, so they must not rely on `this` being supplied
  // by the call. A change is drawn only if `getSnapshot` returns a different value after it, and
  // the value must stay the same between changes or React would keep rendering.
  useSyncExternalStore(form.subscribe, form.getSnapshot);
  // Having no dependency list is deliberate in effect: it runs after every commit, so the state
  // object works with the callbacks and ids of the latest render. Layout effects run before
  // ordinary effects, so on the first commit the inputs are set before `mount` is called.
  useLayoutEffect(() => {
    form.setInputs(props);
  });
  // `form` never changes, so this pairs one `mount` with one `dispose` over the component's life.
  // React's strict mode in development runs the pair an extra time, so a `mount` may follow a
  // `dispose` on the same object.
  useEffect(() => {
    form.mount();
    return () => form.dispose();
  }, [form]);

  // A field without an entry is undefined and counts as valid. The same entry both marks the input
  // red and supplies its helper text.
  const errors = form.fieldErrors;
  // Computed at every render, but shown only when both dates are set. The wording below turns 1
  // into "1 day" and other counts, 0 included, into "days".
  const days = form._calculateDays();
  // Also the submit button's accessible name, which therefore stays the same while the spinner
  // replaces the visible text.
  const submitText = form.isEditMode ? 'Update Request' : 'Submit Request';
  // Decides which text input appears: a reason list for unpaid leave, the optional comment for the
  // other types. The comparison is with the exact string, so it must match the entry in
  // `_requestTypes`.
  const isUnpaid = form.selectedRequestType === 'Unpaid Leave';
  // A select needs a value that is among its options. A priority outside `_priorities` is
  // therefore shown as blank, while `form.selectedPriority` itself is left as it is.
  const priorityListed = _priorities.some((priority) => priority.value === form.selectedPriority);

  // The provider must enclose the date and time boxes, because the pickers take their date library
  // and locale from it. Priority values pass through `Number` on change, so the form receives a
  // number whatever the select event carries. The submit button depends on `form.canSubmit` alone,
  // so rules about when a request may be sent belong in the state object.
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      {/* The close mark sits beside the title, not in it, so the dialog is named by the title alone. */}
      <DialogTitle sx={{ pr: 8 }}>
        {form.isEditMode ? 'Edit Time-Off Request' : 'Request Time-Off'}
      </DialogTitle>
      <IconButton
        aria-label="Close"
        onClick={() => props.onCancel()}
        sx={{ position: 'absolute', top: 8, right: 8 }}
      >
        <CloseIcon />
      </IconButton>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <TextField
            select
            fullWidth
            label="Request Type"
            value={form.selectedRequestType}
            onChange={(event) => form._onRequestTypeChanged(event.target.value as RequestType)}
            error={errors.requestType !== undefined}
            helperText={errors.requestType}
          >
            {_requestTypes.map((type) => (
              <MenuItem key={type} value={type}>
                {type}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            fullWidth
            label="Priority"
            value={priorityListed ? form.selectedPriority : ''}
            onChange={(event) => form._onPriorityChanged(Number(event.target.value))}
            error={errors.priority !== undefined}
            helperText={errors.priority}
          >
            {_priorities.map((priority) => (
              <MenuItem key={priority.value} value={priority.value}>
                <Box
                  component="span"
                  aria-hidden
                  sx={{
                    display: 'inline-block',
                    width: 12,
                    height: 12,
                    mr: 1,
                    borderRadius: '50%',
                    bgcolor: priority.colour,
                  }}
                />
                {priority.label}
              </MenuItem>
            ))}
          </TextField>
        </Box>

        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 2 }}>
          <DateBox form={form} which="start" />
          <TimeBox form={form} which="start" />
          <DateBox form={form} which="end" />
          <TimeBox form={form} which="end" />
        </Box>

        {form.startDate !== null && form.endDate !== null && (
          <Typography>
            Total Days:{' '}
            <Box component="strong" sx={{ fontWeight: 700 }}>
              {days} {days === 1 ? 'day' : 'days'}
            </Box>
          </Typography>
        )}

        <SupervisorSearchableDropdown
          supervisors={form.supervisors}
          selectedSupervisor={form.selectedSupervisor}
          onChanged={(supervisor) => form._onSupervisorChanged(supervisor)}
          isLoading={form.isLoadingSupervisors}
          loadError={form.supervisorError}
        />

        {isUnpaid ? (
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
            <TextField
              select
              fullWidth
              label="Reason"
              value={form.selectedUnpaidReason}
              onChange={(event) => form._onUnpaidReasonChanged(event.target.value)}
              error={errors.reason !== undefined}
              helperText={errors.reason}
              slotProps={{
                inputLabel: { shrink: true },
                select: {
                  displayEmpty: true,
                  // With `displayEmpty` this is called for the empty value too, which is how the
                  // hint gets shown. The label is kept shrunk for the same reason: the select
                  // counts as empty, and the label would otherwise lie over the hint.
                  renderValue: (value) =>
                    value === '' ? (
                      <Box component="span" sx={{ color: 'text.secondary' }}>
                        Select reason for unpaid leave
                      </Box>
                    ) : (
                      String(value)
                    ),
                },
              }}
            >
              {_unpaidLeaveReasons.map((reason) => (
                <MenuItem key={reason} value={reason} sx={{ whiteSpace: 'normal' }}>
                  {reason}
                </MenuItem>
              ))}
            </TextField>
            {form.selectedUnpaidReason === otherReason && (
              <TextField
                fullWidth
                multiline
                rows={3}
                label="Other Reason"
                placeholder="Please specify your reason..."
                value={form.otherReasonText}
                onChange={(event) => form._onOtherReasonChanged(event.target.value)}
                error={errors.otherReason !== undefined}
                helperText={errors.otherReason}
              />
            )}
          </Box>
        ) : (
          <TextField
            fullWidth
            multiline
            rows={3}
            label="Comment (Optional)"
            placeholder="Optional: Add a comment for your time-off request..."
            value={form.commentText}
            onChange={(event) => form._onCommentChanged(event.target.value)}
            error={errors.comment !== undefined}
            helperText={errors.comment}
          />
        )}

        {form.dateError !== null && <ErrorBox text={form.dateError} />}
        {form.timeError !== null && <ErrorBox text={form.timeError} />}
      </DialogContent>
      <DialogActions sx={{ px: 3, py: 2 }}>
        <Button onClick={() => props.onCancel()} disabled={form.isSubmitting} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          aria-label={submitText}
          disabled={!form.canSubmit}
          onClick={() => form._submitForm()}
          sx={{ bgcolor: red, color: '#FFFFFF', textTransform: 'none', '&:hover': { bgcolor: '#B71C1C' } }}
        >
          {form.isSubmitting ? (
            <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-hidden />
          ) : (
            submitText
          )}
        </Button>
      </DialogActions>
    </LocalizationProvider>
  );
}
