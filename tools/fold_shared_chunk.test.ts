// The shared chunk folded into the late chunks: each late chunk, loaded alone
// or after others, must find every module it runs, and every file a browser
// may have kept under its old name must have a new one once its content, or
// that of a file it names, changed.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';

import { definitions, foldSharedChunk } from './fold_shared_chunk';

const web = '/_expo/static/js/web';
const hash = (c: string) => c.repeat(32);
const name = (chunk: string, c: string) => `${chunk}-${hash(c)}.js`;
const tag = (file: string) => `<script src="${web}/${file}" defer></script>`;
// A module table as the bundles' runtime keeps it: a second definition of an
// id is ignored, and a module runs on its first require.
const runtime =
  'var t=new Map();globalThis.__d=function(f,id,d){if(!t.has(id))t.set(id,{f:f,d:d})};' +
  'globalThis.__r=function(id){var m=t.get(id);if(!m)throw new Error("unknown module "+id);' +
  'if(!m.e){m.e={};m.f(globalThis,__r,m.d,m.e)}return m.e};';
const def = (id: number, body: string, deps: string) =>
  `__d(function(g,r,d,e){${body}},${id},${deps});`;
const end = (file: string) => `\n//# sourceMappingURL=${web}/${file}.map\n//# debugId=x`;

const sharedFile = name('__common', 'c');
const files: Record<string, string> = {
  [name('__expo-metro-runtime', 'e')]: runtime,
  [sharedFile]: [
    def(1, 'e.v=r(d[0]).v+10', '[2]'),
    def(2, 'e.v=100', '[]'),
    def(3, 'e.v=1000', '[]'),
    // A literal with a line that starts as a definition does.
    def(4, 'e.v=`x\n__d(y`.length', '[]'),
  ].join('\n'),
  [name('index', '1')]: [
    def(0, 'e.v=1', '[]'),
    def(
      9,
      'e.v=0',
      `{"0":10,"1":11,"paths":{"10":"${web}/${name('a', 'a')}","11":"${web}/${name('b', 'b')}"}}`,
    ),
    '__r(9);',
  ].join('\n'),
  [name('a', 'a')]:
    def(
      10,
      'e.v=r(d[0]).v+r(d[1]).v',
      `{"0":1,"1":0,"2":12,"paths":{"12":"${web}/${name('c', 'c')}"}}`,
    ) + end(name('a', 'a')),
  [name('b', 'b')]: def(11, 'e.v=r(d[0]).v+r(d[1]).v+r(d[2]).v', '[3,4,2]') + end(name('b', 'b')),
  // Needs nothing shared and names no chunk.
  [name('c', 'c')]: def(12, 'e.v=r(d[0]).v', '[0]'),
  // Needs nothing shared but names a chunk that took some.
  [name('d', 'd')]: def(13, 'e.v=0', `{"0":10,"paths":{"10":"${web}/${name('a', 'a')}"}}`),
};

let outDir: string;
let dir: string;

beforeEach(() => {
  outDir = mkdtempSync(join(tmpdir(), 'fold-'));
  dir = join(outDir, web);
  mkdirSync(dir, { recursive: true });
  for (const [file, code] of Object.entries(files)) writeFileSync(join(dir, file), code);
  writeFileSync(join(dir, `${name('a', 'a')}.map`), '{}');
  const start = [name('__expo-metro-runtime', 'e'), sharedFile, name('index', '1')];
  writeFileSync(join(outDir, 'index.html'), `<html><body>${start.map(tag).join('')}</body></html>`);
});

afterEach(() => rmSync(outDir, { recursive: true, force: true }));

const read = (file: string) => readFileSync(join(dir, file), 'utf8');
const named = (chunk: string) => readdirSync(dir).find((f) => f.startsWith(`${chunk}-`));

/** A fresh page: the start scripts its HTML names, then the late chunks given. */
function page(late: string[]): (id: number) => number {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const context = createContext({});
  for (const m of html.matchAll(/src="[^"]*\/([^"/]+)"/g)) runInContext(read(m[1]!), context);
  for (const chunk of late) runInContext(read(named(chunk)!), context);
  return (id) => runInContext(`__r(${id}).v`, context) as number;
}

describe('folding the shared chunk into the late chunks', () => {
  test('takes it off the page, and each late chunk runs alone or after another', () => {
    foldSharedChunk(outDir);
    expect(readFileSync(join(outDir, 'index.html'), 'utf8')).not.toContain('__common');
    expect(named('__common')).toBeUndefined();
    expect(definitions(read(named('a')!)).map((d) => d.id)).toEqual([10, 1, 2]);
    expect(definitions(read(named('b')!)).map((d) => d.id)).toEqual([11, 2, 3, 4]);
    expect(page(['a'])(10)).toBe(111);
    expect(page(['b'])(11)).toBe(1107);
    const both = page(['a', 'b']);
    expect([both(10), both(11)]).toEqual([111, 1107]);
    // The chunk's closing comments stay last.
    expect(read(named('a')!).split('\n').at(-2)).toMatch(/^\/\/# sourceMappingURL=.*\.map$/);
  });

  test('renames what changed and what names it, and nothing else', () => {
    foldSharedChunk(outDir);
    const now = readdirSync(dir);
    expect(now).toContain(name('c', 'c'));
    expect(now).toContain(name('__expo-metro-runtime', 'e'));
    for (const chunk of ['a', 'b', 'd', 'index']) {
      expect(named(chunk)).toMatch(new RegExp(`^${chunk}-[0-9a-f]{32}\\.js$`));
      expect(named(chunk)).not.toBe(name(chunk, chunk === 'index' ? '1' : chunk));
    }
    expect(now).toContain(`${named('a')!}.map`);
    // Every file named anywhere is there.
    const texts = [readFileSync(join(outDir, 'index.html'), 'utf8'), ...now.map(read)];
    for (const text of texts)
      for (const m of text.matchAll(/\/([\w.-]+-[0-9a-f]{32}\.js)\b/g)) expect(now).toContain(m[1]);
  });

  test('leaves a page without a shared chunk as it is', () => {
    rmSync(join(dir, sharedFile));
    writeFileSync(join(outDir, 'index.html'), tag(name('index', '1')));
    expect(foldSharedChunk(outDir)).toEqual([]);
    expect(readdirSync(dir).sort()).toEqual(
      Object.keys(files)
        .filter((f) => f !== sharedFile)
        .concat(`${name('a', 'a')}.map`)
        .sort(),
    );
  });
});
