/*
 * Checks the pure rules behind the work-done panel: which shift counts as piece work, which groups
 * a yard offers, and how a tap changes the selection. Expected values are mostly written out as
 * literals, so an edit to the catalogue's groups or their order shows up here.
 */
import { describe, expect, it } from 'vitest';
import { yardNames } from '../utils/yard-positions';
import { _getFilteredOptions, _isPieceWork, toggleWorkDone, workDoneCatalogue } from './work-done-catalogue';

// A non-empty choice wins even when the record disagrees, as in the 'Hourly' over 'Piece
// Work/Hourly' row; the record counts only when the choice is empty.
describe('_isPieceWork', () => {
  it.each([
    ['Piece Work/Hourly', null, true],
    ['piecework', null, true],
    ['Hourly', 'Piece Work/Hourly', false],
    ['', 'PieceWork', true],
    ['', 'Hourly', false],
    ['', null, false],
  ])('chosen %j, record %j -> %s', (selected, recorded, pieceWork) => {
    expect(_isPieceWork(selected, recorded)).toBe(pieceWork);
  });
});

describe('_getFilteredOptions', () => {
  const titles = (pieceWork: boolean, yard: string) =>
    _getFilteredOptions(pieceWork, yard).map((g) => g.option);
  const brenquay = [
    'Grain',
    'Retail',
    'Plastic',
    'Maintenance',
    'Pulp',
    'Yard Machines',
    'Lumber',
    'Other',
    'Administration',
  ];

  // Yard names match exactly: 'lothmere' in lower case finds no entry and gets the first yard's
  // groups, as 'Unknown' does.
  it.each([
    ['BRENQUAY', brenquay],
    ['LOTHMERE', ['Grain', 'Maintenance', 'Yard Machines', 'Bentonite']],
    ['ESKAVEN', ['Grain', 'Maintenance', 'Yard Machines']],
    ['Unknown', brenquay],
    ['lothmere', brenquay],
  ])('yard %s', (yard, groups) => {
    expect(titles(false, yard)).toEqual(groups);
  });

  it.each(['BRENQUAY', 'LOTHMERE', 'Unknown'])('piece work at %s offers only the two grain items', (yard) => {
    expect(_getFilteredOptions(true, yard)).toEqual([
      { option: 'Grain', subOptions: ['Grain - Bag to Bag', 'Grain - Bulk to Bag'] },
    ]);
  });

  it('has one entry per yard of the yard table, in its order', () => {
    expect(workDoneCatalogue.map((entry) => entry.yard)).toEqual([...yardNames]);
  });
});

describe('toggleWorkDone', () => {
  it.each([
    ['adds at the end', ['Malt'], 'Pulp', ['Malt', 'Pulp']],
    ['removes a held item, keeping the order', ['Malt', 'Pulp', 'ZEV'], 'Pulp', ['Malt', 'ZEV']],
    ['adds to an empty list', [], 'Lumber', ['Lumber']],
  ])('%s', (_name, selected, label, next) => {
    // Copied before the call, so the last check would catch `toggleWorkDone` changing its argument
    // in place.
    const before = [...selected];
    expect(toggleWorkDone(selected, label)).toEqual(next);
    expect(selected).toEqual(before);
  });
});
