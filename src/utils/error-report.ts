// What of an error may go into a log line. An error's message is never written: messages quote the
// values they failed on (a wire field, a name, a card number), and the kiosk cannot tell which do.
// Its name (TypeError, AbortError) and where it happened (components, script places) say enough
// to find the fault and carry nothing the person at the kiosk gave.

const identifier = /^[A-Za-z_$][\w$]*(?:\.[\w$]+)*$/;

/** The error's class name ("TypeError"), or what kind of value was thrown ("a string"). */
export function errorName(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    const name = (value as { name?: unknown }).name;
    // A name is set by code, but an error built from data could carry any text: only a word passes.
    if (typeof name === 'string' && identifier.test(name) && name.length <= 60) return name;
    return value instanceof Error ? 'Error' : 'an object';
  }
  if (value === null || value === undefined) return 'no error value';
  return `a ${typeof value}`;
}

/**
 * The component names of a React component stack, innermost first; source places and anything that
 * is not a plain name are left out.
 */
export function componentNames(componentStack: string | null | undefined, limit = 12): string[] {
  const names: string[] = [];
  for (const line of (componentStack ?? '').split('\n')) {
    const name = /^\s*(?:at\s+)?([^\s(@]+)/.exec(line)?.[1];
    if (name !== undefined && identifier.test(name)) names.push(name);
    if (names.length === limit) break;
  }
  return names;
}

/** "/assets/app.js:1:200": the script's path and place, without its origin, query or fragment. */
export function scriptPlace(filename: string | undefined, line?: number, column?: number): string {
  let path = '';
  try {
    if (filename) path = new URL(filename).pathname;
  } catch {
    path = '';
  }
  if (path === '') return 'an unknown place';
  return line ? `${path}:${line}:${column ?? 0}` : path;
}
