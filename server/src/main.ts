import { loadSettings, SettingsError } from './config.js';
import { createApplication } from './app.js';
import { bindHttpServer } from './http/bind.js';
import { createLogger } from './logger.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`Tavi: ${error.message}\n`);
    process.exit(2);
  }
  const log = createLogger(settings.logLevel);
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
    process.exit(error instanceof SettingsError ? 2 : 1);
  }
  log.info({ url: app.url }, `Tavi listening on ${app.url}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'Tavi stopping');
    app.close().then(
      () => {
        log.info('Tavi stopped');
        process.exit(0);
      },
      (error: unknown) => {
        log.error({ err: error }, 'Tavi did not stop cleanly');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

await main();
