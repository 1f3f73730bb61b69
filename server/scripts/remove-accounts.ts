import fs from 'node:fs';
import { removeAccountsUsage, runRemoveAccountsCommand } from '../src/account/removalCommand.js';
import { loadSettings, SettingsError } from '../src/config.js';
import { databaseTargetOf } from '../src/db/index.js';
import { openDatabaseWithFiles } from '../src/files/store/storeOfDatabase.js';
import { outboxMailsTo } from '../src/mail/outbox.js';
import { openOutput } from '../src/process/output.js';
import { armStopDeadline } from '../src/process/stopDeadline.js';

// A reader that went away must neither crash the run half way nor keep it alive.
const stdout = openOutput(1);
const stderr = openOutput(2);
const io = {
  out: (line: string) => stdout.write(`${line}\n`),
  err: (line: string) => stderr.write(`${line}\n`),
};

async function main(args: string[]): Promise<number> {
  if (args.includes('--help') || args.includes('-h')) {
    io.out(removeAccountsUsage);
    return 0;
  }
  // npm runs workspace scripts inside server/; relative settings mean the caller's folder.
  const settings = loadSettings(process.env, process.env.INIT_CWD ?? process.cwd());
  const target = databaseTargetOf(settings);
  if (target.kind === 'sqlite' && !fs.existsSync(target.file)) {
    // Opening would create an empty database and report that nothing is pending.
    io.err(`No Tavi database at ${target.file}; set DATA_DIR to the server's data folder.`);
    return 2;
  }
  // A removal deletes files before its rows: a stop finishes the user in progress.
  const stop = new AbortController();
  const onSignal = (signal: NodeJS.Signals) => {
    if (stop.signal.aborted) return;
    stop.abort();
    armStopDeadline(settings.stopTimeout, 'remove-accounts');
    io.err(`${signal}: stopping after the removal in progress.`);
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
  // Mails in the outbox name the user too: they go with the account. Recordings and archives
  // go through the server's own file store (rows on PostgreSQL, the data folder on SQLite).
  const { database } = await openDatabaseWithFiles(settings, {
    filesNaming: ({ email }) => outboxMailsTo(settings.dataDir, email),
  });
  try {
    io.out(`Data folder: ${settings.dataDir}`);
    return await runRemoveAccountsCommand(args, database.storage.removals, io, stop.signal);
  } finally {
    await database.storage.close();
  }
}

let code: number;
try {
  code = await main(process.argv.slice(2));
} catch (error) {
  io.err(`remove-accounts: ${error instanceof Error ? error.message : String(error)}`);
  code = error instanceof SettingsError ? 2 : 1;
}
await Promise.all([stdout.close(1000), stderr.close(1000)]);
process.exit(code);
