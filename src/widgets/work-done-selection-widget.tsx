import { Fragment, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { usePlatform } from '../app/platform-context';
import { fontFamilies } from '../app/theme';
import type { UserModel } from '../models/user-model';
import { _getCurrentLocation } from '../services/site-lookup';
import { _getFilteredOptions, _isPieceWork, toggleWorkDone, workDoneCatalogue } from './work-done-catalogue';

export interface WorkDoneSelectionWidgetProps {
  user: UserModel;
  /** The shift type chosen on the profile card; may be empty. */
  selectedShiftType: string;
  /** The selection, owned by the host. */
  selectedWorkDone: readonly string[];
  onSelectionChanged: (selection: string[]) => void;
  /**
   * The nearest yard's name, or "Unknown"; asked once. The site lookup through the platform's
   * location service when not given.
   */
  lookupYard?: () => Promise<string>;
}

interface WorkDonePillProps {
  label: string;
  isSelected: boolean;
  onTap: () => void;
}

function _WorkDonePill({ label, isSelected, onTap }: WorkDonePillProps) {
  return (
    <ButtonBase
      aria-pressed={isSelected}
      onClick={onTap}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '8px',
        minHeight: 48,
        minWidth: 48,
        px: '16px',
        py: '8px',
        borderRadius: '24px',
        bgcolor: isSelected ? '#2E7D32' : '#E0E0E0',
        color: isSelected ? '#FFFFFF' : '#212121',
        fontFamily: fontFamilies.montserrat,
        fontSize: 16,
        fontWeight: 600,
      }}
    >
      {isSelected && <CheckIcon aria-hidden sx={{ fontSize: 20 }} />}
      {label}
    </ButtonBase>
  );
}

/** The yard's name once the lookup answers; the first yard until then or if it fails. */
function useYard(lookupYard: (() => Promise<string>) | undefined): string {
  const { location } = usePlatform();
  const [yard, setYard] = useState<string>(workDoneCatalogue[0]?.yard ?? '');
  const mounted = useRef(false);
  const started = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Once per panel, whatever the host passes later.
    if (started.current) return;
    started.current = true;
    const lookup = lookupYard ?? (() => _getCurrentLocation(location, () => mounted.current));
    lookup().then(
      (name) => {
        if (mounted.current) setYard(name);
      },
      // A failing location service leaves the first yard's catalogue, as for an unknown yard.
      () => {},
    );
  }, [lookupYard, location]);

  return yard;
}

/** The work done during the shift, picked from the yard's catalogue; every tap reports the new list. */
export function WorkDoneSelectionWidget({
  user,
  selectedShiftType,
  selectedWorkDone,
  onSelectionChanged,
  lookupYard,
}: WorkDoneSelectionWidgetProps) {
  const yard = useYard(lookupYard);
  const groups = _getFilteredOptions(_isPieceWork(selectedShiftType, user.shiftType), yard);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Typography
        component="h2"
        sx={{ fontFamily: fontFamilies.montserrat, fontSize: 22, fontWeight: 700, px: 2, pt: 2, pb: 1 }}
      >
        What did you work on?
      </Typography>
      {!user.isClockIn && (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
          {groups.map((group) => (
            <Fragment key={group.option}>
              <Box role="group" aria-label={group.option} sx={{ py: 1 }}>
                <Typography
                  component="h3"
                  sx={{ fontFamily: fontFamilies.montserrat, fontSize: 18, fontWeight: 700, mb: 1 }}
                >
                  {group.option}
                </Typography>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                  {group.subOptions.map((label) => (
                    <_WorkDonePill
                      key={label}
                      label={label}
                      isSelected={selectedWorkDone.includes(label)}
                      onTap={() => onSelectionChanged(toggleWorkDone(selectedWorkDone, label))}
                    />
                  ))}
                </Box>
              </Box>
              <Divider />
            </Fragment>
          ))}
        </Box>
      )}
    </Box>
  );
}
