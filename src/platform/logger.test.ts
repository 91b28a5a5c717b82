/*
 * Checks how log entries become text and how a logger fans them out. The first test calls the
 * formatter directly; the second follows entries through a logger whose transports join and leave
 * between calls.
 */
import { createLogger, logLine, type LogEntry } from './logger';

describe('logger', () => {
  it('writes one line per entry: message, context, then the error with its stack', () => {
    const error = new Error('disk full');
    const line = logLine({
      level: 'error',
      message: 'Saving the download',
      context: { bytes: 12, type: 'application/pdf', skipped: undefined },
      error,
    });
    const [first, ...stack] = line.split('\n');
    // `skipped` is left out because its value is undefined; the other pairs keep their insertion
    // order.
    expect(first).toBe('Saving the download (bytes: 12, type: application/pdf): Error: disk full');
    expect(stack.length).toBeGreaterThan(0);
    expect(logLine({ level: 'info', message: 'Erro ao iniciar OneSignal' })).toBe(
      'Erro ao iniciar OneSignal',
    );
  });

  it('hands each entry to every transport, one failing transport not stopping the others', () => {
    const seen: LogEntry[] = [];
    // The throwing transport comes first, so an entry reaches `seen` only if the loop goes on
    // after the throw.
    const logger = createLogger([
      () => {
        throw new Error('reporter down');
      },
      (entry) => seen.push(entry),
    ]);
    const later: LogEntry[] = [];
    const remove = logger.addTransport((entry) => later.push(entry));
    logger.warn('Refused call', { name: 'pushLogin' });
    remove();
    logger.debug('after removal');
    expect(seen.map((entry) => entry.level)).toEqual(['warn', 'debug']);
    expect(later).toEqual([
      { level: 'warn', message: 'Refused call', context: { name: 'pushLogin' } },
    ]);
  });
});
