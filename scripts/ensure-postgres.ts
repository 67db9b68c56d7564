// Makes sure PostgreSQL's programs are at hand for the storage tests: Debian's, or on PATH;
// else, as root on Debian, Debian's package; else it stops with the command that gets them.
import { ensurePostgresPrograms } from './throwaway-postgres';

try {
  console.log(`PostgreSQL: ${ensurePostgresPrograms()}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
