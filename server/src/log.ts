/**
 * The operator's log: one line per notable event, `<event> key=value ...`, with values quoted
 * when they hold spaces. Callers pass only what identifies the event (addresses, account ids and
 * e-mail addresses, sizes, reasons), never a password, a token or the text of a document. Events
 * that name an address are limited per event and address, so that a flood from one address can
 * neither flood the log nor hide its other events.
 */
export type LogSink = (line: string) => void;

export type LogFields = Record<string, string | number | boolean | null | undefined>;

/** Lines per event and address per minute; the rest are counted and reported in the next line let through. */
const LINES_PER_ADDRESS_PER_MINUTE = 20;
const MINUTE_MS = 60_000;

function formatValue(value: string | number | boolean | null): string {
  const text = String(value);
  return /^[^\s"=]*$/.test(text) && text !== "" ? text : JSON.stringify(text);
}

export function formatEvent(event: string, fields: LogFields = {}): string {
  const parts = [event];
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) parts.push(`${key}=${formatValue(value)}`);
  }
  return parts.join(" ");
}

export type EventLog = (event: string, fields?: LogFields) => void;

const budgets = new WeakMap<LogSink, Map<string, { since: number; lines: number; suppressed: number }>>();

export function eventLog(sink: LogSink): EventLog {
  // One budget per sink, whichever part of the server logs to it.
  let perAddress = budgets.get(sink);
  if (!perAddress) budgets.set(sink, (perAddress = new Map()));
  const budget = perAddress;
  return (event, fields = {}) => {
    if (typeof fields.address === "string") {
      const address = `${event} ${fields.address}`;
      const now = Date.now();
      let entry = budget.get(address);
      if (!entry || now - entry.since >= MINUTE_MS) {
        if (budget.size > 10_000) budget.clear();
        entry = { since: now, lines: 0, suppressed: entry?.suppressed ?? 0 };
        budget.set(address, entry);
      }
      if (entry.lines >= LINES_PER_ADDRESS_PER_MINUTE) {
        entry.suppressed++;
        return;
      }
      entry.lines++;
      if (entry.suppressed > 0) {
        fields = { ...fields, linesSuppressedBefore: entry.suppressed };
        entry.suppressed = 0;
      }
    }
    sink(formatEvent(event, fields));
  };
}
