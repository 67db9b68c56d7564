// Makes sure a Chromium is at hand for the browser tests: one in CHROMIUM_PATH or on PATH;
// else, as root on Debian, Debian's package; else it stops with the command that gets one.
import { findChromium } from './chromium.mjs';
import { findOrInstall } from './debian.mjs';

const chromium = findOrInstall('Chromium', 'chromium', findChromium);
if (!chromium) {
  console.error(
    'The browser tests need Chromium. Install it (on Debian: sudo apt-get install chromium)\n' +
      'or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
console.log(`Chromium: ${chromium}`);
