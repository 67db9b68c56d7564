// npm run cap:sync: builds the app for a phone and syncs it into android/ and ios/.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { loadEnv } from 'vite';
import { runCapacitor } from './capacitor-cli.mjs';
import { writePlainHttpDebugFiles } from './plain-http-debug.mjs';
import { escapeXml } from './xml.mjs';

// The build's settings, as Vite reads them (an .env file, then the environment over it); a
// phone build, whose files the apps carry, keeps them in no service worker.
const env = { ...process.env, ...loadEnv('production', process.cwd(), 'VITE_'), PHONE_BUILD: '1' };

const shopUrl = env.VITE_SHOP_URL?.trim();
if (!shopUrl || !/^https?:\/\/[^/]/.test(shopUrl) || !URL.canParse(shopUrl)) {
  console.error(
    `cap:sync needs VITE_SHOP_URL, the shop server's address as a phone reaches it (such as VITE_SHOP_URL=https://shop.example.com npm run cap:sync)${shopUrl ? `, not "${shopUrl}"` : ''}`,
  );
  process.exit(1);
}

function run(command, args) {
  const { status, error } = spawnSync(command, args, { stdio: 'inherit', env });
  if (error) throw error;
  if (status !== 0) process.exit(status ?? 1);
}

// Android reads quotes and a leading @ or ? in a string resource as its own syntax.
const escapeAndroidString = (text) =>
  escapeXml(text.replace(/["'\\]/g, '\\$&').replace(/^[@?]/, '\\$&'));

/** Capacitor writes the app's name into the projects only when it creates them; keep it current. */
function writeAppName(appName) {
  const edits = [
    [
      'android/app/src/main/res/values/strings.xml',
      /(<string name="(?:app_name|title_activity_main)">)[^<]*(<\/string>)/g,
      escapeAndroidString,
    ],
    [
      'ios/App/App/Info.plist',
      /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/,
      escapeXml,
    ],
  ];
  for (const [file, pattern, escape] of edits) {
    const text = readFileSync(file, 'utf8');
    const named = text.replace(
      pattern,
      (_match, open, close) => `${open}${escape(appName)}${close}`,
    );
    if (named !== text) writeFileSync(file, named);
  }
}

run(process.execPath, ['node_modules/vite/bin/vite.js', 'build']);
writeAppName(env.VITE_APP_NAME?.trim() || 'Tavrel');
runCapacitor(['sync'], env);
writePlainHttpDebugFiles(shopUrl);
