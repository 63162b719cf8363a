import { Fragment } from 'react';
import CheckIcon from '@mui/icons-material/Check';
import type { UserModel } from '../models/user-model';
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
   * The nearest yard's name, or "Unknown", from the host's own lookup; undefined until it answers,
   * which shows the first yard's catalogue, as an unknown yard does.
   */
  yard: string | undefined;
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

/** The work done during the shift, picked from the yard's catalogue; every tap reports the new list. */
export function WorkDoneSelectionWidget({
  user,
  selectedShiftType,
  selectedWorkDone,
  onSelectionChanged,
  yard,
}: WorkDoneSelectionWidgetProps) {
  const groups = _getFilteredOptions(
    _isPieceWork(selectedShiftType, user.shiftType),
    yard ?? workDoneCatalogue[0]?.yard ?? '',
  );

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
