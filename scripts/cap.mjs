// npm run cap -- <command>: Capacitor's command-line tool (`open android`, `run ios`, ...), under
// a Node that it accepts.
import { runCapacitor } from './capacitor-cli.mjs';

runCapacitor(process.argv.slice(2));
