/*
 * Compares the hand-kept list of Paper getters with the code that depends on it. Sources and the
 * declaration file are read from disk as text and searched with regular expressions, so checking a
 * source does not run it. One test looks up every imported name on the entry, one watches when a
 * getter loads its module, and one checks that the separately declared modules exist and stay out
 * of the entry.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import * as entry from './paper_entry';

const srcRoot = join(__dirname, '..');

function sources(dir: string): string[] {
  // Test files are skipped, so a test may import a part the entry lacks without failing the check.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** The values (not types) a source imports from react-native-paper. */
function paperImports(text: string): string[] {
  const names: string[] = [];
  // `import type { … }` does not match, because a word stands between `import` and the brace;
  // types need no getter.
  for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'react-native-paper'/g))
    for (const part of m[1]!.split(',')) {
      const name = part.trim();
      // A trailing comma leaves an empty piece, dropped here. `Text as T` yields `Text`, the name
      // the entry must offer.
      if (name !== '' && !name.startsWith('type ')) names.push(name.split(/\s+as\s+/)[0]!);
    }
  return names;
}

test('the bundle entry for react-native-paper has every part the sources import', () => {
  const missing: string[] = [];
  // The lookup runs the getter, so a wrong module path throws here and a wrong export name counts
  // as missing.
  for (const file of sources(srcRoot))
    for (const name of paperImports(readFileSync(file, 'utf8')))
      if ((entry as Record<string, unknown>)[name] === undefined)
        missing.push(`${relative(srcRoot, file)}: ${name}`);
  expect(missing).toEqual([]);
  // A fixed sample proves the pattern finds names; if it matched nothing, the list above would be
  // empty for the wrong reason.
  expect(
    paperImports(`import { Button, type MD3Theme, Text as T } from 'react-native-paper';`),
  ).toEqual(['Button', 'Text']);
});

test("a part's module loads when the part is first used, not with the entry", () => {
  const loaded: string[] = [];
  jest.isolateModules(() => {
    // `doMock` is not hoisted, so the factory can use `loaded`. It runs at the first require
    // inside this fresh registry, whatever earlier tests have loaded.
    jest.doMock('react-native-paper/lib/module/components/Snackbar', () => {
      loaded.push('Snackbar');
      return { __esModule: true, default: 'the snack-bar' };
    });
    const isolated = require('./paper_entry') as Record<string, unknown>;
    // Another part is read first, to show that one getter does not pull in the rest.
    expect(isolated.MD3DarkTheme).toBeDefined();
    expect(loaded).toEqual([]);
    expect(isolated.Snackbar).toBe('the snack-bar');
    expect(loaded).toEqual(['Snackbar']);
  });
});

test("the parts imported from their own modules are there, each the package's part", () => {
  const declared = readFileSync(join(__dirname, 'paper_parts.d.ts'), 'utf8');
  const modules = [...declared.matchAll(/declare module '([^']+)'/g)].map((m) => m[1]!);
  expect(modules.length).toBeGreaterThan(0);
  const paper = jest.requireActual<Record<string, unknown>>('react-native-paper');
  for (const path of modules) {
    // The search starts at this module's path, so the first type import found is the one in its
    // own block.
    const name = /import type \{ (\w+) \}/.exec(declared.slice(declared.indexOf(path)))![1]!;
    // The avatar module is declared without a default export; null then stands in, whose `typeof`
    // is 'object', as for a namespace of parts.
    const part = (jest.requireActual<{ default?: unknown }>(path).default ?? null) as {
      displayName?: string;
    } | null;
    expect([path, typeof part]).toEqual([path, typeof paper[name]]);
    // The entry leaves them to the chunks that use them.
    expect([name, name in entry]).toEqual([name, false]);
  }
});
