// How a caught error reads in a log line. Two forms, because two families of log lines were
// written against two habits: the printing lines carry the bare message, the back-office lines
// the name too ("TypeError: …"), as a caught error prints on a console.

/** An Error's message alone; anything else as text. */
export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** An Error as "Name: message"; anything else as text. */
export function errorNameAndMessage(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
