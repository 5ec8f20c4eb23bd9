// npm run backup -- FILE: copies the SQLite database that DATABASE_URL names to the new file FILE,
// consistently, while the server goes on serving.
import { readSettings, SettingsError } from './settings.js';
import { backupSqlite } from './store/sqlite.js';

async function backup(args: string[]): Promise<string> {
  if (args.length !== 1) throw new SettingsError('Usage: npm run backup -- FILE');
  const { database } = readSettings(process.env);
  if (database.kind !== 'sqlite')
    throw new SettingsError('DATABASE_URL names PostgreSQL: back it up with pg_dump');
  await backupSqlite(database.path, args[0]);
  return `Backed up ${database.path} to ${args[0]}`;
}

backup(process.argv.slice(2)).then(
  (done) => console.log(done),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
