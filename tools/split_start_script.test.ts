// The exported page's start-up script in parts: the parts, run one after the
// other as the page runs them, must do exactly what the whole script did.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';

import { compileHint, splitBundle, splitStartScript } from './split_start_script';

// The shape of an exported bundle: a prelude that sets up the module table,
// one module definition per line, and the lines that start the app.
const prelude = [
  'var __BUNDLE_START_TIME__=0,__DEV__=false;',
  '!(function(g){var m=new Map();g.__d=function(f,id){m.set(id,f)};' +
    'g.__r=function(id){var out={};m.get(id)(out);return out};g.log=[]})(globalThis);',
];
const moduleDef = (id: number, body: string) => `__d(function(e){${body}},${id},[]);`;

function bundle(modules: string[]): string {
  return [...prelude, ...modules.map((body, id) => moduleDef(id, body)), '__r(0);'].join('\n');
}

/** What the page would log, running the scripts in order in one global scope. */
function run(scripts: readonly string[]): unknown {
  const context = createContext({});
  for (const script of scripts) runInContext(script, context);
  return runInContext('JSON.stringify(log)', context);
}

const filler = (n: number) => `var s="${'x'.repeat(n)}";`;

describe('cutting the start-up script', () => {
  test.each([1, 2, 3, 4, 6])('in %i parts, run in order, logs what the whole script logs', (n) => {
    const modules = Array.from(
      { length: 12 },
      (_, id) => `${filler(40 + id * 7)}log.push(${id});${id < 11 ? `__r(${id + 1});` : ''}`,
    );
    const code = bundle(modules);
    const parts = splitBundle(code, n);
    expect(parts).toHaveLength(n);
    expect(parts.join('\n')).toBe(code);
    expect(run(parts)).toBe(run([code]));
    for (const part of parts.slice(1)) expect(part.startsWith('__d(')).toBe(true);
    // Parts of about equal size: none more than twice its share.
    for (const part of parts) expect(part.length).toBeLessThan((2 * code.length) / n);
  });

  test('never cuts inside a literal or a comment that looks like a module line', () => {
    // Each lure has a line that starts like a module definition after a line
    // that ends like one; a cut there would leave a part that cannot compile.
    const lures = [
      'log.push(`a);\n__d(not a module`.length);',
      'log.push(1);/* ends);\n__d(inside a comment */',
      'log.push((function(){var a=String(2);\n__d(function(){},99);return a;})());',
    ];
    const modules = [`${filler(20)}log.push(0);__r(1);__r(2);__r(3);`, ...lures];
    const code = bundle(modules);
    for (const n of [2, 3, 4]) {
      const parts = splitBundle(code, n);
      expect(parts.join('\n')).toBe(code);
      expect(run(parts)).toBe(run([code]));
    }
  });

  test('a script without module definitions stays whole', () => {
    const code = 'console.log(1);\nconsole.log(2);';
    expect(splitBundle(code, 4)).toEqual([code]);
  });
});

describe('the exported page', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kivora-split-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('loads the parts in order in place of the one script; later chunks stay as they are', () => {
    const code = bundle(Array.from({ length: 8 }, (_, id) => `${filler(30)}log.push(${id});`));
    const js = join(dir, '_expo/static/js/web');
    writeFileSync(join(js, 'index-0123abcd.js'), code);
    writeFileSync(join(js, 'player-99.js'), 'later();');
    writeFileSync(
      join(dir, 'index.html'),
      '<body><div id="root"></div>' +
        '<script src="/_expo/static/js/web/index-0123abcd.js" defer></script></body>',
    );

    const files = splitStartScript(dir, 3);

    expect(files).toEqual(['index-0123abcd.1.js', 'index-0123abcd.2.js', 'index-0123abcd.3.js']);
    expect(readdirSync(js).sort()).toEqual([...files, 'player-99.js'].sort());
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(
      '<body><div id="root"></div>' +
        files.map((f) => `<script src="/_expo/static/js/web/${f}" defer></script>`).join('') +
        '</body>',
    );
    const parts = files.map((f) => readFileSync(join(js, f), 'utf8').replace(/\n$/, ''));
    // The first part is headed by the compile hint, and nothing else is added.
    expect(parts[0]!.startsWith(`${compileHint}\n`)).toBe(true);
    parts[0] = parts[0]!.slice(compileHint.length + 1);
    expect(parts.join('\n')).toBe(code);
  });

  test('refuses a page that does not name exactly one start-up script', () => {
    writeFileSync(join(dir, 'index.html'), '<body><div id="root"></div></body>');
    expect(() => splitStartScript(dir)).toThrow('expected one start-up script');
  });
});
