/*
 * Checks how raw input becomes the phone text a field shows, and where the cursor ends up. The
 * formatter is tried alone, then behind digitsOnly through applyFormatters, as a phone field runs
 * them, and digitsOnly last by itself. That last group matters because the formatter puts the
 * cursor at the end, which hides the offsets digitsOnly worked out.
 */
import { describe, expect, it } from 'vitest';
import {
  PhoneNumberFormatter,
  applyFormatters,
  digitsOnly,
  phoneInputFormatters,
  textEditingValue,
  type TextEditingValue,
} from './phone-number-formatter';

const empty = textEditingValue('');

describe('PhoneNumberFormatter.formatEditUpdate', () => {
  it.each<[digits: string, shown: string]>([
    ['', ''],
    ['5', '(5'],
    ['555', '(555'],
    ['5551', '(555) 1'],
    ['555123', '(555) 123'],
    ['5551234', '(555) 123 - 4'],
    ['55512345', '(555) 123 - 45'],
    ['5551234567', '(555) 123 - 4567'],
    ['555123456789', '(555) 123 - 4567'],
  ])('%j shows %j with the cursor at the end', (digits, shown) => {
    // The cursor goes in at 0, so an end position in the result can only come from the formatter.
    const result = PhoneNumberFormatter.formatEditUpdate(empty, textEditingValue(digits, 0));
    expect(result).toEqual({
      text: shown,
      selection: {
        baseOffset: shown.length,
        extentOffset: shown.length,
        affinity: 'downstream',
        isDirectional: false,
      },
      composing: { start: -1, end: -1 },
    });
  });

  // The old value holds other digits, 999, so the result shows that only the new text counts.
  it('works the same as an instance, whatever the old value', () => {
    const result = new PhoneNumberFormatter().formatEditUpdate(
      textEditingValue('(999'),
      textEditingValue('12'),
    );
    expect(result.text).toBe('(12');
  });
});

describe('a phone field (digits only, then the formatter)', () => {
  // An edit: the text shown before, and the raw text with the cursor where the edit left it.
  const edit = (before: string, after: string, cursor = after.length): TextEditingValue =>
    applyFormatters(phoneInputFormatters, textEditingValue(before), textEditingValue(after, cursor));

  // Each result follows from the digits left after the edit. The pasted number has eleven,
  // 15551234567, of which the first ten stay: 155, 512, 3456. Without its bracket, (555 123 still
  // holds six digits, so the bracket returns; with the 1 gone only three remain, so the bracket
  // goes too.
  it.each<[name: string, before: string, after: string, cursor: number | undefined, shown: string]>([
    ['typing 5 into an empty field', '', '5', undefined, '(5'],
    ['clearing the field', '(555) 1', '', undefined, ''],
    ['pasting +1 (555) 123-4567', '', '+1 (555) 123-4567', undefined, '(155) 512 - 3456'],
    ['pasting letters only', '', 'call me', undefined, ''],
    [
      'an eleventh digit typed at the end',
      '(555) 123 - 4567',
      '(555) 123 - 45678',
      undefined,
      '(555) 123 - 4567',
    ],
    ['an eleventh digit typed at the start', '(555) 123 - 4567', '9(555) 123 - 4567', 1, '(955) 512 - 3456'],
    ['deleting the ")"', '(555) 123', '(555 123', 4, '(555) 123'],
    ['deleting the last digit of (555) 1', '(555) 1', '(555) ', undefined, '(555'],
    ['a digit typed in the middle', '(555) 123', '(555) 1923', 7, '(555) 192 - 3'],
  ])('%s', (_name, before, after, cursor, shown) => {
    const result = edit(before, after, cursor);
    expect([result.text, result.selection.baseOffset, result.selection.extentOffset]).toEqual([
      shown,
      shown.length,
      shown.length,
    ]);
  });
});

describe('digitsOnly', () => {
  it('keeps the cursor and the composing range on the same characters', () => {
    // The digits before offsets 0 to 6 of a1-2b3 number 0, 0, 1, 1, 2, 2, 3. So the selection 3 to
    // 6 becomes 1 to 3, and the composing range 4 to 6 becomes 2 to 3.
    const result = digitsOnly.formatEditUpdate(empty, {
      text: 'a1-2b3',
      selection: { baseOffset: 3, extentOffset: 6, affinity: 'upstream', isDirectional: true },
      composing: { start: 4, end: 6 },
    });
    expect(result).toEqual({
      text: '123',
      selection: { baseOffset: 1, extentOffset: 3, affinity: 'upstream', isDirectional: true },
      composing: { start: 2, end: 3 },
    });
  });
});
