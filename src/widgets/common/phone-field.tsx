import { useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import {
  applyFormatters,
  phoneInputFormatters,
  textEditingValue,
  type TextEditingValue,
} from './phone-number-formatter';

export type PhoneFieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'type' | 'inputRef'> & {
  /** The formatted text, owned by the host. */
  value: string;
  /** Called with the formatted text after every edit. */
  onChange: (text: string) => void;
};

function editedValue(input: HTMLInputElement): TextEditingValue {
  const end = input.selectionEnd ?? input.value.length;
  return {
    text: input.value,
    selection: {
      baseOffset: input.selectionStart ?? end,
      extentOffset: end,
      affinity: 'downstream',
      isDirectional: false,
    },
    composing: { start: -1, end: -1 },
  };
}

/**
 * A phone-number text field: digits only, formatted as "(555) 123 - 4567" while typed, numeric
 * keyboard, cursor at the end after every edit.
 */
export function PhoneField({ value, onChange, slotProps, ...props }: PhoneFieldProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  // Bumped on every edit, so the cursor is moved even when the formatted text did not change
  // (a deleted ")" comes straight back, and the browser would leave the cursor where it was).
  const [edits, setEdits] = useState(0);

  useLayoutEffect(() => {
    const input = inputRef.current;
    if (edits === 0 || input === null || input !== input.ownerDocument.activeElement) return;
    input.setSelectionRange(input.value.length, input.value.length);
  }, [edits]);

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const formatted = applyFormatters(
      phoneInputFormatters,
      textEditingValue(value),
      editedValue(event.target),
    );
    setEdits((count) => count + 1);
    onChange(formatted.text);
  };

  return (
    <TextField
      {...props}
      value={value}
      onChange={handleChange}
      inputRef={inputRef}
      slotProps={{
        ...slotProps,
        htmlInput: { inputMode: 'numeric', autoComplete: 'off', ...slotProps?.htmlInput },
      }}
    />
  );
}
