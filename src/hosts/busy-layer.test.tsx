// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusyLayer } from './busy-layer';

afterEach(cleanup);

function renderLayer(open: boolean, label?: string) {
  const onClick = vi.fn();
  render(
    <BusyLayer open={open} label={label}>
      <button onClick={onClick}>Clock In</button>
    </BusyLayer>,
  );
  return onClick;
}

describe('BusyLayer', () => {
  it.each([
    ['the default label', undefined, 'Please wait'],
    ['a given label', 'Saving punch', 'Saving punch'],
  ])(
    'while open, takes the clicks meant for the content and names its progress ring with %s',
    async (_name, label, name) => {
      const onClick = renderLayer(true, label);
      const button = screen.getByText('Clock In');
      await userEvent.click(button);
      expect(onClick).not.toHaveBeenCalled();
      expect(button.parentElement).toHaveAttribute('inert');
      expect(screen.getByRole('progressbar', { name })).toBeInTheDocument();
      expect(screen.getByTestId('busy-layer')).toHaveStyle({
        backgroundColor: `rgba(0, 0, 0, ${127 / 255})`,
      });
    },
  );

  it('when closed, lets the content be used and shows no ring', async () => {
    const onClick = renderLayer(false);
    await userEvent.click(screen.getByRole('button', { name: 'Clock In' }));
    expect(onClick).toHaveBeenCalledOnce();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
