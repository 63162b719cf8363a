import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import ScheduleIcon from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { useNotices } from '../../hosts/notices';
import { useServices } from '../../hosts/platform-context';
import { isoDay, pickerDay, readIsoDay } from '../../utils/dates';
import { SupervisorSearchableDropdown } from '../supervisor-searchable-dropdown';
import {
  _priorities,
  _requestTypes,
  _unpaidLeaveReasons,
  otherReason,
  TimeOffRequestFormState,
} from './time-off-request-form-state';
import type {
  OpenPicker,
  RequestType,
  TimeOfDay,
  TimeOffRequestFormInputs,
} from './time-off-request-form-state';

export type TimeOffRequestFormProps = TimeOffRequestFormInputs;

const red = '#C62828';
const pad = (value: number) => String(value).padStart(2, '0');

function readClock(text: string): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})/.exec(text);
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null;
}

const whichTitle = (which: 'start' | 'end', kind: 'Date' | 'Time') =>
  `${which === 'start' ? 'Start' : 'End'} ${kind}`;

function PickerDialog({
  title,
  onCancel,
  onOk,
  okDisabled,
  children,
}: {
  title: string;
  onCancel: () => void;
  onOk: () => void;
  okDisabled: boolean;
  children: ReactNode;
}) {
  return (
    <Dialog open onClose={onCancel}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>{children}</DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={onOk} disabled={okDisabled}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function DatePickerDialog({
  picker,
  onPicked,
}: {
  picker: Extract<OpenPicker, { kind: 'date' }>;
  onPicked: (date: Date | null) => void;
}) {
  // The initial day may lie before the first selectable one (editing a request that has begun).
  const [value, setValue] = useState(isoDay(picker.initial));
  const first = isoDay(picker.first);
  const last = isoDay(picker.last);
  const day = readIsoDay(value);
  const title = whichTitle(picker.which, 'Date');
  return (
    <PickerDialog
      title={title}
      onCancel={() => onPicked(null)}
      onOk={() => onPicked(day)}
      okDisabled={day === null || value < first || value > last}
    >
      <TextField
        type="date"
        label={title}
        value={value}
        onChange={(event) => setValue(event.target.value)}
        fullWidth
        slotProps={{ htmlInput: { min: first, max: last }, inputLabel: { shrink: true } }}
      />
    </PickerDialog>
  );
}

function TimePickerDialog({
  picker,
  onPicked,
}: {
  picker: Extract<OpenPicker, { kind: 'time' }>;
  onPicked: (time: TimeOfDay | null) => void;
}) {
  const [value, setValue] = useState(`${pad(picker.initial.hour)}:${pad(picker.initial.minute)}`);
  const time = readClock(value);
  const title = whichTitle(picker.which, 'Time');
  return (
    <PickerDialog
      title={title}
      onCancel={() => onPicked(null)}
      onOk={() => onPicked(time)}
      okDisabled={time === null}
    >
      <TextField
        type="time"
        label={title}
        value={value}
        onChange={(event) => setValue(event.target.value)}
        fullWidth
        slotProps={{ inputLabel: { shrink: true } }}
      />
    </PickerDialog>
  );
}

/** A date or time box: its label over its value; a tap opens the picker. */
function PickerBox({
  label,
  value,
  icon,
  disabled,
  onClick,
}: {
  label: string;
  value: string;
  icon: ReactNode;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      variant="outlined"
      aria-label={`${label} ${value}`}
      disabled={disabled}
      onClick={onClick}
      startIcon={icon}
      sx={{
        justifyContent: 'flex-start',
        textAlign: 'left',
        textTransform: 'none',
        minHeight: 56,
        color: 'text.primary',
        borderColor: 'rgba(0, 0, 0, 0.23)',
        '& .MuiButton-startIcon': { color: red },
      }}
    >
      <Box component="span" sx={{ display: 'flex', flexDirection: 'column' }}>
        <Typography component="span" variant="caption" sx={{ color: 'text.secondary' }}>
          {label}
        </Typography>
        <Typography component="span" variant="body1">
          {value}
        </Typography>
      </Box>
    </Button>
  );
}

function ErrorBox({ text }: { text: string }) {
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

const dayText = (date: Date | null) => (date === null ? 'Select Date' : pickerDay(date));

/**
 * The request form, laid out as a dialog's title, content and buttons: the host puts it in a dialog,
 * closes it on `onCancel` and sends the record it gets through `onSubmit`.
 */
export function TimeOffRequestForm(props: TimeOffRequestFormProps) {
  const notices = useNotices();
  const services = useServices();
  const [form] = useState(
    () =>
      new TimeOffRequestFormState(props, {
        notices,
        fetchSupervisors: services.supervisors.fetchSupervisors,
      }),
  );
  useSyncExternalStore(form.subscribe, form.getSnapshot);
  useLayoutEffect(() => {
    form.setInputs(props);
  });
  useEffect(() => {
    form.mount();
    return () => form.dispose();
  }, [form]);

  const errors = form.fieldErrors;
  const picker = form.picker;
  const days = form._calculateDays();
  const submitText = form.isEditMode ? 'Update Request' : 'Submit Request';
  const isUnpaid = form.selectedRequestType === 'Unpaid Leave';
  const priorityListed = _priorities.some((priority) => priority.value === form.selectedPriority);

  return (
    <>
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
          <PickerBox
            label="Start Date"
            value={dayText(form.startDate)}
            icon={<CalendarTodayIcon />}
            onClick={() => form._selectDate('start')}
          />
          <PickerBox
            label="Start Time"
            value={form.startTime}
            icon={<ScheduleIcon />}
            onClick={() => form._selectTime('start')}
          />
          <PickerBox
            label="End Date"
            value={dayText(form.endDate)}
            icon={<CalendarTodayIcon />}
            disabled={form.startDate === null}
            onClick={() => form._selectDate('end')}
          />
          <PickerBox
            label="End Time"
            value={form.endTime}
            icon={<ScheduleIcon />}
            onClick={() => form._selectTime('end')}
          />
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
        <Button onClick={() => props.onCancel()} disabled={form.isSubmitting}>
          Cancel
        </Button>
        <Button
          variant="contained"
          aria-label={submitText}
          disabled={!form.canSubmit}
          onClick={() => form._submitForm()}
          sx={{ bgcolor: red, color: '#FFFFFF', '&:hover': { bgcolor: '#B71C1C' } }}
        >
          {form.isSubmitting ? (
            <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-hidden />
          ) : (
            submitText
          )}
        </Button>
      </DialogActions>

      {picker?.kind === 'date' && (
        <DatePickerDialog picker={picker} onPicked={(date) => form._onDatePicked(date)} />
      )}
      {picker?.kind === 'time' && (
        <TimePickerDialog picker={picker} onPicked={(time) => form._onTimePicked(time)} />
      )}
    </>
  );
}
