// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { CustomPillWidget } from './custom-pill-widget';

afterEach(cleanup);

it.each([
  [true, 1],
  [false, 0],
])(
  'CustomPillWidget selected %s: pressed state, %i check mark, and a tap reports without changing it',
  async (isSelected, marks) => {
    const onTap = vi.fn();
    render(<CustomPillWidget label="Hourly" isSelected={isSelected} onTap={onTap} />);
    // The check mark is aria-hidden, so the accessible name is Hourly whether or not it is drawn.
    const pill = screen.getByRole('button', { name: 'Hourly' });
    expect(pill.getAttribute('aria-pressed')).toBe(String(isSelected));
    expect(pill.querySelectorAll('svg')).toHaveLength(marks);
    await userEvent.click(pill);
    expect(onTap).toHaveBeenCalledTimes(1);
    // No new isSelected was passed after the tap, so a changed aria-pressed would mean the pill
    // keeps a selection of its own.
    expect(pill.getAttribute('aria-pressed')).toBe(String(isSelected));
  },
);
