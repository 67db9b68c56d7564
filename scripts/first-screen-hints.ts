import type { OutputBundle, OutputChunk } from 'rolldown';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { loadEnv } from 'vite';
import { readSettings } from '../src/settings.ts';

/** The modules a new customer's first screen loads after the start chunk. */
const FIRST_SCREEN_MODULES = [
  // The login screen's code.
  /\/src\/pages\/login\/login\.page\.ts$/,
  // The session store's web implementation, which start-up reads before it chooses a screen.
  /\/@capacitor\/preferences\/dist\/esm\/web\.js$/,
];

/** `chunk` and the chunks it imports, but not the start chunk, which the page loads anyway. */
function withImports(bundle: OutputBundle, chunk: OutputChunk, entry: string): string[] {
  const files = new Set<string>();
  const visit = (file: string) => {
    const found = bundle[file];
    if (file === entry || files.has(file) || found?.type !== 'chunk') return;
    files.add(file);
    found.imports.forEach(visit);
  };
  visit(chunk.fileName);
  return [...files];
}

/**
 * Hints in the host page for the login screen: its code and the session store's are fetched
 * beside the start chunk (`modulepreload`) instead of after it has run, and the banner, its
 * largest picture, is fetched at once (`preload`) instead of after the screen is drawn.
 */
export function firstScreenHintsPlugin(): Plugin {
  let bannerUrl = '';
  return {
    name: 'first-screen-hints',
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_');
      // No origin at build time: a banner on the shop's own server stays a path of the page's.
      bannerUrl = readSettings(env, '').loginBannerUrl;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return [];
        const scripts = Object.values(bundle)
          .filter((output): output is OutputChunk => output.type === 'chunk')
          .filter((output) =>
            FIRST_SCREEN_MODULES.some((module) => module.test(output.facadeModuleId ?? '')),
          )
          .flatMap((output) => withImports(bundle, output, chunk.fileName));
        const tags: HtmlTagDescriptor[] = [...new Set(scripts)].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head',
        }));
        tags.push({
          tag: 'link',
          attrs: { rel: 'preload', as: 'image', href: bannerUrl, fetchpriority: 'high' },
          injectTo: 'head',
        });
        return tags;
      },
    },
  };
}
