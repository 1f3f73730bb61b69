/*
 * Starts the server and ties its end to SIGTERM and SIGINT. Settings come first, then the log,
 * then the bound HTTP server, which is handed to the application. The exit code is 2 for bad
 * settings, 1 for another failed start or a failed stop, and 0 after an orderly stop.
 */
import { isatty } from 'node:tty';
import { loadSettings, SettingsError } from './config.js';
import { createApplication } from './app.js';
import { bindHttpServer } from './http/bind.js';
import { createLogger } from './logger.js';
import { openOutput } from './process/output.js';
import { armStopDeadline } from './process/stopDeadline.js';
import { terminalLogFormat } from './process/terminalLog.js';

// What is still buffered for stdout when the process ends gets this long to be written.
const logFlushMs = 1_000;

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    // No log exists yet, as its level comes from the settings, so the message goes straight to
    // stderr.
    process.stderr.write(`Tavi: ${error.message}\n`);
    process.exit(2);
  }
  const output = openOutput(1, isatty(1) ? await terminalLogFormat() : undefined);
  const log = createLogger(settings.logLevel, output);
  // `process.exit` does not wait for buffered output, so the log is closed first.
  const exitAfterLogs = async (code: number): Promise<never> => {
    await output.close(logFlushMs);
    process.exit(code);
  };

  const server = await bindHttpServer(settings.host, settings.port);
  let app;
  try {
    app = await createApplication(settings, { log, server });
  } catch (error) {
    log.fatal(
      { err: error },
      error instanceof SettingsError ? error.message : 'Tavi could not start',
    );
    server.close();
    return exitAfterLogs(error instanceof SettingsError ? 2 : 1);
  }
  log.info({ url: app.url }, `Tavi listening on ${app.url}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A repeated signal must not close the application twice.
    if (stopping) return;
    stopping = true;
    armStopDeadline(settings.stopTimeout, 'Tavi');
    log.info({ signal }, 'Tavi stopping');
    // Both outcomes turn into an exit code, so the log is flushed either way.
    app
      .close()
      .then(
        () => {
          log.info('Tavi stopped');
          return 0;
        },
        (error: unknown) => {
          log.error({ err: error }, 'Tavi did not stop cleanly');
          return 1;
        },
      )
      .then(exitAfterLogs);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

await main();
