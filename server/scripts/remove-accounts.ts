import fs from 'node:fs';
import { removeAccountsUsage, runRemoveAccountsCommand } from '../src/account/removalCommand.js';
import { loadSettings, SettingsError } from '../src/config.js';
import { databaseTargetOf, openDatabase } from '../src/db/index.js';
import { outboxMailsTo } from '../src/mail/outbox.js';

const io = {
  out: (line: string) => void process.stdout.write(`${line}\n`),
  err: (line: string) => void process.stderr.write(`${line}\n`),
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
  // Mails in the outbox name the user too: they go with the account.
  const database = await openDatabase(settings, {
    filesNaming: ({ email }) => outboxMailsTo(settings.dataDir, email),
  });
  try {
    io.out(`Data folder: ${settings.dataDir}`);
    return await runRemoveAccountsCommand(args, database.storage.removals, io);
  } finally {
    await database.storage.close();
  }
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  io.err(`remove-accounts: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = error instanceof SettingsError ? 2 : 1;
}
