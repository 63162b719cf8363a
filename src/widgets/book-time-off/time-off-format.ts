import { dayMonthYear, dayMonthYearTime } from '../../utils/dates';

const grey = '#9E9E9E';

// Maps, not object literals: a key such as "constructor" must not find an inherited member.
const typeWords = new Map([
  [1, 'Vacation'],
  [2, 'Sick Leave'],
  [3, 'Unpaid Leave'],
]);

const priorities = new Map([
  [1, { word: 'Low', colour: '#4CAF50' }],
  [2, { word: 'Medium', colour: '#FF9800' }],
  [3, { word: 'High', colour: '#F44336' }],
]);

// Label and colour key are separate mappings: code 0 is labelled "Unknown" yet coloured as pending.
const statusLabels = new Map([
  [0, 'Unknown'],
  [1, 'Requested'],
  [2, 'Verified'],
  [3, 'Approved'],
  [4, 'Rejected'],
  [5, 'Returned'],
  [6, 'Deleted'],
  [7, 'Active'],
]);

const statusColorKeys = new Map([
  [0, 'pending'],
  [1, 'requested'],
  [2, 'verified'],
  [3, 'approved'],
  [4, 'rejected'],
  [5, 'returned'],
  [6, 'deleted'],
  [7, 'active'],
]);

const statusColors = new Map([
  ['pending', '#FBC02D'],
  ['requested', '#2196F3'],
  ['verified', '#009688'],
  ['approved', '#4CAF50'],
  ['rejected', '#F44336'],
  ['returned', '#FF9800'],
  ['deleted', '#757575'],
  ['active', '#9C27B0'],
]);

export const typeWord = (type: number): string => typeWords.get(type) ?? 'Other';

export const priorityWord = (priority: number): string => priorities.get(priority)?.word ?? 'Unknown';

export const priorityColor = (priority: number): string => priorities.get(priority)?.colour ?? grey;

export const statusLabel = (status: number): string => statusLabels.get(status) ?? 'Unknown';

export const statusColorKey = (status: number): string => statusColorKeys.get(status) ?? 'unknown';

/** The colour of a status colour key, compared in lower case; grey for any other key. */
export function _getStatusColor(key: string): string {
  return statusColors.get(key.toLowerCase()) ?? grey;
}

/** "d/M/yyyy" from the fields as held (UTC ones for a UTC value), no leading zeros. */
export const _formatDateOnly = (date: Date, utc = false): string => dayMonthYear(date, utc);

/** "d/M/yyyy HH:mm", 24-hour clock. */
export const _formatDateTime = (date: Date, utc = false): string => dayMonthYearTime(date, utc);

export const durationText = (days: number): string => `${days} ${days === 1 ? 'day' : 'days'}`;

/** The text up to the first space; "N/A" when there is no name at all. */
export const supervisorShortName = (name: string | null): string =>
  name === null ? 'N/A' : (name.split(' ')[0] ?? '');
