// Keeps the code that only late chunks share out of the page's start.
//
// `expo export` puts every module that two chunks loaded later have in
// common into a shared chunk of its own, and names that chunk in the page's
// HTML, so the page loads and parses it at start although the first screen
// runs none of it: the text fields of the login sheet and of the sync dialog,
// the sheet of other sources that the detail page and the player both open.
// Here the shared chunk leaves the page, and each late chunk carries the
// shared modules it needs, with the modules those need in turn. A late chunk
// loaded after another that brought the same module defines it again, which
// the module table ignores (the first definition stays).
//
// A file's name carries the hash of its content, and the page's server lets
// browsers keep such files for good; every file that changed here, or that
// names one that did, directly or through others, gets a new hash.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Script } from 'node:vm';

const scriptDir = '_expo/static/js/web';
const sharedTag =
  /<script src="\/_expo\/static\/js\/web\/(__common-[0-9a-f]+)\.js" defer><\/script>/;
const startTags = /<script src="\/_expo\/static\/js\/web\/([^"]+)\.js" defer><\/script>/g;
// A module definition's line ends with its id and its dependencies: a list of
// module ids, or a map of them with the chunks of the ones loaded later.
const definitionEnd = /\},(\d+),(\[[\d,]*\]|\{[^{}]*(?:"paths":\{[^{}]*\})?\})\);$/;
const hashedName = /\b([\w.]+-)([0-9a-f]{32})(\.js)\b/g;

type Definition = { id: number; deps: number[]; code: string };

function compiles(code: string): boolean {
  try {
    new Script(code);
    return true;
  } catch {
    return false;
  }
}

/**
 * The module definitions of a chunk's code, with the ids each one needs when
 * it runs. A definition starts a line and may go on over several (a literal
 * with line breaks); it ends on the first line after which it compiles on its
 * own and which ends as a definition does.
 */
export function definitions(code: string): Definition[] {
  const out: Definition[] = [];
  let open: string[] = [];
  for (const line of code.split('\n')) {
    if (open.length === 0 && !line.startsWith('__d(')) continue;
    open.push(line);
    const end = definitionEnd.exec(line);
    if (!end || !compiles(open.join('\n'))) continue;
    const deps: unknown = JSON.parse(end[2]!);
    const ids = Array.isArray(deps)
      ? deps
      : Object.entries(deps as Record<string, unknown>).flatMap(([k, v]) =>
          k === 'paths' ? [] : [v],
        );
    out.push({ id: Number(end[1]), deps: ids.map(Number), code: open.join('\n') });
    open = [];
  }
  if (open.length > 0)
    throw new Error(`a module definition that does not end: ${open[0]!.slice(0, 80)}`);
  return out;
}

/**
 * The shared modules that `code` needs, in the order of `shared`: those its
 * modules ask for, and the ones those ask for, as far as they are shared.
 */
export function sharedNeeded(code: string, shared: readonly Definition[]): Definition[] {
  const byId = new Map(shared.map((d) => [d.id, d]));
  const needed = new Set<number>();
  const stack = definitions(code).flatMap((d) => d.deps);
  while (stack.length > 0) {
    const id = stack.pop()!;
    const def = byId.get(id);
    if (def === undefined || needed.has(id)) continue;
    needed.add(id);
    stack.push(...def.deps);
  }
  return shared.filter((d) => needed.has(d.id));
}

/** `code` with `lines` added after its last module, before its closing comments. */
function withLines(code: string, lines: readonly string[]): string {
  const all = code.split('\n');
  let at = all.length;
  while (at > 0 && (all[at - 1]!.startsWith('//#') || all[at - 1] === '')) at--;
  return [...all.slice(0, at), ...lines, ...all.slice(at)].join('\n');
}

/**
 * Folds the export's shared chunk (`outDir` is what `expo export` wrote) into
 * the late chunks that need it and takes it off the page. Returns the late
 * chunks that took some of it; a page without a shared chunk is left as it is.
 */
export function foldSharedChunk(outDir: string): string[] {
  const htmlFile = join(outDir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const tag = sharedTag.exec(html);
  if (!tag) return [];
  const dir = join(outDir, scriptDir);
  const sharedFile = `${tag[1]!}.js`;
  const shared = definitions(readFileSync(join(dir, sharedFile), 'utf8'));
  const pageHtml = html.replace(tag[0], '');
  const atStart = new Set([...pageHtml.matchAll(startTags)].map((m) => `${m[1]!}.js`));
  const files = readdirSync(dir).filter((n) => n.endsWith('.js') && n !== sharedFile);
  const code = new Map(files.map((n) => [n, readFileSync(join(dir, n), 'utf8')]));
  const changed: string[] = [];
  for (const name of files) {
    if (atStart.has(name)) continue;
    const needed = sharedNeeded(code.get(name)!, shared);
    if (needed.length === 0) continue;
    code.set(
      name,
      withLines(
        code.get(name)!,
        needed.map((d) => d.code),
      ),
    );
    changed.push(name);
  }
  for (const name of [sharedFile, `${sharedFile}.map`]) rmSync(join(dir, name), { force: true });
  const names = renamed(code, new Set(changed));
  const rename = (text: string) => text.replace(hashedName, (whole) => names.get(whole) ?? whole);
  for (const [name, text] of code) {
    const next = names.get(name) ?? name;
    writeFileSync(join(dir, next), rename(text));
    if (next === name) continue;
    rmSync(join(dir, name));
    if (existsSync(join(dir, `${name}.map`)))
      renameSync(join(dir, `${name}.map`), join(dir, `${next}.map`));
  }
  writeFileSync(htmlFile, rename(pageHtml));
  return changed.map((n) => names.get(n) ?? n);
}

/**
 * New names for the files of `code` that changed or name, directly or through
 * others, one that did: each hashes its own content and the content of every
 * file it reaches that way.
 */
function renamed(
  code: ReadonlyMap<string, string>,
  changed: ReadonlySet<string>,
): Map<string, string> {
  const refs = new Map(
    [...code].map(([name, text]) => [
      name,
      [...text.matchAll(hashedName)].map((m) => m[0]).filter((n) => n !== name && code.has(n)),
    ]),
  );
  const names = new Map<string, string>();
  for (const name of code.keys()) {
    const reach = new Set([name]);
    const stack = [name];
    while (stack.length > 0)
      for (const r of refs.get(stack.pop()!)!) {
        if (reach.has(r)) continue;
        reach.add(r);
        stack.push(r);
      }
    if (![...reach].some((n) => changed.has(n))) continue;
    const hash = createHash('md5');
    for (const n of [...reach].sort()) hash.update(n).update('\0').update(code.get(n)!);
    const digest = hash.digest('hex');
    names.set(name, name.replace(/-[0-9a-f]{32}\.js$/, `-${digest}.js`));
  }
  return names;
}
