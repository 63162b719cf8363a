// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SupervisorModel } from '../models/supervisor-model';
import { filterSupervisors, SupervisorSearchableDropdown } from './supervisor-searchable-dropdown';
import type { SupervisorSearchableDropdownProps } from './supervisor-searchable-dropdown';

// screen searches the whole document, so a dropdown left mounted would turn up in the next test's
// queries.
afterEach(cleanup);

/**
 * Ends in a slash: the picture address expected below is this text followed directly by the
 * avatar's file name.
 */
const base = 'https://pictures.example/employee-pictures/';
const anne = new SupervisorModel({ value: 'S1', label: 'Anne Marsh', avatar: 'S1.jpg' }, base);
const bob = new SupervisorModel({ value: 'S2', label: 'Bob Lane', avatar: 'S2.jpg' }, base);

describe('filterSupervisors', () => {
  // The text may match anywhere in the label, in any letter case: "an" is in both "Anne" and
  // "Lane". "S1" is a value, not part of a label, so it finds nobody, and an empty text keeps the
  // whole list.
  it.each([
    ['an', ['Anne Marsh', 'Bob Lane']],
    ['ANNE', ['Anne Marsh']],
    ['zz', []],
    ['', ['Anne Marsh', 'Bob Lane']],
    ['S1', []],
  ])('"%s" keeps %j', (text, labels) => {
    expect(filterSupervisors([anne, bob], text).map((s) => s.label)).toEqual(labels);
  });
});

function setup(props: Partial<SupervisorSearchableDropdownProps> = {}) {
  const onChanged = vi.fn();
  let all: SupervisorSearchableDropdownProps = {
    supervisors: [anne, bob],
    onChanged,
    isLoading: false,
    ...props,
  };
  const view = render(<SupervisorSearchableDropdown {...all} />);
  // Changes add up: each call merges into the props of the one before, so a test names only what
  // differs.
  const rerender = (more: Partial<SupervisorSearchableDropdownProps>) => {
    all = { ...all, ...more };
    view.rerender(<SupervisorSearchableDropdown {...all} />);
  };
  return { onChanged, rerender };
}

const search = () => screen.getByRole('combobox', { name: 'Search supervisors' });
/** The arrow tells whether the list is open; the field counts as expanded only while rows show. */
const isOpen = () => screen.queryByRole('button', { name: 'Hide supervisors' }) !== null;
/**
 * Insists that the list is open and that the field's aria-expanded agrees with the listbox being
 * there. An open list without matches has no listbox and gives []; this keeps "open but empty"
 * apart from "closed", which fails at the first check.
 */
function rows() {
  expect(isOpen()).toBe(true);
  const list = screen.queryByRole('listbox', { name: 'Supervisors' });
  expect(search()).toHaveAttribute('aria-expanded', String(list !== null));
  return list === null ? [] : within(list).getAllByRole('option');
}
const rowNames = () => rows().map((row) => row.getAttribute('aria-label'));
/**
 * Checks the arrow and the listbox separately, since a missing listbox alone could also mean an
 * open list with no match.
 */
const expectClosed = () => {
  expect(screen.getByRole('button', { name: 'Show supervisors' })).toHaveAttribute('aria-expanded', 'false');
  expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
};

describe('SupervisorSearchableDropdown', () => {
  // The loading row passes an error as well: the loading text must be shown even then.
  it.each([
    ['loading', { isLoading: true, loadError: 'ignored' }, 'Loading supervisors...'],
    [
      'failed',
      { loadError: 'Exception: Error fetching supervisors: down' },
      'Exception: Error fetching supervisors: down',
    ],
  ])('shows only its heading and the %s state', (_name, props, text) => {
    setup(props);
    expect(screen.getByText('Supervisors')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('combobox')).not.toBeInTheDocument();
  });

  it('opens on a tap into the field and filters as the user types', async () => {
    setup();
    expectClosed();
    expect(search()).toHaveAttribute('placeholder', 'Search supervisors...');
    await userEvent.click(search());
    expect(rowNames()).toEqual(['Anne Marsh', 'Bob Lane']);
    await userEvent.type(search(), 'ANNE');
    expect(rowNames()).toEqual(['Anne Marsh']);
    // The row's picture is found by the supervisor's name, so that name has to be its accessible
    // text.
    expect(within(rows()[0]!).getByRole('img', { name: 'Anne Marsh' })).toHaveAttribute(
      'src',
      `${base}S1.jpg`,
    );
  });

  it('filters a list that arrives after start by the text already typed', async () => {
    const { rerender } = setup({ supervisors: [], isLoading: true });
    // While loading there is no search field to type into, so loading has to end first, here with
    // a list that is still empty.
    rerender({ supervisors: [], isLoading: false });
    await userEvent.type(search(), 'lane');
    expect(rowNames()).toEqual([]);
    // Nothing is typed after this, so the new list must be filtered by the "lane" already in the
    // field.
    rerender({ supervisors: [anne, bob] });
    expect(rowNames()).toEqual(['Bob Lane']);
  });

  it('reports a choice once and closes the list, keeping the search text', async () => {
    const { onChanged } = setup();
    await userEvent.click(screen.getByRole('button', { name: 'Show supervisors' }));
    // type() clicks the field before typing, so this also shows that a tap into the field does not
    // close a list opened by the arrow.
    await userEvent.type(search(), 'bo');
    await userEvent.click(screen.getByRole('option', { name: 'Bob Lane' }));
    expect(onChanged.mock.calls).toEqual([[bob]]);
    expectClosed();
    expect(search()).toHaveValue('bo');
  });

  it('is worked from the keyboard: arrows to a row, Enter chooses it, Escape closes', async () => {
    const { onChanged } = setup({ selectedSupervisor: anne });
    // Focus alone opens the list; no key or tap on the field is needed.
    await userEvent.tab();
    expect(search()).toHaveFocus();
    expect(rowNames()).toEqual(['Anne Marsh', 'Bob Lane']);
    await userEvent.keyboard('{Escape}');
    expectClosed();
    // On a closed list the first arrow press only opens it and marks no row.
    await userEvent.keyboard('{ArrowDown}');
    expect(rowNames()).toEqual(['Anne Marsh', 'Bob Lane']);
    // The list is already open, so two presses go to the first and then the second row, which is
    // Bob.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    expect(onChanged.mock.calls).toEqual([[bob]]);
    expectClosed();
    // The current choice is chosen again as any other row.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    // Here the first press opens and the second marks the first row, Anne. The mark starts afresh
    // after each choice instead of staying on Bob.
    expect(onChanged.mock.calls).toEqual([[bob], [anne]]);
  });

  it('stays open when the employee taps into the field or away, and an emptied search clears nothing', async () => {
    const { onChanged } = setup({ selectedSupervisor: anne });
    // Each step could plausibly close the list or drop the choice: typing, a tap into the field,
    // emptying it, and losing focus. The list is checked after the last two, and onChanged must
    // stay unused throughout.
    await userEvent.type(search(), 'b');
    await userEvent.click(search());
    await userEvent.clear(search());
    expect(rowNames()).toEqual(['Anne Marsh', 'Bob Lane']);
    // The heading takes no focus, so the click on it moves focus off the field.
    await userEvent.click(screen.getByText('Supervisors'));
    expect(search()).not.toHaveFocus();
    expect(rowNames()).toEqual(['Anne Marsh', 'Bob Lane']);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it.each([
    ['open', true],
    ['closed', false],
  ])('clears through onChanged alone and leaves the list %s', async (_name, open) => {
    const { onChanged } = setup({ selectedSupervisor: anne });
    // In the "closed" case this step is left out, so the clear button is pressed on a list that
    // was never opened.
    if (open) await userEvent.click(screen.getByRole('button', { name: 'Show supervisors' }));
    await userEvent.click(screen.getByRole('button', { name: 'Clear supervisor' }));
    // Clearing is reported as null, through the same callback as a choice.
    expect(onChanged.mock.calls).toEqual([[null]]);
    expect(isOpen()).toBe(open);
    expect(screen.queryByRole('listbox') !== null).toBe(open);
    // The host has not passed a new choice, so the chip stays.
    expect(screen.getByRole('button', { name: 'Clear supervisor' })).toBeInTheDocument();
  });

  it('checks the row whose value matches the choice, whatever its label or picture', async () => {
    // Shares only its value with Bob, and is built without a picture base, unlike the two fetched
    // supervisors.
    const sameId = new SupervisorModel({ value: 'S2', label: 'Robert L.', avatar: 'other.png' });
    setup({ selectedSupervisor: sameId });
    await userEvent.click(screen.getByRole('button', { name: 'Show supervisors' }));
    // The second row, Bob's, is the checked one, although the current choice carries the label
    // "Robert L.".
    expect(rows().map((row) => row.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    // A choice made on the kiosk borrows the fetched list's picture base.
    expect(screen.getByRole('img', { name: 'Robert L.' })).toHaveAttribute('src', `${base}other.png`);
    await userEvent.click(screen.getByRole('button', { name: 'Hide supervisors' }));
    expectClosed();
  });
});
