import { memo, useCallback, useEffect, useRef, useState } from 'react';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import { usePlatform } from '../hosts/platform-context';
import type { UserModel } from '../models/user-model';
import type { JsonObject } from '../utils/json';
import { ButtonWidget } from './button-widget';
import { CustomPillWidget } from './custom-pill-widget';
import { FaceCaptureWidget } from './face-capture-widget';
import { GradientCircularProgressPainter } from './gradient-circular-progress-painter';
import {
  _calculateProgress,
  _calculateTotalHours,
  _getDateRange,
  _isSalaried,
  clockedInText,
  salariedShiftType,
  shiftTypeChoices,
  type ShiftTypeChoice,
} from './profile-card-rules';
import styles from './profile-card-widget.module.css';

export interface ProfileCardWidgetProps {
  user: UserModel;
  /** True shows the clock-out layout, false the clock-in layout. */
  isClockedIn: boolean;
  /** Start of the open shift; the host gives it whenever `isClockedIn` is true. */
  clockInTime?: Date | null;
  onClockIn: () => void;
  onClockOut: () => void;
  /** The card's "Cancel": the host closes the screen. */
  onCancel: () => void;
  onShiftTypeChanged: (shiftType: string) => void;
  /**
   * The shift type the host will send, "" for none: the card shows it chosen, so that a punch never
   * carries a shift type the person did not see. A tap changes it through `onShiftTypeChanged`.
   */
  selectedShiftType?: string;
  /** The photo's bytes, or undefined when it was discarded with "Retake". */
  onImageCaptured?: (bytes: Uint8Array | undefined) => void;
  /** The photo is on screen and its bytes are on their way (undefined if they fail). */
  onImageShown?: (bytes: Promise<Uint8Array | undefined>) => void;
  timeSheet: readonly JsonObject[];
}

// Darker than the plain hues so that the white labels stay readable.
const cancelColor = '#C62828';
const confirmColor = '#2E7D32';

/**
 * The shift-type selection. A salaried employee gets "Salaried", and the host is told so after the
 * frame, on creation and whenever a new salaried employee arrives without that selection.
 */
function useShiftTypeSelection(
  user: UserModel,
  hostShiftType: string,
  onShiftTypeChanged: (shiftType: string) => void,
) {
  const [selected, setSelected] = useState<string | null>(() =>
    _isSalaried(user) ? salariedShiftType : hostShiftType || null,
  );
  const [shownUser, setShownUser] = useState(user);
  const [shownHostShiftType, setShownHostShiftType] = useState(hostShiftType);
  // Each increase asks for one report of "Salaried" after the next frame.
  const [salariedReports, setSalariedReports] = useState(() => (_isSalaried(user) ? 1 : 0));

  if (hostShiftType !== shownHostShiftType) {
    setShownHostShiftType(hostShiftType);
    setSelected(hostShiftType || null);
  }
  if (user !== shownUser) {
    setShownUser(user);
    if (_isSalaried(user) && (!_isSalaried(shownUser) || selected !== salariedShiftType)) {
      setSelected(salariedShiftType);
      setSalariedReports((count) => count + 1);
    }
  }

  const report = useRef(onShiftTypeChanged);
  useEffect(() => {
    report.current = onShiftTypeChanged;
  });

  useEffect(() => {
    if (salariedReports === 0) return;
    // Cancelled when the card leaves the screen first, so a card gone by then tells nobody.
    const frame = requestAnimationFrame(() => report.current(salariedShiftType));
    return () => cancelAnimationFrame(frame);
  }, [salariedReports]);

  const choose = useCallback(
    (value: string) => {
      setSelected(value);
      onShiftTypeChanged(value);
    },
    [onShiftTypeChanged],
  );
  return { selected, choose };
}

// The host redraws the card once a second for its clock. The parts below are memoised and take
// only what they show, so a tick redraws none of them unless its text has changed.

const Identity = memo(function Identity({ name, job }: { name: string; job: string }) {
  return (
    <div className={styles.identity}>
      <h2 className={`${styles.text} ${styles.name}`}>{name}</h2>
      <p className={`${styles.text} ${styles.job}`}>{job}</p>
    </div>
  );
});

const TotalHours = memo(function TotalHours({ text }: { text: string }) {
  return (
    <div className={styles.hours}>
      <AccessTimeIcon aria-hidden fontSize="small" />
      <p className={`${styles.text} ${styles.hoursText}`}>{text}</p>
    </div>
  );
});

const CardButtons = memo(function CardButtons({
  confirmText,
  onConfirm,
  onCancel,
}: {
  confirmText: string;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <div className={styles.buttons}>
      <ButtonWidget text="Cancel" color={cancelColor} onPressed={onCancel} />
      <ButtonWidget text={confirmText} color={confirmColor} onPressed={onConfirm} />
    </div>
  );
});

const ShiftTypePicker = memo(function ShiftTypePicker({
  choices,
  selected,
  onChoose,
}: {
  choices: readonly ShiftTypeChoice[];
  selected: string | null;
  onChoose: (value: string) => void;
}) {
  return (
    <>
      <p className={`${styles.text} ${styles.line}`}>Select Shift Type:</p>
      <div role="group" aria-label="Select Shift Type:" className={styles.choices}>
        {choices.map((choice) => (
          <div key={choice.value} className={styles.choice}>
            <CustomPillWidget
              label={choice.label}
              isSelected={selected === choice.value}
              onTap={() => onChoose(choice.value)}
            />
          </div>
        ))}
      </div>
    </>
  );
});

const ClockedInLine = memo(function ClockedInLine({
  clockInTime,
  shiftType,
}: {
  clockInTime: Date;
  shiftType: string | null;
}) {
  return (
    <p className={`${styles.text} ${styles.line} ${styles.clockedIn}`}>
      {clockedInText(clockInTime, shiftType)}
    </p>
  );
});

/** Its inputs are in whole minutes, so of the ticks only one a minute redraws it. */
const ElapsedShiftRing = memo(function ElapsedShiftRing({
  fraction,
  text,
}: {
  fraction: number;
  text: string;
}) {
  return (
    <div role="timer" aria-label="Elapsed shift" className={styles.ring}>
      <GradientCircularProgressPainter fraction={fraction}>
        <p className={`${styles.text} ${styles.elapsed}`}>{text}</p>
      </GradientCircularProgressPainter>
    </div>
  );
});

/** The identified employee's card: selfie, name, period hours and the clock-in or clock-out controls. */
export function ProfileCardWidget({
  user,
  isClockedIn,
  clockInTime,
  onClockIn,
  onClockOut,
  onCancel,
  onShiftTypeChanged,
  selectedShiftType = '',
  onImageCaptured,
  onImageShown,
  timeSheet,
}: ProfileCardWidgetProps) {
  const { log } = usePlatform();
  const { selected, choose } = useShiftTypeSelection(user, selectedShiftType, onShiftTypeChanged);
  const onCaptured = useCallback((bytes: Uint8Array) => onImageCaptured?.(bytes), [onImageCaptured]);
  const onRetake = useCallback(() => onImageCaptured?.(undefined), [onImageCaptured]);
  // Worked out at every render: the host redraws once a second with its clock.
  const now = new Date();
  const periodLabel = _getDateRange(now, log);
  const totalHours = _calculateTotalHours(timeSheet, log);
  const progress = isClockedIn && clockInTime ? _calculateProgress(clockInTime, now) : null;

  return (
    <div className={styles.card}>
      <div className={isClockedIn ? `${styles.layout} ${styles.clockOut}` : styles.layout}>
        <div className={styles.selfie}>
          <FaceCaptureWidget size={130} onCaptured={onCaptured} onRetake={onRetake} onShown={onImageShown} />
        </div>
        <div className={styles.who}>
          <Identity name={user.employeeName ?? 'N/A'} job={user.jobDescription ?? 'N/A'} />
          <TotalHours text={`Total Hours (${periodLabel}): ${totalHours}`} />
        </div>
        <hr className={styles.divider} />
        {isClockedIn ? (
          <div className={styles.actions}>
            <CardButtons confirmText="Clock-Out" onConfirm={onClockOut} onCancel={onCancel} />
            {clockInTime && progress && (
              <>
                <ClockedInLine clockInTime={clockInTime} shiftType={user.shiftType} />
                <ElapsedShiftRing fraction={progress.fraction} text={progress.text} />
              </>
            )}
          </div>
        ) : (
          <div className={styles.actions}>
            <ShiftTypePicker choices={shiftTypeChoices(user)} selected={selected} onChoose={choose} />
            <CardButtons confirmText="Clock-In" onConfirm={onClockIn} onCancel={onCancel} />
          </div>
        )}
      </div>
    </div>
  );
}
