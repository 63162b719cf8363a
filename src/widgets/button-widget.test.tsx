// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { ButtonWidget } from './button-widget';

afterEach(cleanup);

it.each([
  ['with onPressed runs it on a tap, on its colour', true, 'rgb(46, 125, 50)'],
  ['without onPressed is disabled, in the greyed look', false, ''],
])('ButtonWidget %s', async (_name, pressable, background) => {
  const onPressed = vi.fn();
  // Spreading false adds no props, so in the second case onPressed is left out altogether, as by a
  // host that has no action to offer.
  render(<ButtonWidget text="Clock-In" color="#2E7D32" {...(pressable && { onPressed })} />);
  const button = screen.getByRole('button', { name: 'Clock-In' });
  expect(button.hasAttribute('disabled')).toBe(!pressable);
  // The style reads back in rgb form: #2E7D32 is 46, 125, 50. A disabled button is given no inline
  // style.
  expect(button.style.backgroundColor).toBe(background);
  if (pressable) {
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  }
});
