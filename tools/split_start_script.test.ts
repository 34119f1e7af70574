// The exported page's start-up script in parts: the parts, run one after the
// other as the page runs them, must do exactly what the whole script did,
// whichever modules are compiled ahead.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';

import { repoRoot } from './build_web';
import { type FunctionCoverage, ranShares } from './record_start_profile';
import {
  compileAheadHint,
  evenParts,
  planParts,
  readBundle,
  readStartProfile,
  splitStartScript,
} from './split_start_script';

// The shape of an exported bundle: a prelude that sets up the module table,
// one module definition per line (or several, for comments and literals), and
// the lines that start the app.
const prelude = [
  'var __BUNDLE_START_TIME__=0,__DEV__=false;',
  '!(function(g){var m=new Map();g.__d=function(f,id){if(!m.has(id))m.set(id,f)};' +
    'g.__r=function(id){var out={};m.get(id)(out);return out};g.log=[]})(globalThis);',
].join('\n');
const moduleDef = (id: number, body: string) => `__d(function(e){${body}},${id},[]);`;

function bundle(bodies: string[]): string {
  return [prelude, ...bodies.map((body, id) => moduleDef(id, body)), '__r(0);'].join('\n');
}

/** What the page would log, running the scripts in order in one global scope. */
function run(scripts: readonly string[]): unknown {
  const context = createContext({});
  for (const script of scripts) runInContext(script, context);
  return runInContext('JSON.stringify(log)', context);
}

const filler = (n: number) => `var s="${'x'.repeat(n)}";`;
// Module i logs its number and starts module i + 1: the log shows the order
// the modules ran in, whatever order they were defined in.
const chain = (count: number) =>
  Array.from(
    { length: count },
    (_, id) =>
      `${filler(40 + ((id * 37) % 90))}log.push(${id});${id < count - 1 ? `__r(${id + 1});` : ''}`,
  );

describe('taking the start-up script apart', () => {
  test('finds every module, with its number, the prelude before them and the start after', () => {
    const code = bundle(chain(5));
    const parsed = readBundle(code);
    expect(parsed.modules.map((m) => m.id)).toEqual([0, 1, 2, 3, 4]);
    expect(parsed.prelude).toBe(prelude);
    expect(parsed.run).toBe('__r(0);');
    expect([parsed.prelude, ...parsed.modules.map((m) => m.code), parsed.run].join('\n')).toBe(
      code,
    );
  });

  test('keeps a module whole when a literal or comment inside it looks like a module line', () => {
    // Each lure has a line that starts like a module definition after a line
    // that ends like one; a cut there would leave code that cannot compile.
    const lures = [
      'log.push(`a);\n__d(not a module`.length);',
      'log.push(1);/* ends);\n__d(inside a comment */',
      'log.push((function(){var a=String(2);\n__d(function(){},99);return a;})());',
      'log.push(`},9,[]);\n__d(ends like a module`.length);',
    ];
    const code = bundle([`log.push(0);__r(1);__r(2);__r(3);__r(4);`, ...lures]);
    const parsed = readBundle(code);
    expect(parsed.modules.map((m) => m.id)).toEqual([0, 1, 2, 3, 4]);
    expect(parsed.modules[4]!.code).toBe(moduleDef(4, lures[3]!));
    expect(parsed.modules[1]!.code).toBe(moduleDef(1, lures[0]!));
  });

  test.each([
    ['no module definitions', 'console.log(1);\nconsole.log(2);'],
    ['a definition without its number', `${prelude}\n__d(function(e){log.push(0)});\n__r(0);`],
    ['a definition cut short', `${prelude}\n__d(function(e){log.push(0);\n__r(0);`],
  ])('refuses a script with %s', (_, code) => {
    expect(() => readBundle(code)).toThrow();
  });
});

describe('planning the parts', () => {
  const code = bundle(chain(12));
  const parsed = readBundle(code);

  test.each([
    ['the profile names some modules', (id: number) => id % 3 === 0, 3, 2],
    ['the profile names every module', () => true, 3, 0],
    ['the profile names none of them', () => false, 0, evenParts],
  ])('when %s, the parts run as the whole script does', (_, ahead, compiled, plain) => {
    const parts = planParts(parsed, ahead, { compiledAhead: 3, plain: 2 });
    expect(parts.filter((p) => p.compileAhead)).toHaveLength(compiled);
    expect(parts.filter((p) => !p.compileAhead)).toHaveLength(plain);
    // Parts compiled ahead come first; they hold exactly the named modules.
    expect(parts.map((p) => p.compileAhead)).toEqual([
      ...Array(compiled).fill(true),
      ...Array(plain).fill(false),
    ]);
    const ids = (p: { code: string }) => readBundle(`${p.code}\n`).modules.map((m) => m.id);
    const aheadIds = parts.filter((p) => p.compileAhead).flatMap(ids);
    expect(aheadIds.sort((a, b) => a - b)).toEqual(parsed.modules.map((m) => m.id).filter(ahead));
    expect(parts[0]!.code.startsWith(prelude)).toBe(true);
    expect(parts.at(-1)!.code.endsWith('__r(0);')).toBe(true);
    expect(run(parts.map((p) => p.code))).toBe(run([code]));
  });

  test('parts compiled side by side come out of about equal size', () => {
    const sizes = [900, 60, 80, 400, 70, 500, 90, 300, 50, 200];
    const big = readBundle(bundle(sizes.map((n, id) => `${filler(n)}log.push(${id});`)));
    const parts = planParts(big, () => true, { compiledAhead: 3, plain: 2 });
    const lengths = parts.map((p) => p.code.length);
    // The largest module alone is 900; the others share the other two parts.
    expect(Math.max(...lengths) - Math.min(...lengths)).toBeLessThan(300);
  });
});

describe('the exported page', () => {
  let dir: string;
  let js: string;
  const code = bundle(chain(8));
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kivora-split-'));
    js = join(dir, '_expo/static/js/web');
    mkdirSync(js, { recursive: true });
    writeFileSync(join(js, 'index-0123abcd.js'), code);
    writeFileSync(join(js, 'player-99.js'), 'later();');
    writeFileSync(
      join(dir, 'index.html'),
      '<body><div id="root"></div>' +
        '<script src="/_expo/static/js/web/index-0123abcd.js" defer></script></body>',
    );
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test("loads the parts in order in place of the one script, the profile's modules compiled ahead", () => {
    const moduleIds = new Map(Array.from({ length: 8 }, (_, id) => [id, `src/m${id}.ts`]));
    const { files, compiledAhead } = splitStartScript(dir, {
      moduleIds,
      profile: new Set(['src/m1.ts', 'src/m2.ts', 'src/m5.ts', 'src/gone.ts']),
    });

    expect(compiledAhead).toBe(3);
    expect(files).toEqual([1, 2, 3, 4, 5].map((n) => `index-0123abcd.${n}.js`));
    expect(readdirSync(js).sort()).toEqual([...files, 'player-99.js'].sort());
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(
      '<body><div id="root"></div>' +
        files.map((f) => `<script src="/_expo/static/js/web/${f}" defer></script>`).join('') +
        '</body>',
    );
    const texts = files.map((f) => readFileSync(join(js, f), 'utf8'));
    expect(texts.map((t) => t.startsWith(`${compileAheadHint}\n`))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(run(texts)).toBe(run([code]));
  });

  test('without the module numbers, cuts the script evenly and compiles nothing ahead', () => {
    const { files, compiledAhead } = splitStartScript(dir, null);
    expect(compiledAhead).toBe(0);
    expect(files).toHaveLength(evenParts);
    const texts = files.map((f) => readFileSync(join(js, f), 'utf8'));
    expect(texts.some((t) => t.includes(compileAheadHint))).toBe(false);
    expect(run(texts)).toBe(run([code]));
  });

  test('refuses a page that does not name exactly one start-up script', () => {
    writeFileSync(join(dir, 'index.html'), '<body><div id="root"></div></body>');
    expect(() => splitStartScript(dir, null)).toThrow('expected one start-up script');
  });
});

describe('the start profile', () => {
  test('names only files of this project and its packages', () => {
    const missing = [...readStartProfile()].filter(
      (path) => !path.startsWith('\0') && !existsSync(join(repoRoot, path)),
    );
    expect(missing).toEqual([]);
  });

  test('a module counts as run by the share of its own code in functions that ran', () => {
    // Module 0 is a factory (ran) holding a large function that never ran;
    // module 1 is a factory whose one inner function ran too.
    const source = bundle([
      `function big(){${filler(300)}}log.push(0);`,
      `function f(){return 1}f();`,
    ]);
    const parsed = readBundle(source);
    const span = (text: string) => {
      const start = source.indexOf(text);
      return { startOffset: start, endOffset: start + text.length };
    };
    const factory = (id: number, opening: string) => ({
      startOffset: source.indexOf(`function(e){${opening}`),
      endOffset: source.indexOf(`,${id},[]);`),
    });
    const factory0 = factory(0, 'function big');
    const big = span(`function big(){${filler(300)}}`);
    const factory1 = factory(1, 'function f');
    const f = span('function f(){return 1}');
    const functions: FunctionCoverage[] = [
      { ranges: [{ ...factory0, count: 1 }] },
      { ranges: [{ ...big, count: 0 }] },
      { ranges: [{ ...factory1, count: 1 }] },
      { ranges: [{ ...f, count: 1 }] },
    ];
    const shares = ranShares(parsed, functions);
    expect(shares.get(0)).toBeLessThan(0.2);
    expect(shares.get(1)).toBe(1);
  });
});
