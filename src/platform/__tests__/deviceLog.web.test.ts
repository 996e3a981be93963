/*
 * Tests a web log that queues its lines and writes them to the console in a later task, or at once
 * when the page is left. The console, the scheduler and the page-leave hook are passed in, so the
 * tests hold the flush functions and decide when they run. The last test flushes immediately, to
 * look only at the text and the level.
 */
import { createDeviceLog } from '../deviceLog.web';

function setUp() {
  const written: [string, string][] = [];
  const target = {
    log: (text: string) => written.push(['log', text]),
    warn: (text: string) => written.push(['warn', text]),
  } as unknown as Console;
  const scheduled: (() => void)[] = [];
  let leave: (() => void) | undefined;
  const log = createDeviceLog(
    target,
    (flush) => scheduled.push(flush),
    (flush) => (leave = flush),
  );
  // `splice(0)` empties the list before anything runs, so a flush scheduled meanwhile waits for
  // the next call and `scheduled` holds only what is still pending.
  const runNextTask = () => scheduled.splice(0).forEach((flush) => flush());
  return { log, written, scheduled, runNextTask, leave: () => leave?.() };
}

const message = (text: string, error?: string) => ({
  message: text,
  error,
  level: 2,
  timeInMillis: 0,
  logNames: 'x',
});

describe('device log (web)', () => {
  it('writes nothing in the task that logs, then every line in order, with one flush', () => {
    const { log, written, scheduled, runNextTask } = setUp();
    log.channel.write(message('first'));
    log.line('GET /x failed');
    log.warn('CLIENT CHANGE');
    log.channel.write(message('last', 'Error: boom'));
    expect(written).toEqual([]);
    // Four lines, from the channel and from direct calls, share one queue and one scheduled flush.
    expect(scheduled).toHaveLength(1);

    runNextTask();
    expect(written).toEqual([
      ['log', 'first'],
      ['log', 'GET /x failed'],
      ['warn', 'CLIENT CHANGE'],
      ['log', 'last\nError: boom'],
    ]);

    // A later task's lines get a flush of their own.
    log.line('again');
    expect(scheduled).toHaveLength(1);
    runNextTask();
    expect(written.at(-1)).toEqual(['log', 'again']);
  });

  it('writes what is waiting at once when the page goes away, and nothing twice', () => {
    const { log, written, runNextTask, leave } = setUp();
    log.line('one');
    log.line('two');
    leave();
    expect(written).toEqual([
      ['log', 'one'],
      ['log', 'two'],
    ]);
    // The flush scheduled by the first line still runs after the page was left, and must find the
    // queue empty.
    runNextTask();
    expect(written).toHaveLength(2);
  });
});

describe('device log (web): what is written', () => {
  it('scrubs plain lines and drops Info lines at Warn', () => {
    const written: string[] = [];
    const target = {
      log: (text: string) => written.push(`log ${text}`),
      warn: (text: string) => written.push(`warn ${text}`),
    } as unknown as Console;
    // The scheduler calls the flush on the spot, so each line is written before the call returns;
    // no page-leave hook is given.
    const quiet = createDeviceLog(target, (flush) => flush(), undefined, 'warn');
    quiet.line('GET /configForMobile failed');
    // The 300 characters after the base64 prefix give way to their count, and the prefix stays
    // readable.
    quiet.warn(`Picture data:image/png;base64,${'A'.repeat(300)}`);
    const loud = createDeviceLog(target, (flush) => flush(), undefined, 'info');
    loud.line('a=ice-pwd:SECRETPWD');
    expect(written).toEqual([
      'warn Picture data:image/png;base64,[300 characters removed]',
      'log a=ice-pwd:[removed]',
    ]);
  });
});
