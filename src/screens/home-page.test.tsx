// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { ActivityProvider } from '../hosts/activity';
import { StackNavigator, StackNavigatorController, useNavigator } from '../hosts/navigator';
import { NoticesProvider } from '../hosts/notices';
import { PlatformProvider } from '../hosts/platform-context';
import { createFakePlatform } from '../platform/fake-platform';
import { createKioskServices } from '../services/kiosk-services';
import { HomePage } from './home-page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// Draws of the footer and of the card (its ready indicator), counted by stand-ins of the same look.
const draws = vi.hoisted(() => ({ footer: 0, card: 0 }));

vi.mock('../widgets/version-footer-widget', () => ({
  VersionFooterWidget: function FakeFooter() {
    draws.footer += 1;
    return <footer aria-label="Version" />;
  },
}));

vi.mock('@mui/icons-material/CheckCircle', () => ({
  default: function FakeCheck() {
    draws.card += 1;
    return <svg />;
  },
}));

function RegisterProbe() {
  const navigator = useNavigator();
  return <button onClick={() => navigator.pop()}>Back</button>;
}

function renderHome() {
  const platform = createFakePlatform();
  const controller = new StackNavigatorController({
    routes: [
      { name: '/', screen: HomePage },
      { name: '/registerScreen', screen: RegisterProbe },
    ],
    log: platform.log,
  });
  render(
    <PlatformProvider platform={platform} services={createKioskServices(platform)}>
      <ActivityProvider>
        <NoticesProvider>
          <StackNavigator controller={controller} />
        </NoticesProvider>
      </ActivityProvider>
    </PlatformProvider>,
  );
  return { controller, cardField: screen.getByLabelText<HTMLInputElement>('Card number') };
}

it('reads the card wherever the focus is on the screen; the indicator turns red only while a dialog holds it', async () => {
  // jsdom ties the page's focus to a focused element; a browser's page keeps it when an element blurs.
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  const { controller, cardField } = renderHome();
  await waitFor(() => expect(document.activeElement).toBe(cardField));
  expect(screen.getByText('Ready to scan the card')).toBeTruthy();

  // Off the field, onto the link: the keys still go to the card, and Enter presses nothing.
  await userEvent.tab();
  expect(document.activeElement).toHaveAccessibleName(
    'Not Registered? Register as Temporary Employee & Clock In',
  );
  expect(screen.getByText('Ready to scan the card')).toBeTruthy();
  await userEvent.keyboard('40{Enter}');
  expect(cardField.value).toBe('40');
  expect(controller.getSnapshot().map((entry) => entry.name)).toEqual(['/']);
  expect(document.activeElement).toBe(cardField);

  const dialog = document.body.appendChild(document.createElement('div'));
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  const inDialog = dialog.appendChild(document.createElement('button'));
  act(() => inDialog.focus());
  await userEvent.keyboard('7');
  expect(cardField.value).toBe('40');
  await userEvent.click(
    screen.getByRole('button', { name: 'Please press the button before scanning the card' }),
  );
  expect(document.activeElement).toBe(cardField);
  expect(screen.getByText('Ready to scan the card')).toBeTruthy();
  dialog.remove();
});

it('gives the card field its focus back on the return from registration', async () => {
  const { cardField } = renderHome();
  await waitFor(() => expect(document.activeElement).toBe(cardField));
  await userEvent.click(
    screen.getByRole('button', { name: 'Not Registered? Register as Temporary Employee & Clock In' }),
  );
  await userEvent.click(await screen.findByRole('button', { name: 'Back' }));
  await waitFor(() => expect(document.activeElement).toBe(cardField));
});

it('shows a stand-in for each picture that cannot be loaded', async () => {
  const { cardField } = renderHome();
  fireEvent.change(cardField, { target: { value: '   ' } });
  await screen.findByText('No card detected. Please try again.', {}, { timeout: 2000 });
  for (const picture of document.querySelectorAll('img')) fireEvent.error(picture);
  expect(document.querySelectorAll('img')).toHaveLength(0);
  expect(screen.getByText('Logo')).toBeTruthy();
  expect(screen.getByTestId('ErrorIcon')).toBeTruthy();
  expect(screen.getByTestId('ImageNotSupportedIcon')).toBeTruthy();
});

it('a home screen pushed above others closes them all and itself, and the first one takes the focus back', async () => {
  const { controller, cardField } = renderHome();
  // Past the first home screen's own first frame.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  act(() => void controller.pushNamed('/registerScreen'));
  act(() => void controller.pushNamed('/'));
  await waitFor(() => expect(controller.getSnapshot().map((entry) => entry.name)).toEqual(['/']));
  expect(screen.getAllByLabelText('Card number')).toEqual([cardField]);
  await waitFor(() => expect(document.activeElement).toBe(cardField));
});

it("the clock's tick redraws the time and date only; a keystroke redraws the card", () => {
  vi.useFakeTimers();
  try {
    vi.setSystemTime(new Date(2026, 2, 4, 23, 59, 58));
    const { cardField } = renderHome();
    // The first frame's focus request.
    act(() => {
      vi.advanceTimersByTime(0);
    });
    expect(document.activeElement).toBe(cardField);
    const before = { ...draws };

    // [seconds later, time, date] as the bar shows them.
    const ticks: Array<[number, string, string]> = [
      [1, '11:59:59 PM', 'Wednesday, 4 March 2026'],
      [2, '12:00:00 AM', 'Thursday, 5 March 2026'],
      [3, '12:00:01 AM', 'Thursday, 5 March 2026'],
    ];
    for (const [, time, date] of ticks) {
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(screen.getByRole('banner')).toHaveTextContent(`${time}${date}`);
    }
    expect(draws).toEqual(before);

    fireEvent.change(cardField, { target: { value: '4' } });
    expect(draws).toEqual({ ...before, card: before.card + 1 });
  } finally {
    vi.useRealTimers();
  }
});

it('makes the field new once a read is checked, focused, and the next card types into it whole', async () => {
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  const { cardField } = renderHome();
  await waitFor(() => expect(document.activeElement).toBe(cardField));
  await userEvent.keyboard('4002');
  // The card check's pause; the field stays what it is while the check runs.
  await act(() => new Promise((resolve) => setTimeout(resolve, 550)));
  await waitFor(() => expect(screen.getByLabelText('Card number')).not.toBe(cardField));
  const next = screen.getByLabelText<HTMLInputElement>('Card number');
  expect(cardField.isConnected).toBe(false);
  expect(document.activeElement).toBe(next);
  await userEvent.keyboard('4003');
  expect(next.value).toBe('4003');
});
