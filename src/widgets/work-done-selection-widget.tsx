import { Fragment, useEffect, useRef, useState } from 'react';
import CheckIcon from '@mui/icons-material/Check';
import { usePlatform } from '../hosts/platform-context';
import type { UserModel } from '../models/user-model';
import { _getCurrentLocation } from '../services/site-lookup';
import { _getFilteredOptions, _isPieceWork, toggleWorkDone, workDoneCatalogue } from './work-done-catalogue';
import styles from './work-done-selection-widget.module.css';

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
    <button
      type="button"
      aria-pressed={isSelected}
      onClick={onTap}
      className={isSelected ? `${styles.pill} ${styles.selected}` : styles.pill}
    >
      {isSelected && <CheckIcon aria-hidden fontSize="small" />}
      {label}
    </button>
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
    <div className={styles.panel}>
      <h2 className={styles.title}>What did you work on?</h2>
      {!user.isClockIn && (
        <div className={styles.groups}>
          {groups.map((group) => (
            <Fragment key={group.option}>
              <div role="group" aria-label={group.option} className={styles.group}>
                <h3 className={styles.groupTitle}>{group.option}</h3>
                <div className={styles.pills}>
                  {group.subOptions.map((label) => (
                    <_WorkDonePill
                      key={label}
                      label={label}
                      isSelected={selectedWorkDone.includes(label)}
                      onTap={() => onSelectionChanged(toggleWorkDone(selectedWorkDone, label))}
                    />
                  ))}
                </div>
              </div>
              <hr className={styles.divider} />
            </Fragment>
          ))}
        </div>
      )}
    </div>
  );
}
