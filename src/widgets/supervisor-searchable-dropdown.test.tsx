// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SupervisorModel } from '../models/supervisor-model';
import { filterSupervisors, SupervisorSearchableDropdown } from './supervisor-searchable-dropdown';
import type { SupervisorSearchableDropdownProps } from './supervisor-searchable-dropdown';

afterEach(cleanup);

const base = 'https://pictures.example/employee-pictures/';
const anne = new SupervisorModel({ value: 'S1', label: 'Anne Marsh', avatar: 'S1.jpg' }, base);
const bob = new SupervisorModel({ value: 'S2', label: 'Bob Lane', avatar: 'S2.jpg' }, base);

describe('filterSupervisors', () => {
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
  const rerender = (more: Partial<SupervisorSearchableDropdownProps>) => {
    all = { ...all, ...more };
    view.rerender(<SupervisorSearchableDropdown {...all} />);
  };
  return { onChanged, rerender };
}

const search = () => screen.getByRole('textbox', { name: 'Search supervisors' });
const rows = () => within(screen.getByRole('radiogroup', { name: 'Supervisors' })).queryAllByRole('radio');
const rowNames = () => rows().map((row) => row.getAttribute('aria-label'));

describe('SupervisorSearchableDropdown', () => {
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
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
  });

  it('opens on a tap into the field and filters as the user types', async () => {
    setup();
    expect(screen.queryByRole('radiogroup')).not.toBeInTheDocument();
    expect(search()).toHaveAttribute('placeholder', 'Search supervisors...');
    await userEvent.click(search());
    expect(rowNames()).toEqual(['Anne Marsh', 'Bob Lane']);
    await userEvent.type(search(), 'ANNE');
    expect(rowNames()).toEqual(['Anne Marsh']);
    expect(within(rows()[0]!).getByRole('img', { name: 'Anne Marsh' })).toHaveAttribute(
      'src',
      `${base}S1.jpg`,
    );
  });

  it('filters a list that arrives after start by the text already typed', async () => {
    const { rerender } = setup({ supervisors: [], isLoading: true });
    rerender({ supervisors: [], isLoading: false });
    await userEvent.type(search(), 'lane');
    expect(rowNames()).toEqual([]);
    rerender({ supervisors: [anne, bob] });
    expect(rowNames()).toEqual(['Bob Lane']);
  });

  it('reports a choice once and closes the list, keeping the search text', async () => {
    const { onChanged } = setup();
    await userEvent.click(screen.getByRole('button', { name: 'Show supervisors' }));
    await userEvent.type(search(), 'bo');
    await userEvent.click(screen.getByRole('radio', { name: 'Bob Lane' }));
    expect(onChanged.mock.calls).toEqual([[bob]]);
    expect(screen.queryByRole('radiogroup')).not.toBeInTheDocument();
    expect(search()).toHaveValue('bo');
  });

  it.each([
    ['open', true],
    ['closed', false],
  ])('clears through onChanged alone and leaves the list %s', async (_name, open) => {
    const { onChanged } = setup({ selectedSupervisor: anne });
    if (open) await userEvent.click(screen.getByRole('button', { name: 'Show supervisors' }));
    await userEvent.click(screen.getByRole('button', { name: 'Clear supervisor' }));
    expect(onChanged.mock.calls).toEqual([[null]]);
    expect(screen.queryByRole('radiogroup') !== null).toBe(open);
    // The host has not passed a new choice, so the chip stays.
    expect(screen.getByRole('button', { name: 'Clear supervisor' })).toBeInTheDocument();
  });

  it('checks the row whose value matches the choice, whatever its label or picture', async () => {
    const sameId = new SupervisorModel({ value: 'S2', label: 'Robert L.', avatar: 'other.png' });
    setup({ selectedSupervisor: sameId });
    await userEvent.click(screen.getByRole('button', { name: 'Show supervisors' }));
    expect(rows().map((row) => row.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    // A choice made on the kiosk borrows the fetched list's picture base.
    expect(screen.getByRole('img', { name: 'Robert L.' })).toHaveAttribute('src', `${base}other.png`);
    await userEvent.click(screen.getByRole('button', { name: 'Hide supervisors' }));
    expect(screen.queryByRole('radiogroup')).not.toBeInTheDocument();
  });
});
