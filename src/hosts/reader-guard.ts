/**
 * Card reads away from the home screen.
 *
 * The card reader is a keyboard: it types a card's characters a few milliseconds apart and ends with
 * Enter. Only the home screen takes card input. On any other screen the Enter would press whatever
 * control has the focus (a tapped button keeps it): the next person's card would press the clock
 * button of the person still on screen. While such a screen is on top, this guard keeps a read from
 * pressing anything or typing into any field, and leaves a person's keys alone.
 *
 * A read is told from a person by rhythm: a run of characters, each within `burstGapMs` of the one
 * before, at least `minBurstChars` of them, then Enter within the gap again. Anything else is a
 * person's, Enter and Space included; so is a quick run that does not end in Enter.
 *
 * The first character of a read cannot be told from a person's when it arrives, so every character
 * is provisional until its run ends:
 * - aimed at a text field, it is held back (its key event cancelled) and typed into the field for
 *   real once the run turns out to be a person's: the gap passes, another kind of key comes, or a
 *   tap. A person's typing shows `burstGapMs` late; a read never reaches the field.
 * - aimed at anything else, it acts at once (a digit does nothing to a button; a list moves to the
 *   item it starts), and a value it changed (a date box) is put back if the run was a read.
 * The read's Enter, and every key within the gap after it, are cancelled before any control sees
 * them, and so are their releases (a Space presses a button when released).
 *
 * The read itself is dropped, not passed to the home screen's card check: the person on screen is
 * not the card's owner, and the card's owner taps again once the screen has closed. The document
 * hears of each dropped read (`cardReadIgnoredEvent`), so that a screen that belongs to nobody at
 * the door can make way and tell the card's owner to tap again.
 */

/** Dispatched on the guarded document for every card read the guard dropped. */
export const cardReadIgnoredEvent = 'kiosk-card-read-ignored';

/** The rhythm of a card read, against the readers seen and the tests' typing, which stands in for one. */
export const readerTiming = {
  /**
   * Longest pause between two keys of one read. Readers and the tests' typing were seen 7 to 60 ms
   * apart, a person 100 ms and more: the line sits above the slowest read, below the quickest person.
   */
  burstGapMs: 80,
  /**
   * Fewest characters before the Enter. Cards are 8 characters, phone numbers 10; a person who ends a
   * short entry with a quick Enter ("12", Enter) is not taken for a reader.
   */
  minBurstChars: 4,
} as const;

export type ReaderTiming = { readonly [K in keyof typeof readerTiming]: number };

/**
 * What a key can be to the guard: part of a card number; an Enter (or a Space on a control) that
 * presses; a key no reader types (Tab, Backspace, a shortcut), which ends any run; a modifier alone,
 * which the guard ignores (a reader holds Shift for capitals).
 */
export type KeyKind = 'char' | 'activate' | 'other' | 'neutral';

export type KeyInfo = Pick<
  KeyboardEvent,
  'key' | 'ctrlKey' | 'altKey' | 'metaKey' | 'repeat' | 'isComposing'
>;

const modifiers = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'NumLock', 'Fn']);

export function keyKind(key: KeyInfo, inTextField: boolean): KeyKind {
  if (modifiers.has(key.key)) return 'neutral';
  // A key held down repeats, a shortcut has a modifier, a composition is an input method at work:
  // none of them is a reader.
  if (key.repeat || key.isComposing || key.ctrlKey || key.altKey || key.metaKey) return 'other';
  if (key.key === 'Enter') return 'activate';
  if (key.key === ' ') return inTextField ? 'char' : 'activate';
  return [...key.key].length === 1 ? 'char' : 'other';
}

export type Verdict = 'pass' | 'hold' | 'swallow';

export interface Step<T> {
  verdict: Verdict;
  /** Characters of runs that were a person's, oldest first: let them act before this key does. */
  release: T[];
  /** The characters still held of the card read that this key ended; absent unless it ended one. */
  read?: T[];
}

/**
 * The rhythm rule over key presses and their timestamps, with the held characters as `T`. Only the
 * timestamps end a run. The caller's timer lets the held characters go once the gap has passed, but
 * a busy page may run it before keys that were already queued: the run then goes on, and its Enter
 * is still caught, though its characters have been typed.
 */
export class ReaderBurstMachine<T> {
  private held: T[] = [];
  private runLength = 0;
  private lastAt = Number.NEGATIVE_INFINITY;
  private swallowing = false;

  constructor(private readonly timing: ReaderTiming = readerTiming) {}

  /** Something is held: the caller lets it go with `release` when the gap has passed. */
  get holding(): boolean {
    return this.held.length > 0;
  }

  key(kind: KeyKind, at: number, item: T): Step<T> {
    if (kind === 'neutral') return { verdict: 'pass', release: [] };
    const inRun = at - this.lastAt < this.timing.burstGapMs;
    if (this.swallowing && inRun) {
      this.lastAt = at;
      return { verdict: 'swallow', release: [] };
    }
    this.swallowing = false;
    const release = inRun ? [] : this.endRun();
    switch (kind) {
      case 'char':
        this.held.push(item);
        this.runLength += 1;
        this.lastAt = at;
        return { verdict: 'hold', release };
      case 'activate':
        if (this.runLength >= this.timing.minBurstChars) {
          this.swallowing = true;
          this.lastAt = at;
          return { verdict: 'swallow', release, read: this.endRun() };
        }
        return { verdict: 'pass', release: [...release, ...this.endRun()] };
      case 'other':
        return { verdict: 'pass', release: [...release, ...this.endRun()] };
    }
  }

  /** Lets the held characters go (the gap has passed, or a tap came); the run itself goes on. */
  release(): T[] {
    const held = this.held;
    this.held = [];
    return held;
  }

  private endRun(): T[] {
    this.runLength = 0;
    return this.release();
  }
}

interface HeldKey {
  readonly target: Element;
  readonly key: string;
  /** The key acted at once; otherwise it was held back from a text field. */
  readonly passed: boolean;
  /** The target's value before this key, when the key went through to a control with a value. */
  readonly before?: string;
}

const textInputTypes = new Set(['text', 'search', 'tel', 'url', 'password']);

/** A field whose typing the guard can hold back and type again: it has a caret and takes text. */
function isTextField(element: Element): boolean {
  if (element instanceof HTMLInputElement) {
    return textInputTypes.has(element.type) && !element.readOnly && !element.disabled;
  }
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  return element instanceof HTMLElement && element.isContentEditable;
}

/** Sets a value past the instance's own setter (React's), so the following input event reports it. */
function putBack(element: HTMLInputElement | HTMLSelectElement, value: string): void {
  Object.getOwnPropertyDescriptor(Object.getPrototypeOf(element), 'value')?.set?.call(element, value);
  element.dispatchEvent(new Event('input', { bubbles: true }));
}

export interface ReaderGuardOptions {
  log: (line: string) => void;
  /** Where the kiosk is, for the log line. */
  place: () => string;
  /** Told of every card read that was dropped. */
  onIgnored?: () => void;
}

// Only the browser's own key events are someone's typing; one made by script (a component test) is not.
const fromKeyboard = (event: Event): boolean => event.isTrusted;

/** The guard on one document's keys, once: `attach` starts it, its return stops it. */
export class ReaderGuard {
  private readonly machine = new ReaderBurstMachine<HeldKey>();
  private readonly log: (line: string) => void;
  private readonly place: () => string;
  private readonly onIgnored: () => void;
  /** Keys whose press was swallowed, by code: their release is swallowed too. */
  private readonly swallowedKeys = new Set<string>();
  /** The last key press was cancelled: the keypress and input that the browser may still make of it go too. */
  private cancelled = false;
  private typing = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: ReaderGuardOptions) {
    this.log = options.log;
    this.place = options.place;
    this.onIgnored = options.onIgnored ?? (() => {});
  }

  attach(host: Document): () => void {
    const capture = { capture: true } as const;
    const passive = { capture: true, passive: true } as const;
    host.addEventListener('keydown', this.onKeyDown, capture);
    host.addEventListener('keypress', this.onFollower, capture);
    host.addEventListener('beforeinput', this.onFollower, capture);
    host.addEventListener('keyup', this.onKeyUp, capture);
    host.addEventListener('pointerdown', this.flush, passive);
    return () => {
      host.removeEventListener('keydown', this.onKeyDown, capture);
      host.removeEventListener('keypress', this.onFollower, capture);
      host.removeEventListener('beforeinput', this.onFollower, capture);
      host.removeEventListener('keyup', this.onKeyUp, capture);
      host.removeEventListener('pointerdown', this.flush, passive);
      this.flush();
      this.swallowedKeys.clear();
      this.cancelled = false;
    };
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (!fromKeyboard(event) || !(event.target instanceof Element)) return;
    const target = event.target;
    const inTextField = isTextField(target);
    const hasValue = target instanceof HTMLInputElement || target instanceof HTMLSelectElement;
    const step = this.machine.key(keyKind(event, inTextField), event.timeStamp, {
      target,
      key: event.key,
      passed: !inTextField,
      before: !inTextField && hasValue ? target.value : undefined,
    });
    // Released characters go first, so that this key acts after them, as it was typed.
    step.release.forEach(this.type);
    if (step.read) this.undo(step.read);
    this.cancelled = step.verdict === 'swallow' || (step.verdict === 'hold' && inTextField);
    if (this.cancelled) {
      event.preventDefault();
      event.stopPropagation();
    }
    if (step.verdict === 'swallow') this.swallowedKeys.add(event.code || event.key);
    this.schedule();
  };

  private readonly onFollower = (event: Event): void => {
    if (!this.cancelled || this.typing || !fromKeyboard(event)) return;
    event.preventDefault();
    event.stopPropagation();
  };

  private readonly onKeyUp = (event: KeyboardEvent): void => {
    if (!fromKeyboard(event)) return;
    this.cancelled = false;
    if (this.swallowedKeys.delete(event.code || event.key)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  private readonly flush = (): void => {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.machine.release().forEach(this.type);
  };

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = this.machine.holding ? setTimeout(this.flush, readerTiming.burstGapMs) : undefined;
  }

  /** Types a held-back character into its field, as the browser would have. */
  private readonly type = (held: HeldKey): void => {
    const { target, key } = held;
    if (held.passed || !target.isConnected) return;
    this.typing = true;
    try {
      // The browser's own editing: the caret, a length limit, undo and the input events all follow.
      if (
        target.ownerDocument.activeElement === target &&
        target.ownerDocument.execCommand('insertText', false, key)
      ) {
        return;
      }
      // Focus has moved on meanwhile: the character still goes where it was typed.
      if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) {
        const end = target.selectionEnd ?? target.value.length;
        target.setRangeText(key, target.selectionStart ?? end, end, 'end');
        target.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: key }));
      }
    } finally {
      this.typing = false;
    }
  };

  /** Puts back what the read's characters changed; the held ones changed nothing. */
  private undo(read: readonly HeldKey[]): void {
    const restored = new Set<Element>();
    for (const { target, before } of read) {
      if (before === undefined || restored.has(target)) continue;
      restored.add(target);
      const control = target as HTMLInputElement | HTMLSelectElement;
      if (control.isConnected && control.value !== before) putBack(control, before);
    }
    this.log(`Card read ignored on ${this.place()}: ${read.length} characters`);
    this.onIgnored();
  }
}

/** The screen stack as the guard follows it. */
export interface ScreenStack {
  subscribe(listener: () => void): () => void;
  getSnapshot(): readonly { readonly name: string }[];
}

/**
 * Guards `host` while a screen other than home is on top of `stack`; the home screen takes card
 * input in its own way. Returns the removal.
 */
export function installReaderGuard(
  stack: ScreenStack,
  host: Document,
  log: (line: string) => void,
): () => void {
  const top = () => stack.getSnapshot().at(-1)?.name ?? '/';
  const onIgnored = () => host.dispatchEvent(new Event(cardReadIgnoredEvent));
  let detach: (() => void) | undefined;
  const follow = () => {
    const away = top() !== '/';
    if (away && detach === undefined) detach = new ReaderGuard({ log, place: top, onIgnored }).attach(host);
    if (!away && detach !== undefined) {
      detach();
      detach = undefined;
    }
  };
  follow();
  const unsubscribe = stack.subscribe(follow);
  return () => {
    unsubscribe();
    detach?.();
    detach = undefined;
  };
}
