import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';

/** The text outside fenced code blocks, each line kept in place (blank inside a block). */
function outsideCodeBlocks(markdown: string): string[] {
  let fence: string | undefined;
  return markdown.split('\n').map((line) => {
    const opening = /^ {0,3}(`{3,}|~{3,})/.exec(line)?.[1];
    if (fence === undefined && opening) {
      fence = opening;
      return '';
    }
    if (fence !== undefined) {
      if (line.trim().startsWith(fence)) fence = undefined;
      return '';
    }
    return line;
  });
}

const withoutCodeSpans = (text: string) => text.replace(/(`+)[\s\S]*?\1/g, '');

/** Every link target of a Markdown text: inline links and pictures, references, HTML. */
export function linkTargets(markdown: string): string[] {
  const text = withoutCodeSpans(outsideCodeBlocks(markdown).join('\n'));
  const patterns = [
    /\]\(\s*<?([^)\s>]+)/g,
    /^ {0,3}\[[^\]]+\]:\s*<?([^\s>]+)/gm,
    /<(?:a|img)\b[^>]*?\s(?:href|src)="([^"]+)"/gi,
  ];
  return patterns.flatMap((pattern) => [...text.matchAll(pattern)].map((match) => match[1]));
}

/**
 * The anchors GitHub gives a Markdown text's headings: the heading's text as shown, in lower
 * case, without punctuation, blanks turned to hyphens; a repeated one gets `-1`, `-2`, ....
 */
export function headingAnchors(markdown: string): Set<string> {
  const anchors = new Set<string>();
  for (const line of outsideCodeBlocks(markdown)) {
    const heading = /^ {0,3}#{1,6}\s+(.*?)(?:\s+#+)?\s*$/.exec(line)?.[1];
    if (heading === undefined) continue;
    const shown = heading.replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1').replace(/<[^>]*>/g, '');
    const slug = shown
      .toLowerCase()
      .replace(/[^\p{L}\p{M}\p{N}\p{Pc}\- ]/gu, '')
      .replace(/ /g, '-');
    let anchor = slug;
    for (let repeat = 1; anchors.has(anchor); repeat += 1) anchor = `${slug}-${repeat}`;
    anchors.add(anchor);
  }
  return anchors;
}

/** A link to another site or by another scheme (`https:`, `mailto:`), which is not checked here. */
const isExternal = (target: string) =>
  /^[a-z][a-z\d+.-]*:/i.test(target) || target.startsWith('//');

/**
 * What is wrong with the relative links of `files` (paths under `root`), one line each: a file
 * or folder that is not there, a place outside `root`, a heading that the linked page lacks.
 */
export function brokenLinks(root: string, files: readonly string[]): string[] {
  const anchorsOf = (file: string) => headingAnchors(readFileSync(join(root, file), 'utf8'));
  return files.flatMap((file) =>
    linkTargets(readFileSync(join(root, file), 'utf8'))
      .filter((target) => !isExternal(target))
      .flatMap((target) => {
        const [path, fragment] = target.split('#', 2).map(decodeURIComponent);
        const pathOnly = path.split('?')[0];
        const linked = pathOnly ? relative(root, resolve(root, dirname(file), pathOnly)) : file;
        const wrong = (why: string) => [`${file}: ${target} (${why})`];
        if (linked.startsWith('..')) return wrong('outside the repository');
        if (!existsSync(join(root, linked))) return wrong(`no ${linked}`);
        if (fragment === undefined) return [];
        if (statSync(join(root, linked)).isDirectory() || extname(linked) !== '.md') {
          return wrong(`${linked} is not a Markdown page, so its anchor cannot be checked`);
        }
        return anchorsOf(linked).has(fragment)
          ? []
          : wrong(`no heading "${fragment}" in ${linked}`);
      }),
  );
}
