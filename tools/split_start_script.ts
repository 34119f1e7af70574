// Cuts the exported web page's start-up script into parts that the browser
// loads, parses and compiles side by side.
//
// Chromium parses a script on a background thread as it streams in, one
// thread per script, but compiles most functions only when they are first
// called, on the page's own thread. The app's one start-up script (1.2 MB)
// took about 65 ms to parse on one thread while the page waited, and its
// first frame then spent about a third of its time compiling. In parts,
// several threads share the parsing; and the modules that the first screen
// runs most of (`tools/start_profile.json`) go into parts marked to be
// compiled whole as they stream in, off the page's thread.
//
// The parts still run one after the other in the page's order (`defer`): the
// first holds the module system, each part defines its share of the modules,
// and the last one starts the app. No module runs before every part has been
// read, so neither where a cut falls nor the order of the definitions changes
// what the app does.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Script } from 'node:vm';

/** Parts compiled ahead, holding the profile's modules, and parts for the rest. */
export const startScriptParts = { compiledAhead: 3, plain: 2 } as const;
/** Parts when no module of the profile is in the build: a plain cut. */
export const evenParts = 4;
/** The first line of a part that Chromium compiles whole while it streams in. */
export const compileAheadHint = '//# allFunctionsCalledOnLoad';

const scriptDir = '_expo/static/js/web';
const startTag = /<script src="\/_expo\/static\/js\/web\/(index-[0-9a-f]+)\.js" defer><\/script>/g;
// A bundle's module definitions each start a line, `__d(function(…){…},7,[1,2]);`;
// a module that loads a chunk later has an object of numbers and paths in
// place of the list.
const moduleStart = /^__d\(/;
const moduleEnd = /\},(\d+),(?:\[[^\]]*\]|\{.*\})\);$/;
const runLine = /^__r\(\d+\);$/;

export type BundleModule = { id: number; code: string };
/** A bundle taken apart: the module system, the definitions, the lines that start the app. */
export type Bundle = { prelude: string; modules: BundleModule[]; run: string };

function compiles(code: string): boolean {
  try {
    new Script(code);
    return true;
  } catch {
    return false;
  }
}

/**
 * Takes a bundle apart at its module definitions. A definition may span
 * lines (licence comments, template literals); each one found must compile
 * on its own and end with its module's number, so nothing is cut inside a
 * statement, a comment or a literal. A bundle of any other shape is refused.
 */
export function readBundle(code: string): Bundle {
  const lines = code.split('\n');
  const first = lines.findIndex((line) => moduleStart.test(line));
  if (first < 0) throw new Error('the start-up script has no module definitions');
  let last = lines.length;
  while (last > first && (runLine.test(lines[last - 1]!) || lines[last - 1] === '')) last--;

  const modules: BundleModule[] = [];
  let pending: string[] = [];
  const close = (): boolean => {
    const text = pending.join('\n');
    const id = moduleEnd.exec(pending.at(-1)!);
    if (!id || !compiles(text)) return false;
    modules.push({ id: Number(id[1]), code: text });
    pending = [];
    return true;
  };
  for (let i = first; i < last; i++) {
    // A line that starts like a definition after one that ends like one
    // begins the next module, unless what came before is not whole yet.
    if (pending.length > 0 && moduleStart.test(lines[i]!) && lines[i - 1]!.endsWith(');')) close();
    pending.push(lines[i]!);
  }
  if (pending.length === 0 || !close())
    throw new Error('the start-up script does not end with a whole module definition');
  return {
    prelude: lines.slice(0, first).join('\n'),
    modules,
    run: lines.slice(last).join('\n').replace(/\n+$/, ''),
  };
}

/** `items` in at most `count` runs of about equal size, in order. */
function evenRuns(items: readonly string[], count: number): string[][] {
  const total = items.reduce((sum, item) => sum + item.length + 1, 0);
  const runs: string[][] = [];
  let at = 0;
  for (const item of items) {
    const k = Math.min(count - 1, Math.floor((at * count) / total));
    (runs[k] ??= []).push(item);
    at += item.length + 1;
  }
  return runs.filter((run) => run !== undefined);
}

/**
 * `items` in at most `count` runs of about equal size, each run in the
 * items' order: the largest item first to the run with least so far. Parts
 * compile side by side, so the largest part sets when all are ready.
 */
function balancedRuns(items: readonly string[], count: number): string[][] {
  const runs = Array.from({ length: Math.min(count, items.length) }, () => ({
    size: 0,
    members: [] as number[],
  }));
  const bySize = items
    .map((_, i) => i)
    .sort((a, b) => items[b]!.length - items[a]!.length || a - b);
  for (const i of bySize) {
    const least = runs.reduce((best, run) => (run.size < best.size ? run : best));
    least.members.push(i);
    least.size += items[i]!.length;
  }
  return runs.map((run) => run.members.sort((a, b) => a - b).map((i) => items[i]!));
}

export type Part = { compileAhead: boolean; code: string };

/**
 * The bundle as parts: the modules `ahead` names in `compiledAhead` parts
 * marked to be compiled while they stream in, the rest in `plain` parts
 * after them; without any such module, `evenParts` plain parts in the
 * bundle's order. The module system leads the first part and the lines that
 * start the app close the last.
 */
export function planParts(
  bundle: Bundle,
  ahead: (id: number) => boolean,
  counts: { compiledAhead: number; plain: number } = startScriptParts,
): Part[] {
  const hot = bundle.modules.filter((m) => ahead(m.id)).map((m) => m.code);
  const cold = bundle.modules.filter((m) => !ahead(m.id)).map((m) => m.code);
  const parts: Part[] =
    hot.length === 0
      ? evenRuns(cold, evenParts).map((run) => ({ compileAhead: false, code: run.join('\n') }))
      : [
          ...balancedRuns(hot, counts.compiledAhead).map((run) => ({
            compileAhead: true,
            code: run.join('\n'),
          })),
          ...balancedRuns(cold, counts.plain).map((run) => ({
            compileAhead: false,
            code: run.join('\n'),
          })),
        ];
  parts[0]!.code = [bundle.prelude, parts[0]!.code].filter((t) => t !== '').join('\n');
  parts.at(-1)!.code = [parts.at(-1)!.code, bundle.run].filter((t) => t !== '').join('\n');
  return parts;
}

/** The module numbers of a build and their files, as the export wrote them down (`id\tpath`). */
export function readModuleIds(file: string): Map<number, string> {
  const ids = new Map<number, string>();
  if (!existsSync(file)) return ids;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const [id, path] = line.split('\t');
    if (id !== undefined && path !== undefined && /^\d+$/.test(id)) ids.set(Number(id), path);
  }
  return ids;
}

export const startProfileFile = join(__dirname, 'start_profile.json');

/** The files of the modules the first screen runs most of (`npm run profile:start` writes it). */
export function readStartProfile(file = startProfileFile): Set<string> {
  const { modules } = JSON.parse(readFileSync(file, 'utf8')) as { modules: string[] };
  return new Set(modules);
}

/**
 * Replaces the exported page's start-up script (`outDir` is what `expo export`
 * wrote) with its parts, named after it, and the page's one tag with theirs,
 * the parts compiled ahead first. Returns the parts' file names and how many
 * modules went into parts compiled ahead.
 */
export function splitStartScript(
  outDir: string,
  ahead: { moduleIds: Map<number, string>; profile: Set<string> } | null,
): { files: string[]; compiledAhead: number } {
  const htmlFile = join(outDir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const names = [...html.matchAll(startTag)].map((m) => m[1]!);
  if (names.length !== 1)
    throw new Error(`expected one start-up script in ${htmlFile}, found ${names.length}`);
  const name = names[0]!;
  const file = join(outDir, scriptDir, `${name}.js`);
  const bundle = readBundle(readFileSync(file, 'utf8'));
  const isAhead = (id: number) => {
    const path = ahead?.moduleIds.get(id);
    return path !== undefined && ahead!.profile.has(path);
  };
  const parts = planParts(bundle, isAhead);
  for (const [i, part] of parts.entries())
    if (!compiles(part.code))
      throw new Error(`part ${i + 1} of the start-up script does not compile`);
  const files = parts.map((_, i) => `${name}.${i + 1}.js`);
  parts.forEach((part, i) =>
    writeFileSync(
      join(outDir, scriptDir, files[i]!),
      `${part.compileAhead ? `${compileAheadHint}\n` : ''}${part.code}\n`,
    ),
  );
  rmSync(file);
  const tags = files.map((f) => `<script src="/${scriptDir}/${f}" defer></script>`).join('');
  writeFileSync(
    htmlFile,
    html.replace(startTag, () => tags),
  );
  return { files, compiledAhead: bundle.modules.filter((m) => isAhead(m.id)).length };
}
