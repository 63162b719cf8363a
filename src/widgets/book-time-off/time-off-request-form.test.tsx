// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticesProvider } from '../../hosts/notices';
import { PlatformProvider } from '../../hosts/platform-context';
import { createFakePlatform } from '../../platform/fake-platform';
import { createKioskServices } from '../../services/kiosk-services';
import { TimeOffRequestForm } from './time-off-request-form';

beforeEach(() => {
  // Only the clock is fixed: the pickers' transitions still need real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 0, 10, 8, 0));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function openForm() {
  const onSubmit = vi.fn();
  const platform = createFakePlatform();
  // The form fetches its supervisors as it opens; an empty list keeps it off the network.
  const services = { ...createKioskServices(platform), supervisors: { fetchSupervisors: async () => [] } };
  render(
    <PlatformProvider platform={platform} services={services}>
      <NoticesProvider>
        <TimeOffRequestForm
          onSubmit={onSubmit}
          onCancel={vi.fn()}
          userId="EMP-1001"
          fullName="Dana"
          aliasName="Dana"
        />
      </NoticesProvider>
    </PlatformProvider>,
  );
  return { onSubmit };
}

// `hidden`: a box stays in the page, hidden from the accessibility tree, while a picker is open over it.
const box = (label: string, hidden = false) =>
  screen.getByRole('button', { name: new RegExp(`^${label} `), hidden });

/** Opens the picker of `label` and waits for its dialog, which is named by the same label. */
async function openPicker(label: string) {
  await userEvent.click(box(label));
  return screen.findByRole('dialog', { name: label });
}

async function expectGone(label: string) {
  await waitFor(() => expect(screen.queryByRole('dialog', { name: label })).not.toBeInTheDocument());
}

describe('the date and time boxes', () => {
  it('take a day on OK only, from today on, and let the end date wait for the start', async () => {
    openForm();
    expect(box('End Date')).toHaveAccessibleName('End Date Select Date');
    expect(box('End Date')).toBeDisabled();
    const picker = await openPicker('Start Date');
    expect(within(picker).getByRole('gridcell', { name: '9' })).toBeDisabled();
    await userEvent.click(within(picker).getByRole('gridcell', { name: '20' }));
    expect(box('Start Date', true)).toHaveAccessibleName('Start Date Select Date');
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    await expectGone('Start Date');
    expect(box('Start Date')).toHaveAccessibleName('Start Date Jan 20, 2025');
    expect(box('End Date')).toBeEnabled();
    // The end date picker starts at the start date.
    const end = await openPicker('End Date');
    expect(within(end).getByRole('gridcell', { name: '20' })).toHaveAttribute('aria-selected', 'true');
  });

  it.each([
    [
      'Cancel',
      (picker: HTMLElement) => userEvent.click(within(picker).getByRole('button', { name: 'Cancel' })),
    ],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('keep their value when the picker is left with %s', async (_name, leave) => {
    openForm();
    let picker = await openPicker('Start Date');
    await userEvent.click(within(picker).getByRole('gridcell', { name: '20' }));
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    await expectGone('Start Date');
    picker = await openPicker('Start Date');
    await userEvent.click(within(picker).getByRole('gridcell', { name: '25' }));
    await leave(picker);
    await expectGone('Start Date');
    expect(box('Start Date')).toHaveAccessibleName('Start Date Jan 20, 2025');
    // Leaving the picker closes only the picker.
    expect(screen.getByText('Request Time-Off')).toBeInTheDocument();

    picker = await openPicker('End Time');
    await userEvent.keyboard('{ArrowDown}');
    await leave(picker);
    await expectGone('End Time');
    expect(box('End Time')).toHaveAccessibleName('End Time 17:00:00');
  });

  it('take a time from the clock on OK, with seconds 00', async () => {
    openForm();
    const picker = await openPicker('Start Time');
    // The hours come first; the keys move the hand one hour.
    await userEvent.keyboard('{ArrowDown}');
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    await expectGone('Start Time');
    expect(box('Start Time')).toHaveAccessibleName('Start Time 08:00:00');
  });
});
