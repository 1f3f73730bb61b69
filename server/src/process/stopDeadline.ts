import fs from 'node:fs';

/**
 * Ends the process `seconds` after a stop began if it is still running then: whatever still
 * holds the event loop (a drain that does not finish, a mail server that does not answer)
 * must not keep a supervisor from restarting it.
 */
export function armStopDeadline(seconds: number, name: string): void {
  const timer = setTimeout(() => {
    // Asynchronous, and not waited for past a moment: stderr may be a stuck pipe as well.
    fs.write(2, `${name} did not stop within ${seconds} s; exiting\n`, () => process.exit(1));
    setTimeout(() => process.exit(1), 500).unref();
  }, seconds * 1000);
  timer.unref();
}
