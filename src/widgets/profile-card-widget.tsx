import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import { useNavigator } from '../app/navigator';
import { usePlatform } from '../app/platform-context';
import { fontFamilies } from '../app/theme';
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
} from './profile-card-rules';

export interface ProfileCardWidgetProps {
  user: UserModel;
  /** True shows the clock-out layout, false the clock-in layout. */
  isClockedIn: boolean;
  /** Start of the open shift; the host gives it whenever `isClockedIn` is true. */
  clockInTime?: Date | null;
  onClockIn: () => void;
  onClockOut: () => void;
  onShiftTypeChanged: (shiftType: string) => void;
  /** The photo's bytes, or undefined when it was discarded with "Retake". */
  onImageCaptured?: (bytes: Uint8Array | undefined) => void;
  timeSheet: readonly JsonObject[];
}

// Darker than the plain hues so that the white labels stay readable.
const cancelColor = '#C62828';
const confirmColor = '#2E7D32';

/**
 * The shift-type selection. A salaried employee gets "Salaried", and the host is told so after the
 * frame, on creation and whenever a new salaried employee arrives without that selection.
 */
function useShiftTypeSelection(user: UserModel, onShiftTypeChanged: (shiftType: string) => void) {
  const [selected, setSelected] = useState<string | null>(() =>
    _isSalaried(user) ? salariedShiftType : null,
  );
  const [shownUser, setShownUser] = useState(user);
  // Each increase asks for one report of "Salaried" after the next frame.
  const [salariedReports, setSalariedReports] = useState(() => (_isSalaried(user) ? 1 : 0));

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

  const choose = (value: string) => {
    setSelected(value);
    onShiftTypeChanged(value);
  };
  return { selected, choose };
}

function CardButtons({ confirmText, onConfirm }: { confirmText: string; onConfirm: () => void }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', gap: 2, justifyContent: 'center', flexWrap: 'wrap' }}>
      <ButtonWidget text="Cancel" color={cancelColor} onPressed={() => navigator.pop()} />
      <ButtonWidget text={confirmText} color={confirmColor} onPressed={onConfirm} />
    </Box>
  );
}

/** The identified employee's card: selfie, name, period hours and the clock-in or clock-out controls. */
export function ProfileCardWidget({
  user,
  isClockedIn,
  clockInTime,
  onClockIn,
  onClockOut,
  onShiftTypeChanged,
  onImageCaptured,
  timeSheet,
}: ProfileCardWidgetProps) {
  const { log } = usePlatform();
  const { selected, choose } = useShiftTypeSelection(user, onShiftTypeChanged);
  // Worked out at every render: the host redraws once a second with its clock.
  const now = new Date();
  const periodLabel = _getDateRange(now, log);
  const totalHours = _calculateTotalHours(timeSheet, log);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 2 }}>
      <FaceCaptureWidget
        size={130}
        onCaptured={(bytes) => onImageCaptured?.(bytes)}
        onRetake={() => onImageCaptured?.(undefined)}
      />
      <Box sx={{ textAlign: 'center' }}>
        <Typography
          component="h2"
          sx={{ fontFamily: fontFamilies.montserrat, fontSize: 26, fontWeight: 700 }}
        >
          {user.employeeName ?? 'N/A'}
        </Typography>
        <Typography sx={{ fontFamily: fontFamilies.montserrat, fontSize: 18, color: '#616161' }}>
          {user.jobDescription ?? 'N/A'}
        </Typography>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1,
          borderRadius: '16px',
          bgcolor: '#FFEBEE',
          color: '#B71C1C',
        }}
      >
        <AccessTimeIcon aria-hidden fontSize="small" />
        <Typography sx={{ fontFamily: fontFamilies.montserrat, fontSize: 16, fontWeight: 600 }}>
          {`Total Hours (${periodLabel}): ${totalHours}`}
        </Typography>
      </Box>
      <Divider flexItem />
      {isClockedIn ? (
        <>
          <CardButtons confirmText="Clock-Out" onConfirm={onClockOut} />
          {clockInTime && (
            <>
              <Typography sx={{ fontFamily: fontFamilies.montserrat, fontSize: 18, fontWeight: 600 }}>
                {clockedInText(clockInTime, user.shiftType)}
              </Typography>
              <ElapsedShiftRing clockInTime={clockInTime} now={now} />
            </>
          )}
        </>
      ) : (
        <>
          <Typography sx={{ fontFamily: fontFamilies.montserrat, fontSize: 18, fontWeight: 600 }}>
            Select Shift Type:
          </Typography>
          <Box role="group" aria-label="Select Shift Type:" sx={{ display: 'flex', width: '100%' }}>
            {shiftTypeChoices(user).map((choice) => (
              <Box key={choice.value} sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
                <CustomPillWidget
                  label={choice.label}
                  isSelected={selected === choice.value}
                  onTap={() => choose(choice.value)}
                />
              </Box>
            ))}
          </Box>
          <CardButtons confirmText="Clock-In" onConfirm={onClockIn} />
        </>
      )}
    </Box>
  );
}

function ElapsedShiftRing({ clockInTime, now }: { clockInTime: Date; now: Date }) {
  const { fraction, text } = _calculateProgress(clockInTime, now);
  return (
    <GradientCircularProgressPainter fraction={fraction}>
      <Typography sx={{ fontFamily: fontFamilies.montserrat, fontSize: 24, fontWeight: 700 }}>
        {text}
      </Typography>
    </GradientCircularProgressPainter>
  );
}
