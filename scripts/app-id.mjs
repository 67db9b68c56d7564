// The phone apps' id (such as com.myshop.app) in every place it is written: capacitor.config.ts,
// the Android build (application id, namespace, the Java package and its folder, the package name
// resources) and the iOS bundle id. Capacitor writes it into android/ and ios/ only when it
// creates them, so a change of id goes through here (npm run app-id).
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

const CONFIG = 'capacitor.config.ts';
const JAVA = 'android/app/src/main/java';

const IN_CONFIG = /\bappId: '([^']+)'/g;

/** Each file that names the id, with the pattern of each place in it (its first group the id). */
const PLACES = [
  [CONFIG, IN_CONFIG],
  ['android/app/build.gradle', /\b(?:namespace =|applicationId) "([^"]+)"/g],
  [
    'android/app/src/main/res/values/strings.xml',
    /<string name="(?:package_name|custom_url_scheme)">([^<]+)<\/string>/g,
  ],
  ['ios/App/App.xcodeproj/project.pbxproj', /\bPRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g],
];

// Words that Java refuses as a part of a package name.
const JAVA_KEYWORDS = new Set(
  `abstract assert boolean break byte case catch char class const continue default do double else
  enum extends false final finally float for goto if implements import instanceof int interface long
  native new null package private protected public return short static strictfp super switch
  synchronized this throw throws transient true try void volatile while`.split(/\s+/),
);

/** Why `id` cannot be the apps' id, or undefined when it can. */
export function appIdProblem(id) {
  const parts = id.split('.');
  if (parts.length < 2 || !parts.every((part) => /^[a-z][a-z0-9]*$/.test(part))) {
    return 'write it as two or more parts joined by dots, each a lowercase letter followed by lowercase letters and digits (such as com.myshop.app)';
  }
  const keyword = parts.find((part) => JAVA_KEYWORDS.has(part));
  if (keyword) return `"${keyword}" is a Java keyword, which an Android package cannot hold`;
  if (/^(?:(?:com|org|net)\.)?example(?:\.|$)/.test(id)) {
    return 'the app stores refuse an id of an example domain';
  }
  return undefined;
}

/** The id that capacitor.config.ts gives the project at `root`. */
export function readAppId(root) {
  const [id] = [...readFileSync(join(root, CONFIG), 'utf8').matchAll(IN_CONFIG)].map((m) => m[1]);
  if (!id) throw new Error(`${CONFIG} has no appId`);
  return id;
}

/** Moves the Java package `oldId` (its files and subpackages) to `newId`, and their code with it. */
function moveJavaPackage(root, oldId, newId) {
  const named = new RegExp(
    `^(\\s*(?:package|import)\\s+)${oldId.replaceAll('.', '\\.')}(?=[.;\\s])`,
    'gm',
  );
  const move = (source, target) => {
    mkdirSync(target, { recursive: true });
    for (const entry of readdirSync(source, { withFileTypes: true })) {
      const [from, to] = [join(source, entry.name), join(target, entry.name)];
      if (entry.isDirectory()) {
        move(from, to);
        continue;
      }
      renameSync(from, to);
      if (/\.(java|kt)$/.test(entry.name)) {
        writeFileSync(to, readFileSync(to, 'utf8').replace(named, `$1${newId}`));
      }
    }
    rmdirSync(source);
  };
  move(join(root, JAVA, ...oldId.split('.')), join(root, JAVA, ...newId.split('.')));
  // The old package's parent folders, as far as they are left empty.
  for (let parts = oldId.split('.').slice(0, -1); parts.length; parts = parts.slice(0, -1)) {
    const folder = join(root, JAVA, ...parts);
    if (readdirSync(folder).length) break;
    rmdirSync(folder);
  }
}

/**
 * Gives the project at `root` the app id `newId` and answers the id it had. Nothing changes
 * when any place does not hold the old id.
 */
export function setAppId(root, newId) {
  const problem = appIdProblem(newId);
  if (problem) throw new Error(`"${newId}" cannot be the app id: ${problem}`);
  const oldId = readAppId(root);
  if (oldId === newId) return oldId;
  if (oldId.startsWith(`${newId}.`) || newId.startsWith(`${oldId}.`)) {
    // Its Java package folder would have to move into itself or out of itself.
    throw new Error(`"${newId}" cannot be the app id: it must not lie inside ${oldId} or hold it`);
  }
  if (!existsSync(join(root, JAVA, ...oldId.split('.')))) {
    throw new Error(`${JAVA} has no folder for the package ${oldId}`);
  }
  const edits = PLACES.map(([file, pattern]) => {
    const text = readFileSync(join(root, file), 'utf8');
    const ids = [...text.matchAll(pattern)].map((match) => match[1]);
    if (!ids.length || ids.some((id) => id !== oldId)) {
      throw new Error(`${file} does not hold the app id ${oldId} in each place it names one`);
    }
    return [file, text.replace(pattern, (match, id) => match.replace(id, newId))];
  });
  for (const [file, text] of edits) writeFileSync(join(root, file), text);
  moveJavaPackage(root, oldId, newId);
  return oldId;
}
