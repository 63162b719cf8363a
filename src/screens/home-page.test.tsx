// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it } from 'vitest';
import { ActivityProvider } from '../app/activity';
import { StackNavigator, StackNavigatorController, useNavigator } from '../app/navigator';
import { NoticesProvider } from '../app/notices';
import { PlatformProvider } from '../app/platform-context';
import { createFakePlatform } from '../platform/fake-platform';
import { HomePage } from './home-page';

afterEach(cleanup);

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
    <PlatformProvider platform={platform}>
      <ActivityProvider>
        <NoticesProvider>
          <StackNavigator controller={controller} />
        </NoticesProvider>
      </ActivityProvider>
    </PlatformProvider>,
  );
  return { controller, cardField: screen.getByLabelText<HTMLInputElement>('Card number') };
}

it('keeps the card field focused: the indicator and its button, and the return from registration', async () => {
  const { cardField } = renderHome();
  await waitFor(() => expect(document.activeElement).toBe(cardField));
  expect(screen.getByText('Ready to scan the card')).toBeTruthy();

  act(() => cardField.blur());
  await userEvent.click(
    screen.getByRole('button', { name: 'Please press the button before scanning the card' }),
  );
  expect(document.activeElement).toBe(cardField);
  expect(screen.getByText('Ready to scan the card')).toBeTruthy();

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
