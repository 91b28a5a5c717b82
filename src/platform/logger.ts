import { errorReport } from './error_report';

type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** What a line is about, beside its message: short values, never a page's raw text. */
export type LogContext = Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface LogEntry {
  level: LogLevel;
  /** What happened or what was being done, in English (or a text the app must log as it stands). */
  message: string;
  context?: LogContext;
  /** The failure of an `error` entry. */
  error?: unknown;
}

/** Where entries go: the console today; a crash reporter can be added beside it. */
export type LogTransport = (entry: LogEntry) => void;

export interface Logger {
  debug(message: string, context?: LogContext): void;
  info(message: string, context?: LogContext): void;
  warn(message: string, context?: LogContext): void;
  /** A caught failure; `message` says what was being done. */
  error(message: string, error: unknown, context?: LogContext): void;
  /** Adds a transport; the function it answers removes it. */
  addTransport(transport: LogTransport): () => void;
}

/** An entry as one log text: the message, its context, then the error's text and stack. */
export function logLine({ message, context, error }: LogEntry): string {
  const pairs = Object.entries(context ?? {})
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}: ${String(value)}`);
  const line = pairs.length ? `${message} (${pairs.join(', ')})` : message;
  return error === undefined ? line : errorReport(error, line);
}

export function createLogger(transports: readonly LogTransport[]): Logger {
  const active = new Set(transports);
  const write = (entry: LogEntry) => {
    for (const transport of active) {
      try {
        transport(entry);
      } catch {
        // A transport that fails must not take the app's own work down with it.
      }
    }
  };
  return {
    debug: (message, context) => write({ level: 'debug', message, context }),
    info: (message, context) => write({ level: 'info', message, context }),
    warn: (message, context) => write({ level: 'warn', message, context }),
    error: (message, error, context) => write({ level: 'error', message, context, error }),
    addTransport(transport) {
      active.add(transport);
      return () => active.delete(transport);
    },
  };
}

// console.error and console.warn would raise React Native's LogBox over the app in a
// development build for failures the app has already handled.
const consoleTransport: LogTransport = (entry) =>
  console.log(entry.level === 'info' ? logLine(entry) : `[${entry.level}] ${logLine(entry)}`);

export const logger: Logger = createLogger([consoleTransport]);
