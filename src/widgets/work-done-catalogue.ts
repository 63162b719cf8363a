import type { YardName } from '../utils/yard-positions';

export interface WorkDoneGroup {
  readonly option: string;
  /** Item labels; an item is identified by its label alone. */
  readonly subOptions: readonly string[];
}

export interface WorkDoneYard {
  readonly yard: YardName;
  readonly options: readonly WorkDoneGroup[];
}

const grain: WorkDoneGroup = {
  option: 'Grain',
  subOptions: [
    'Grain - Bulk to Bulk',
    'Grain - Bulk to Bag',
    'Grain - Bag to Bag',
    'Grain - Bulk to Tote',
    'Grain - Other',
    'Malt',
  ],
};
const maintenance: WorkDoneGroup = {
  option: 'Maintenance',
  subOptions: ['Maintenance - Regular', 'Maintenance - Projects'],
};

/** What can be worked on at each yard. The first entry also serves a kiosk whose yard is unknown. */
export const workDoneCatalogue: readonly WorkDoneYard[] = [
  {
    yard: 'BRENQUAY',
    options: [
      grain,
      { option: 'Retail', subOptions: ['VAVA', 'ZEV'] },
      {
        option: 'Plastic',
        subOptions: ['Plastic - Bulk to Bulk', 'Plastic - Bulk to Bag', 'Plastic - Totes'],
      },
      maintenance,
      { option: 'Pulp', subOptions: ['Pulp'] },
      {
        option: 'Yard Machines',
        subOptions: ['Shunter Operator', 'Top Pick / Reach Stacker', 'Shuttle Wagon'],
      },
      { option: 'Lumber', subOptions: ['Lumber'] },
      { option: 'Other', subOptions: ['Bentonite', 'Devoziz', 'Gold Concentrate'] },
      {
        option: 'Administration',
        subOptions: ['Supervisors', 'Office Admin', 'Freight Admin', 'Gatehouse and Support Staff'],
      },
    ],
  },
  {
    yard: 'LOTHMERE',
    options: [
      grain,
      maintenance,
      {
        option: 'Yard Machines',
        subOptions: ['Shunter Operator', 'Top Pick / Reach Stacker', 'Shuttle Wagon'],
      },
      { option: 'Bentonite', subOptions: ['Bentonite'] },
    ],
  },
  {
    yard: 'ESKAVEN',
    options: [
      grain,
      maintenance,
      { option: 'Yard Machines', subOptions: ['Shunter Operator', 'Top Pick / Reach Stacker'] },
    ],
  },
];

/** Piece work pays for these two items only, at every yard. */
export const pieceWorkOptions: readonly WorkDoneGroup[] = [
  { option: 'Grain', subOptions: ['Grain - Bag to Bag', 'Grain - Bulk to Bag'] },
];

/** The shift chosen on the card, else the record's, is piece work when it mentions "piece". */
export function _isPieceWork(selectedShiftType: string, recordShiftType: string | null): boolean {
  const shiftType = selectedShiftType !== '' ? selectedShiftType : (recordShiftType ?? '');
  return shiftType.toLowerCase().includes('piece');
}

/** The groups to offer: the piece-work list, else the yard's own, else the first yard's. */
export function _getFilteredOptions(isPieceWork: boolean, yard: string): readonly WorkDoneGroup[] {
  if (isPieceWork) return pieceWorkOptions;
  const entry = workDoneCatalogue.find((candidate) => candidate.yard === yard) ?? workDoneCatalogue[0];
  return entry?.options ?? [];
}

/** The selection after a tap on `label`: removed when held, else added at the end. */
export function toggleWorkDone(selected: readonly string[], label: string): string[] {
  return selected.includes(label) ? selected.filter((item) => item !== label) : [...selected, label];
}
