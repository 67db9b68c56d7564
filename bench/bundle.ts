import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Files and their gzipped size, as a server that compresses would send them. */
export interface Files {
  gzipBytes: number;
  files: string[];
}

export interface Chunk {
  file: string;
  gzipBytes: number;
}

export interface Bundle {
  /** The JS the first load of the login screen asks for. */
  loginJs: Files;
  /** The JS the first load of Home asks for, when the app starts signed in. */
  homeJs: Files;
  /** The JS the first load of the floor page asks for. */
  floorJs: Files;
  totalJs: Files;
  totalCss: Files;
  largestChunks: Chunk[];
}

const LARGEST_SHOWN = 5;

const gzipBytes = (dir: string, file: string) => gzipSync(readFileSync(join(dir, file))).length;

/** `files` (paths inside `dir`, such as "assets/index-….js") with their gzipped sum. */
function files(dir: string, names: readonly string[]): Files {
  const unique = [...new Set(names)].sort();
  return {
    gzipBytes: unique.reduce((sum, file) => sum + gzipBytes(dir, file), 0),
    files: unique,
  };
}

const assets = (dir: string, extension: string) =>
  readdirSync(join(dir, 'assets'))
    .filter((name) => name.endsWith(extension))
    .map((name) => `assets/${name}`);

/**
 * Sizes of the built app in `appDir` and of the floor page in `floorDir`, given the scripts
 * the first load of each screen asked for.
 */
export function measureBundle(
  appDir: string,
  floorDir: string,
  scripts: { login: string[]; home: string[]; floor: string[] },
): Bundle {
  const js = assets(appDir, '.js');
  return {
    loginJs: files(appDir, scripts.login),
    homeJs: files(appDir, scripts.home),
    floorJs: files(floorDir, scripts.floor),
    totalJs: files(appDir, js),
    totalCss: files(appDir, assets(appDir, '.css')),
    largestChunks: js
      .map((file) => ({ file, gzipBytes: gzipBytes(appDir, file) }))
      .sort((a, b) => b.gzipBytes - a.gzipBytes)
      .slice(0, LARGEST_SHOWN),
  };
}
