import path from 'node:path';
import type { Kysely } from 'kysely';
import { SettingsError, type Settings } from '../config.js';
import { createLogger, type Logger } from '../logger.js';
import { createKyselyStorage } from './kyselyStorage.js';
import { migrateToLatest } from './migrate.js';
import { installRevocationTriggers, type Revocation } from './postgresRevocations.js';
import { clientConfigOf, openPostgres, type PostgresSettings } from './postgres.js';
import { withSchemaLock } from './postgresSchemaLock.js';
import { watchPostgresSessions } from './postgresSessions.js';
import type { Database } from './schema.js';
import { createSqliteSessionLookup, type SessionLookup } from './sessions.js';
import { openSqliteConnection } from './sqlite.js';
import { startCheckpoints } from './sqliteCheckpoints.js';
import type { Storage } from './storage.js';
import { deleteDataFile, type FilesNaming, type NamedFileRemover } from './userRemoval.js';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<Database>;
  /** The dialect name the identity service's adapter expects. */
  kind: DatabaseKind;
  storage: Storage;
  /**
   * Creates or extends the identity service's tables with `migrateIdentity`, then answers the
   * identity sessions as token checks see them. Call once, before the first token is checked.
   */
  attachIdentity(migrateIdentity: () => Promise<void>): Promise<SessionLookup>;
  /** Sessions ended and accounts removed on any node (PostgreSQL only; SQLite reads its rows). */
  onRevocation(listener: (revocation: Revocation) => void): void;
  /** A session this node ended or an account it deleted: refused here at once whatever else fails. */
  revokedHere(revocation: Revocation): void;
}

export type DatabaseTarget =
  { kind: 'sqlite'; file: string } | ({ kind: 'postgres' } & PostgresSettings);

/** The database the settings name; throws SettingsError for addresses of other kinds. */
export function databaseTargetOf(settings: Settings): DatabaseTarget {
  const url = settings.databaseUrl;
  if (!url) return { kind: 'sqlite', file: path.join(settings.dataDir, 'tavi.db') };
  if (url.startsWith('sqlite:') || url.startsWith('file:')) {
    const file = path.resolve(settings.dataDir, url.replace(/^(sqlite|file):(\/\/)?/, ''));
    return { kind: 'sqlite', file };
  }
  if (/^postgres(ql)?:\/\//.test(url)) {
    return {
      kind: 'postgres',
      url,
      poolSize: settings.databasePoolSize,
      queryTimeoutMs: settings.databaseQueryTimeout * 1000,
      tls: settings.databaseTls,
    };
  }
  throw new SettingsError(
    `DATABASE_URL must be a sqlite: or postgres:// address, got "${url.split(':')[0]}:…"`,
  );
}

export interface OpenDatabaseOptions {
  filesNaming?: FilesNaming;
  /** Absent: silent. */
  log?: Logger;
  /** The data folder: the outbox's mails, and files rows name when no file store is given. */
  dataDir: string;
  /** Where files named by rows (export archives, recordings) are deleted: the file store. */
  files?: NamedFileRemover;
}

const filesOf = (options: OpenDatabaseOptions): NamedFileRemover =>
  options.files ?? { remove: (name) => deleteDataFile(options.dataDir, name) };

async function openSqliteDatabase(
  file: string,
  options: OpenDatabaseOptions,
): Promise<OpenedDatabase> {
  const { db, handle, statements } = openSqliteConnection(file);
  try {
    await migrateToLatest(db as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const checkpoints = startCheckpoints(handle, file);
  const storage = createKyselyStorage(db, {
    files: filesOf(options),
    dataDir: options.dataDir,
    sqlite: statements,
    filesNaming: options.filesNaming,
  });
  return {
    db,
    kind: 'sqlite',
    storage: {
      ...storage,
      async close() {
        await checkpoints.stop();
        await storage.close();
      },
    },
    async attachIdentity(migrateIdentity) {
      await migrateIdentity();
      return createSqliteSessionLookup(handle, statements.changes);
    },
    onRevocation: () => undefined,
    revokedHere: () => undefined,
  };
}

async function openPostgresDatabase(
  target: PostgresSettings,
  options: OpenDatabaseOptions & { log: Logger },
): Promise<OpenedDatabase> {
  const clientConfig = clientConfigOf(target);
  // Migrations may rightly run long (an index on a big table): one connection of their own,
  // without the deadline requests have.
  const migrating = openPostgres(
    { ...target, poolSize: 1, queryTimeoutMs: undefined },
    options.log,
  );
  try {
    await withSchemaLock(clientConfig, () => migrateToLatest(migrating.db as Kysely<unknown>));
  } finally {
    await migrating.db.destroy();
  }
  const { db } = openPostgres(target, options.log);
  let watching: Awaited<ReturnType<typeof watchPostgresSessions>> | undefined;
  const revocationListeners: Array<(revocation: Revocation) => void> = [];
  const storage = createKyselyStorage(db, {
    files: filesOf(options),
    dataDir: options.dataDir,
    filesNaming: options.filesNaming,
  });
  return {
    db,
    kind: 'postgres',
    storage: {
      ...storage,
      async close() {
        await watching?.close();
        await storage.close();
      },
    },
    async attachIdentity(migrateIdentity) {
      await withSchemaLock(clientConfig, async () => {
        await migrateIdentity();
        await installRevocationTriggers(db);
      });
      const watch = await watchPostgresSessions(db, clientConfig, options.log);
      watching = watch;
      watch.onRevocation((revocation) =>
        revocationListeners.forEach((listener) => listener(revocation)),
      );
      return watch.sessions;
    },
    onRevocation: (listener) => void revocationListeners.push(listener),
    revokedHere: (revocation) => watching?.revokedHere(revocation),
  };
}

/** Opens the database and brings the server's own tables up to date. */
export async function openDatabase(
  settings: Settings,
  options: Omit<OpenDatabaseOptions, 'dataDir'> = {},
): Promise<OpenedDatabase> {
  const target = databaseTargetOf(settings);
  const opened = {
    ...options,
    dataDir: settings.dataDir,
    log: options.log ?? createLogger('silent'),
  };
  return target.kind === 'sqlite'
    ? openSqliteDatabase(target.file, opened)
    : openPostgresDatabase(target, opened);
}
