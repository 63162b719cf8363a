/** Which side of a collapsed cursor the caret belongs to. */
export type TextAffinity = 'upstream' | 'downstream';

export interface TextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
  readonly affinity: TextAffinity;
  readonly isDirectional: boolean;
}

/** A range of text; start = end = -1 is the empty range (nothing composing). */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** What a text field holds: its text, the selection and the range an input method is composing. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  readonly composing: TextRange;
}

/** Turns the value after an edit into the value the field shows. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

export const emptyTextRange: TextRange = { start: -1, end: -1 };

export function collapsedSelection(offset: number): TextSelection {
  return { baseOffset: offset, extentOffset: offset, affinity: 'downstream', isDirectional: false };
}

/** A value with the cursor at the end of `text`, as a field holds it after typing. */
export function textEditingValue(text: string, cursor: number = text.length): TextEditingValue {
  return { text, selection: collapsedSelection(cursor), composing: emptyTextRange };
}

/**
 * Removes every character other than 0 to 9. Offsets of the selection and the composing range keep
 * pointing at the same characters, so a cursor typed in the middle stays where it was.
 */
export const digitsOnly: TextInputFormatter = {
  formatEditUpdate(_oldValue, newValue) {
    const { text } = newValue;
    // before[i]: how many digits come before offset i.
    const before: number[] = [0];
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      before.push(before[i]! + (code >= 48 && code <= 57 ? 1 : 0));
    }
    const filtered = text.replace(/[^0-9]/g, '');
    const remap = (offset: number): number => (offset < 0 ? offset : before[Math.min(offset, text.length)]!);
    const { selection, composing } = newValue;
    return {
      text: filtered,
      selection: {
        ...selection,
        baseOffset: remap(selection.baseOffset),
        extentOffset: remap(selection.extentOffset),
      },
      composing:
        composing.start < 0 ? emptyTextRange : { start: remap(composing.start), end: remap(composing.end) },
    };
  },
};

/** Formats phone digits as "(555) 123 - 4567" while they are typed; digits after the tenth are dropped. */
export class PhoneNumberFormatter implements TextInputFormatter {
  static formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const digits = newValue.text.replace(/\D/g, '');
    let text = '';
    if (digits.length > 0) text = `(${digits.slice(0, 3)}`;
    if (digits.length > 3) text += `) ${digits.slice(3, 6)}`;
    if (digits.length > 6) text += ` - ${digits.slice(6, 10)}`;
    return textEditingValue(text);
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return PhoneNumberFormatter.formatEditUpdate(oldValue, newValue);
  }
}

/** Runs `formatters` in order, each on the previous one's result. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce((value, formatter) => formatter.formatEditUpdate(oldValue, value), newValue);
}

/** The formatters of every phone field, in their order. */
export const phoneInputFormatters: readonly TextInputFormatter[] = [digitsOnly, new PhoneNumberFormatter()];
