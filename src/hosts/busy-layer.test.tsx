// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusyLayer } from './busy-layer';

afterEach(cleanup);

function Screen({ open, label, onClick }: { open: boolean; label?: string; onClick: () => void }) {
  return (
    <>
      <BusyLayer open={open} label={label}>
        <button onClick={onClick}>Clock In</button>
        <input aria-label="Note" />
      </BusyLayer>
      <button>Outside</button>
    </>
  );
}

function renderLayer(open: boolean, label?: string) {
  const onClick = vi.fn();
  const view = render(<Screen open={open} label={label} onClick={onClick} />);
  return { onClick, rerender: (next: boolean) => view.rerender(<Screen open={next} onClick={onClick} />) };
}

describe('BusyLayer', () => {
  it.each([
    ['the default label', undefined, 'Please wait'],
    ['a given label', 'Saving punch', 'Saving punch'],
  ])(
    'while open, takes the clicks meant for the content and names its progress ring with %s',
    async (_name, label, name) => {
      const { onClick } = renderLayer(true, label);
      const button = screen.getByText('Clock In');
      await userEvent.click(button);
      button.click();
      expect(onClick).not.toHaveBeenCalled();
      expect(screen.getByRole('progressbar', { name })).toBeInTheDocument();
      expect(screen.getByTestId('busy-layer')).toHaveStyle({
        backgroundColor: `rgba(0, 0, 0, ${127 / 255})`,
      });
    },
  );

  it('keeps the focus and the keys out of the content while open, and gives the focus back after', async () => {
    const { onClick, rerender } = renderLayer(false);
    const button = screen.getByRole('button', { name: 'Clock In' });
    button.focus();
    rerender(true);
    const ring = screen.getByRole('progressbar', { name: 'Please wait' });
    expect(ring).toHaveFocus();
    expect(button.parentElement).toHaveAttribute('aria-hidden', 'true');
    expect(button.parentElement).toHaveAttribute('aria-busy', 'true');

    // Focus that reaches the content by any means is sent back to the ring; keys there do nothing.
    screen.getByRole('textbox', { hidden: true }).focus();
    expect(ring).toHaveFocus();
    button.focus();
    expect(ring).toHaveFocus();
    await userEvent.keyboard('{Enter} ');
    expect(onClick).not.toHaveBeenCalled();

    rerender(false);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(button).toHaveFocus();
    expect(button.parentElement).not.toHaveAttribute('aria-hidden');
  });

  it('when it goes, leaves the focus where something else has put it meanwhile', () => {
    const { rerender } = renderLayer(false);
    screen.getByRole('button', { name: 'Clock In' }).focus();
    rerender(true);
    const outside = screen.getByRole('button', { name: 'Outside' });
    outside.focus();
    rerender(false);
    expect(outside).toHaveFocus();
  });

  it('when closed, lets the content be used and shows no ring', async () => {
    const { onClick } = renderLayer(false);
    await userEvent.click(screen.getByRole('button', { name: 'Clock In' }));
    expect(onClick).toHaveBeenCalledOnce();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
