// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { PhoneField } from './phone-field';

afterEach(cleanup);

function Host() {
  const [phone, setPhone] = useState('');
  return <PhoneField label="Phone Number" value={phone} onChange={setPhone} />;
}

it('formats what is typed, drops what is not a digit and keeps the cursor at the end', async () => {
  render(<Host />);
  const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Phone Number' });
  expect(field.inputMode).toBe('numeric');
  await userEvent.type(field, '555x1234');
  expect(field.value).toBe('(555) 123 - 4');
  // Into the middle: the digit lands among the digits and the cursor goes to the end.
  field.setSelectionRange(2, 2);
  await userEvent.keyboard('9');
  expect([field.value, field.selectionStart]).toEqual(['(595) 512 - 34', 14]);
  // A deleted ")" comes straight back.
  field.setSelectionRange(5, 5);
  await userEvent.keyboard('{Backspace}');
  expect([field.value, field.selectionStart]).toEqual(['(595) 512 - 34', 14]);
});
