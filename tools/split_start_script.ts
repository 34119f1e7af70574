// Cuts the exported web page's start-up script into parts that the browser
// loads and parses side by side.
//
// Chromium parses a script on a background thread as it streams in, one
// thread per script. The app's one start-up script (1.2 MB) took about 65 ms
// to parse there while the page had nothing else to do; in parts, several
// threads share that work and the app starts sooner. The parts still run one
// after the other in the page's order (`defer`): the first holds the module
// system, each part defines its share of the modules, and the last one starts
// the app. No module runs before every part has been read, so where a cut
// falls changes nothing of what the app does.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Script } from 'node:vm';

/** How many parts the start-up script is cut into: the benchmark's best of 2, 3, 4, 6 and 8. */
export const startScriptParts = 4;

/**
 * V8's hint that every function of a script runs as it loads: they are then
 * compiled on the thread that parses the script, not on the page's when each
 * is first called. It heads the first part (the module system and the
 * libraries every start runs): on the start-up benchmark the first card came
 * about 8 ms sooner on loopback and the first paint no later; on more parts the
 * cards came a little sooner still, but the page's first paint up to 50 ms later.
 */
export const compileHint = '//# allFunctionsCalledOnLoad';

const scriptDir = '_expo/static/js/web';
const startTag = /<script src="\/_expo\/static\/js\/web\/(index-[0-9a-f]+)\.js" defer><\/script>/g;
// A bundle's module definitions each stand on a line of their own and end
// their statement there.
const moduleLine = /^__d\(/;
const statementEnd = /\);$/;

function compiles(code: string): boolean {
  try {
    new Script(code);
    return true;
  } catch {
    return false;
  }
}

/**
 * The bundle cut into at most `count` parts of about equal size. A cut falls
 * only where a module definition starts a line and everything since the last
 * cut compiles as a script of its own, so no cut splits a statement, a
 * comment or a literal; a bundle with no such place stays whole.
 */
export function splitBundle(code: string, count: number): string[] {
  const lines = code.split('\n');
  const offsets: number[] = [];
  let size = 0;
  for (const line of lines) {
    offsets.push(size);
    size += line.length + 1;
  }
  const parts: string[] = [];
  let from = 0;
  for (let k = 1; k < count; k++) {
    const target = (size * k) / count;
    let next: number | undefined;
    for (let i = from + 1; i < lines.length && next === undefined; i++) {
      if (offsets[i]! < target || !moduleLine.test(lines[i]!) || !statementEnd.test(lines[i - 1]!))
        continue;
      if (compiles(lines.slice(from, i).join('\n'))) next = i;
    }
    if (next === undefined) break;
    parts.push(lines.slice(from, next).join('\n'));
    from = next;
  }
  parts.push(lines.slice(from).join('\n'));
  if (parts.length > 1 && !compiles(parts.at(-1)!))
    throw new Error('the end of the start-up script does not compile on its own');
  return parts;
}

/**
 * Replaces the exported page's start-up script (`outDir` is what `expo export`
 * wrote) with `count` parts, named after it, and the page's one tag with
 * theirs. Returns the parts' file names.
 */
export function splitStartScript(outDir: string, count = startScriptParts): string[] {
  const htmlFile = join(outDir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const names = [...html.matchAll(startTag)].map((m) => m[1]!);
  if (names.length !== 1)
    throw new Error(`expected one start-up script in ${htmlFile}, found ${names.length}`);
  const name = names[0]!;
  const file = join(outDir, scriptDir, `${name}.js`);
  const parts = splitBundle(readFileSync(file, 'utf8'), count);
  if (parts.length === 1) {
    console.warn(`${name}.js has no place to cut; the page keeps it whole`);
    return [`${name}.js`];
  }
  const files = parts.map((_, i) => `${name}.${i + 1}.js`);
  parts.forEach((part, i) =>
    writeFileSync(
      join(outDir, scriptDir, files[i]!),
      i === 0 ? `${compileHint}\n${part}\n` : `${part}\n`,
    ),
  );
  rmSync(file);
  const tags = files.map((f) => `<script src="/${scriptDir}/${f}" defer></script>`).join('');
  writeFileSync(
    htmlFile,
    html.replace(startTag, () => tags),
  );
  return files;
}
