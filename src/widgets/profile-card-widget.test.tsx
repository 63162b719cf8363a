// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformProvider } from '../hosts/platform-context';
import { UserModel, type UserModelFields } from '../models/user-model';
import { createFakePlatform } from '../platform/fake-platform';
import { createKioskServices } from '../services/kiosk-services';
import type { FaceCaptureWidgetProps } from './face-capture-widget';
import { ProfileCardWidget, type ProfileCardWidgetProps } from './profile-card-widget';

/**
 * Hoisted because the mock factory below is moved above the imports and uses it. The count is
 * never reset between tests, so a test must compare it with a value it noted earlier.
 */
const panel = vi.hoisted(() => ({ renders: 0 }));

// The real panel needs a camera; this one offers the two things a person can do with it, and is
// passed by on a redraw with the same props as the real one is.
vi.mock('./face-capture-widget', async () => {
  // The factory is hoisted above this file's own imports, so it fetches memo for itself.
  const { memo } = await import('react');
  return {
    FaceCaptureWidget: memo(function FakePanel({ onCaptured, onRetake, size }: FaceCaptureWidgetProps) {
      // Counted in the render body: a redraw that memo skips leaves the number as it was.
      panel.renders += 1;
      return (
        <div data-size={size}>
          <button onClick={() => onCaptured(new Uint8Array([0xff, 0xd8]))}>Capture</button>
          <button onClick={onRetake}>Retake</button>
        </div>
      );
    }),
  };
});

// Runs after a failed test too, so a faked Date cannot leak into the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Each call builds a new object. The card compares users by identity, so passing a second
 * employee() counts as a new arrival even when every field is equal.
 */
function employee(fields: Partial<UserModelFields> = {}): UserModel {
  return new UserModel({
    cardId: 'C-1',
    userId: 'U-1',
    isClockIn: true,
    shiftType: null,
    siteLocation: null,
    employeeName: 'Ada Byrne',
    jobDescription: 'Loader',
    avatar: null,
    workDone: [],
    startDateTime: null,
    payMethod: 'hourly',
    ...fields,
  });
}

/** The card under a host that redraws it with props the test can change, as the clock screen does. */
function renderCard(initial: Partial<ProfileCardWidgetProps> = {}) {
  const onImageCaptured = vi.fn<(bytes: Uint8Array | undefined) => void>();
  // Kept outside React so that a test can replace it at will; Host reads it through the small
  // store below.
  let props: ProfileCardWidgetProps = {
    onImageCaptured,
    user: employee(),
    isClockedIn: false,
    clockInTime: null,
    onClockIn: vi.fn(),
    onClockOut: vi.fn(),
    onCancel: vi.fn(),
    onShiftTypeChanged: vi.fn(),
    timeSheet: [],
    ...initial,
  };
  // A minimal external store: update swaps the props and calls the listeners, and
  // useSyncExternalStore then makes Host read them again.
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => (
    listeners.add(listener),
    () => void listeners.delete(listener)
  );
  function Host() {
    return <ProfileCardWidget {...useSyncExternalStore(subscribe, () => props)} />;
  }
  const platform = createFakePlatform();
  render(
    <PlatformProvider platform={platform} services={createKioskServices(platform)}>
      <Host />
    </PlatformProvider>,
  );
  // props is a function because update replaces the object; a copy taken earlier would go stale.
  // The default handlers are carried over by the spread, so their call counts run on across
  // updates.
  return {
    props: () => props,
    onImageCaptured,
    update(next: Partial<ProfileCardWidgetProps>) {
      // The spread makes a new object even for update({}). That matters, since
      // useSyncExternalStore skips the redraw when the snapshot is the same reference.
      props = { ...props, ...next };
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

/**
 * A real wait of 50 ms, to give a requested animation frame time to fire. Without it, a surplus
 * report would arrive after the count was checked.
 */
const nextFrames = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));
const pill = (name: string) => screen.getByRole('button', { name });
/**
 * Gives the attribute's text, so comparisons are with 'true' and 'false', not booleans.
 */
const pressed = (name: string) => pill(name).getAttribute('aria-pressed');

describe('ProfileCardWidget shift type', () => {
  it('a salaried employee has the single pill "Salaried" selected and the host is told once', async () => {
    const { props, update } = renderCard({ user: employee({ payMethod: 'SALARY' }) });
    const shiftTypes = within(screen.getByRole('group', { name: 'Select Shift Type:' }));
    expect(shiftTypes.getAllByRole('button').map((b) => b.textContent)).toEqual(['Salaried']);
    expect(pressed('Salaried')).toBe('true');
    // The report is sent from an animation frame after the effect, so it has not necessarily
    // happened when render returns.
    await waitFor(() => expect(props().onShiftTypeChanged).toHaveBeenCalledWith('Salaried'));
    // The host redraws every second; that is no new employee.
    update({ timeSheet: [{ hours: '1:00' }] });
    await nextFrames();
    expect(props().onShiftTypeChanged).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Hourly', 'Hourly'],
    ['Piece Work', 'Piece Work/Hourly'],
  ])('a non-salaried employee starts with none selected; tapping "%s" reports %j', async (label, value) => {
    // With no selectedShiftType the prop defaults to "", which the card holds as null, matching no
    // pill.
    const { props } = renderCard();
    expect([pressed('Hourly'), pressed('Piece Work')]).toEqual(['false', 'false']);
    await userEvent.click(pill(label));
    expect(props().onShiftTypeChanged).toHaveBeenCalledExactlyOnceWith(value);
    // The host's prop is still "" here. The card keeps the tapped value itself and only gives way
    // when the host's value changes.
    expect(pressed(label)).toBe('true');
  });

  it('shows chosen the shift type the host will send, and follows it', () => {
    const { update } = renderCard({ selectedShiftType: 'Hourly' });
    expect([pressed('Hourly'), pressed('Piece Work')]).toEqual(['true', 'false']);
    update({ selectedShiftType: 'Piece Work/Hourly' });
    expect([pressed('Hourly'), pressed('Piece Work')]).toEqual(['false', 'true']);
    update({ selectedShiftType: '' });
    expect([pressed('Hourly'), pressed('Piece Work')]).toEqual(['false', 'false']);
  });

  // The last column is the total number of reports, including the one made on creation. The third
  // row therefore expects 1, although its new employee causes none.
  it.each([
    ['hourly -> salaried is told "Salaried"', 'hourly', 'salary', 1],
    ['salaried -> another salaried is not told again', 'salary', 'Salary', 1],
    ['salaried -> hourly keeps the selection', 'salary', 'hourly', 1],
    ['hourly -> hourly changes nothing', 'hourly', 'hourly', 0],
  ])('a new employee: %s', async (_name, before, after, reports) => {
    const { props, update } = renderCard({ user: employee({ payMethod: before }) });
    // Lets the report from creation go out before the employee is swapped.
    await nextFrames();
    update({ user: employee({ payMethod: after }) });
    await nextFrames();
    expect(props().onShiftTypeChanged).toHaveBeenCalledTimes(reports);
    if (reports > 0) expect(props().onShiftTypeChanged).toHaveBeenLastCalledWith('Salaried');
  });

  it('a salaried employee arriving after an hourly choice replaces it with "Salaried"', async () => {
    const { props, update } = renderCard();
    await userEvent.click(pill('Hourly'));
    // The tap left "Hourly" selected in the card, and the host's shift type never changed, so only
    // the change of user can replace it.
    update({ user: employee({ payMethod: 'salary' }) });
    await waitFor(() => expect(props().onShiftTypeChanged).toHaveBeenLastCalledWith('Salaried'));
    expect(pressed('Salaried')).toBe('true');
  });
});

describe('ProfileCardWidget layouts', () => {
  it('clock-in: period badge, photo and buttons report to the host, each to its own handler', async () => {
    // Only Date is faked. Real setTimeout must keep working, because user-event waits on it
    // between actions.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 16, 10, 0));
    const { props, onImageCaptured } = renderCard({
      timeSheet: [{ hours: '7:45' }, { hours: '0:30' }],
    });

    expect(screen.getByText('Ada Byrne')).toBeTruthy();
    expect(screen.getByText('Loader')).toBeTruthy();
    // 10:00 on the 16th falls in the second half of March; 465 + 30 minutes make 495, shown as
    // 8:15.
    expect(screen.getByText('Total Hours (Mar 16 - Mar 31): 8:15')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clock-Out' })).toBeNull();

    await userEvent.click(pill('Capture'));
    await userEvent.click(pill('Retake'));
    // Both buttons end in the same host callback: the bytes for a photo, then an explicit
    // undefined for a discarded one.
    expect(onImageCaptured.mock.calls).toEqual([[new Uint8Array([0xff, 0xd8])], [undefined]]);

    await userEvent.click(pill('Clock-In'));
    expect(props().onClockIn).toHaveBeenCalledTimes(1);
    expect(props().onCancel).not.toHaveBeenCalled();
    await userEvent.click(pill('Cancel'));
    expect(props().onCancel).toHaveBeenCalledTimes(1);
    expect(props().onClockIn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with a shift type', 'Hourly', 'Clocked-in at: 07:00 AM (Hourly)'],
    ['without a shift type', null, 'Clocked-in at: 07:00 AM'],
  ])('clock-out %s: the clock-in line, the elapsed ring and both buttons', async (_name, shiftType, line) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // From 7:00:00 to 10:07:30 is 187.5 minutes, cut to 187, hence "3h 7m" below.
    vi.setSystemTime(new Date(2025, 2, 16, 10, 7, 30));
    const { props } = renderCard({
      user: employee({ isClockIn: false, shiftType, employeeName: null, jobDescription: null }),
      isClockedIn: true,
      clockInTime: new Date(2025, 2, 16, 7, 0),
    });

    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('3h 7m')).toBeTruthy();
    // One for the missing name and one for the missing job description.
    expect(screen.getAllByText('N/A')).toHaveLength(2);
    expect(screen.queryByRole('group', { name: 'Select Shift Type:' })).toBeNull();
    await userEvent.click(pill('Clock-Out'));
    expect(props().onClockOut).toHaveBeenCalledTimes(1);
    expect(props().onClockIn).not.toHaveBeenCalled();
    expect(props().onCancel).not.toHaveBeenCalled();
    await userEvent.click(pill('Cancel'));
    expect(props().onCancel).toHaveBeenCalledTimes(1);
    expect(props().onClockOut).toHaveBeenCalledTimes(1);
  });

  it("the host's clock ticks: the ring follows the minutes, the selfie panel is not drawn again", () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 16, 10, 7, 30));
    const { update } = renderCard({
      user: employee({ isClockIn: false }),
      isClockedIn: true,
      clockInTime: new Date(2025, 2, 16, 7, 0),
    });
    // Noted after the first drawing, so only redraws caused by the ticks can change the count.
    const drawn = panel.renders;
    // Second 60 rolls over to 10:08:00. At 59 seconds the elapsed time still cuts to 187 minutes;
    // one second later it is 188.
    for (const [second, shown] of [
      [59, '3h 7m'],
      [60, '3h 8m'],
    ] as const) {
      vi.setSystemTime(new Date(2025, 2, 16, 10, 7, second));
      // No prop changes, yet the card renders and reads the clock again. The panel is passed by
      // because its callbacks are memoised on onImageCaptured, which stays the same function.
      update({});
      expect(screen.getByText(shown)).toBeTruthy();
    }
    expect(panel.renders).toBe(drawn);
  });
});
