import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appIdProblem, readAppId, setAppId } from './app-id.mjs';
import { ANDROID_RELEASE_CONFIG, PLAIN_HTTP_DEBUG_FILES } from './plain-http-debug.mjs';

// The phone projects as a developer gets them: a copy of this working tree with its own git,
// synced as `npm run cap:sync` syncs it, then read as Gradle and Xcode would find them.

const EMULATOR_SHOP = 'http://10.0.2.2:8100';
const JAVA = 'android/app/src/main/java';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const RES = 'android/app/src/main/res';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const INFO_PLIST = 'ios/App/App/Info.plist';
/** The Capacitor packages that must be of one version, or every sync warns. */
const CAPACITOR = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];

const git = (root: string, ...args: string[]) =>
  execFileSync('git', ['-C', root, '-c', 'user.name=test', '-c', 'user.email=test@test', ...args], {
    encoding: 'utf8',
  });

/**
 * This tree's packages in the copy: Capacitor's and its plugins' copied, since a sync writes
 * their paths into the projects as it finds them, links to the others.
 */
function linkPackages(root: string) {
  const link = (folder: string) => {
    mkdirSync(join(root, folder));
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (name === '@capacitor') link(path);
      else if (folder.endsWith('@capacitor') || name.startsWith('capacitor-')) {
        cpSync(path, join(root, path), { recursive: true });
      } else symlinkSync(resolve(path), join(root, path));
    }
  };
  link('node_modules');
}

/** This working tree's files (what git keeps or would keep), with git of its own, in a new folder. */
function copyProject(): string {
  const root = mkdtempSync(join(tmpdir(), 'shop-phone-projects-'));
  try {
    const files = git('.', 'ls-files', '-z', '--cached', '--others', '--exclude-standard')
      .split('\0')
      // A developer's own .env files would change the build; the packages come apart.
      .filter((file) => file && existsSync(file) && !/(^|\/)\.env|^node_modules$/.test(file));
    for (const file of files) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      cpSync(file, join(root, file));
    }
    linkPackages(root);
    git(root, 'init', '-q');
    git(root, 'add', '-A');
    git(root, 'commit', '-q', '-m', 'as copied');
    return root;
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
}

/** Every file under `folder` of `root`, as paths from `root`. */
function filesUnder(root: string, folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)));
}

/** Every place that names the app id, with the id it names. */
function appIdPlaces(root: string): Record<string, string | undefined> {
  const read = (file: string) => readFileSync(join(root, file), 'utf8');
  const gradle = read('android/app/build.gradle');
  const strings = read(`${RES}/values/strings.xml`);
  const [activity] = filesUnder(root, JAVA).filter((file) => file.endsWith('/MainActivity.java'));
  const bundleIds = [...read(PBXPROJ).matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)];
  return {
    'capacitor.config.ts': readAppId(root),
    'Android application id': /\bapplicationId "([^"]+)"/.exec(gradle)?.[1],
    'Android namespace': /\bnamespace = "([^"]+)"/.exec(gradle)?.[1],
    'Android package name': /name="package_name">([^<]+)</.exec(strings)?.[1],
    'Android URL scheme': /name="custom_url_scheme">([^<]+)</.exec(strings)?.[1],
    'MainActivity package': /^package ([\w.]+);/m.exec(read(activity))?.[1],
    'MainActivity folder': relative(JAVA, dirname(activity)).replaceAll('/', '.'),
    'iOS bundle id, Debug': bundleIds[0]?.[1],
    'iOS bundle id, Release': bundleIds[1]?.[1],
    ...(bundleIds.length !== 2 && { 'iOS bundle ids': `${bundleIds.length} of them` }),
  };
}

describe('the phone projects after npm run cap:sync for the Android emulator', () => {
  let root: string;
  let sync: { status: number | null; output: string };
  const read = (file: string) => readFileSync(join(root, file), 'utf8');
  const readJson = (file: string) => JSON.parse(read(file));

  beforeAll(() => {
    root = copyProject();
    // The build reads no setting of the environment that runs the tests but the shop's address.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')),
    );
    const run = spawnSync(process.execPath, ['scripts/cap-sync.mjs'], {
      cwd: root,
      env: { ...env, VITE_SHOP_URL: EMULATOR_SHOP },
      encoding: 'utf8',
    });
    sync = { status: run.status, output: `${run.stdout}${run.stderr}` };
  }, 240_000);
  afterAll(() => root && rmSync(root, { recursive: true, force: true }));

  it('syncs without a warning', () => {
    expect(sync.status, sync.output).toBe(0);
    expect(sync.output).toContain('Sync finished');
    expect(sync.output.split('\n').filter((line) => /warn/i.test(line))).toEqual([]);
  });

  it('leaves git with nothing to commit, and git keeps none of what lets plain HTTP in', () => {
    expect(git(root, 'status', '--porcelain')).toBe('');
    expect(git(root, 'ls-files', ...Object.values(PLAIN_HTTP_DEBUG_FILES))).toBe('');
  });

  it("names the shop's own app id everywhere, and the synced apps carry it", () => {
    const places = appIdPlaces(root);
    const id = places['capacitor.config.ts']!;
    expect(appIdProblem(id)).toBeUndefined();
    expect(places).toEqual(Object.fromEntries(Object.keys(places).map((place) => [place, id])));
    expect(readJson(ANDROID_RELEASE_CONFIG).appId).toBe(id);
    expect(readJson('ios/App/App/capacitor.config.json').appId).toBe(id);
  });

  it('has no leftovers of the project template', () => {
    const files = [...filesUnder(root, 'android'), ...filesUnder(root, 'ios')];
    const template = files.filter(
      (file) => /getcapacitor[/.]myapp/.test(file) || read(file).includes('com.getcapacitor.myapp'),
    );
    expect(template).toEqual([]);

    // Every drawable is drawn somewhere: by a layout, a style, an icon or the manifest.
    const resourceTexts = [MANIFEST, ...filesUnder(root, RES).filter((f) => f.endsWith('.xml'))]
      .map(read)
      .join('\n');
    const unused = filesUnder(root, RES)
      .filter((file) => /\/drawable[^/]*\//.test(file))
      .filter((file) => {
        const name = file.split('/').pop()!.split('.')[0];
        return !resourceTexts.includes(`@drawable/${name}`);
      });
    expect(unused).toEqual([]);

    // iOS 15 runs on 64-bit devices only.
    expect(read(INFO_PLIST)).not.toContain('armv7');
  });

  it("keeps the customer's stored record out of backups, and tells Apple why the app stores it", () => {
    expect(read(MANIFEST)).toMatch(/<application\b[^>]*\bandroid:allowBackup="false"/);

    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
    expect(privacy).toMatch(
      /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>\s*<\/array>/,
    );
    expect(privacy).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    // Only a file in the app target's resources goes into the app.
    const resources = /isa = PBXResourcesBuildPhase;[^}]*files = \(([^)]*)\)/.exec(read(PBXPROJ));
    expect(resources?.[1]).toContain('PrivacyInfo.xcprivacy in Resources');
  });

  it('lets no release build use plain HTTP', () => {
    const manifest = read(MANIFEST);
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"|networkSecurityConfig/);
    expect(filesUnder(root, RES).filter((file) => file.includes('network_security'))).toEqual([]);
    const releaseConfig = readJson(ANDROID_RELEASE_CONFIG);
    expect(releaseConfig.android?.allowMixedContent).toBeUndefined();
    expect(releaseConfig.server?.cleartext).toBeUndefined();
    expect(read(INFO_PLIST)).not.toContain('NSAppTransportSecurity');
    // The build step that takes the debug exception into the app ends at once in any other build.
    const step = /shellScript = "([^"\\]*(?:\\.[^"\\]*)*)";/.exec(read(PBXPROJ))?.[1] ?? '';
    expect(step).toContain('debug-transport-security.plist');
    expect(step.split('\\n').find((line) => !line.startsWith('#'))).toBe(
      '[ \\"$CONFIGURATION\\" = Debug ] || exit 0',
    );
  });

  it('lets a debug build reach the shop on the emulator host over plain HTTP, and only it', () => {
    expect(read('android/app/src/debug/AndroidManifest.xml')).toContain(
      'android:networkSecurityConfig="@xml/network_security_config"',
    );
    expect(read(PLAIN_HTTP_DEBUG_FILES.androidNetworkSecurity)).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">10\.0\.2\.2<\/domain>\s*<\/domain-config>/,
    );
    const release = readJson(ANDROID_RELEASE_CONFIG);
    expect(readJson(PLAIN_HTTP_DEBUG_FILES.androidConfig)).toEqual({
      ...release,
      android: { ...release.android, allowMixedContent: true },
    });
    expect(read(PLAIN_HTTP_DEBUG_FILES.iosTransportSecurity)).toMatch(
      /<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/,
    );
  });

  it('has every Capacitor package on one version, which the iOS package graph names', () => {
    const installed = CAPACITOR.map(
      (name) => readJson(`node_modules/${name}/package.json`).version as string,
    );
    expect(new Set(installed).size, installed.join(', ')).toBe(1);
    // Exact versions, so that a later install cannot move one ahead of the others.
    const { dependencies, devDependencies } = readJson('package.json');
    expect(CAPACITOR.map((name) => dependencies[name] ?? devDependencies[name])).toEqual(installed);
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(
      `capacitor-swift-pm.git", exact: "${installed[0]}")`,
    );
  });
});

describe('npm run app-id', () => {
  let root: string;
  beforeAll(() => {
    root = copyProject();
  });
  afterAll(() => root && rmSync(root, { recursive: true, force: true }));

  it.each([
    ['com.example.shop', 'example domain'],
    ['example.shop', 'example domain'],
    ['shop', 'two or more parts'],
    ['com.my-shop.app', 'two or more parts'],
    ['com.my_shop.app', 'two or more parts'],
    ['com.MyShop.app', 'two or more parts'],
    ['com.new.shop', '"new" is a Java keyword'],
  ])('refuses %s, changing nothing', (id, why) => {
    expect(() => setAppId(root, id)).toThrow(why);
    expect(git(root, 'status', '--porcelain')).toBe('');
  });

  it("moves every place to the shop's own id and leaves none of the old one", () => {
    const oldId = readAppId(root);
    expect(setAppId(root, 'com.myshop.app')).toBe(oldId);

    const places = appIdPlaces(root);
    expect(places).toEqual(
      Object.fromEntries(Object.keys(places).map((place) => [place, 'com.myshop.app'])),
    );
    const tracked = git(root, 'ls-files', 'android', 'ios', 'capacitor.config.ts').split('\n');
    const stale = tracked.filter(
      (file) =>
        file &&
        existsSync(join(root, file)) &&
        readFileSync(join(root, file), 'utf8').includes(oldId),
    );
    expect(stale).toEqual([]);
    // The old package's folder goes, and so do the folders it leaves empty.
    expect(existsSync(join(root, JAVA, ...oldId.split('.')))).toBe(false);
    const folders = readdirSync(join(root, JAVA), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => join(entry.parentPath, entry.name));
    expect(folders.filter((folder) => readdirSync(folder).length === 0)).toEqual([]);
  });
});
