import type { OutputBundle, OutputChunk } from 'rolldown';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * The modules every start loads after the start chunk: the session store's web implementation,
 * which start-up reads before it chooses a screen. The first screen's own code and pictures are
 * fetched by the start chunk once it knows which screen that is (src/app/fetch-first-screen.ts).
 */
const FIRST_SCREEN_MODULES = [/\/@capacitor\/preferences\/dist\/esm\/web\.js$/];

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
 * Hints in the host page for every start: the session store's code is fetched beside the start
 * chunk (`modulepreload`) instead of after it has run.
 */
export function firstScreenHintsPlugin(): Plugin {
  return {
    name: 'first-screen-hints',
    apply: 'build',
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
        return [...new Set(scripts)].map((file): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
