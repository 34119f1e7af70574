// The bundle's entry for TanStack Query (query_entry.js, metro.config.js) must
// name every part the sources import from the library: a missing one would be
// undefined in the exported build only.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const srcRoot = join(__dirname, '..', '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** The values (not types) an import list from the library names. */
function queryImports(text: string): string[] {
  const names: string[] = [];
  for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'@tanstack\/react-query'/g))
    for (const part of m[1]!.split(',')) {
      const name = part.trim();
      if (name !== '' && !name.startsWith('type ')) names.push(name.split(/\s+as\s+/)[0]!);
    }
  return names;
}

test('the bundle entry for TanStack Query has every part the sources import, and each is the library’s', () => {
  // Its getters are not run here: Jest does not compile the library's ES modules.
  const entry = jest.requireActual<Record<string, unknown>>('./query_entry.js');
  const named = Object.keys(entry);
  const library = jest.requireActual<Record<string, unknown>>('@tanstack/react-query');
  const used = [...new Set(sources(srcRoot).flatMap((f) => queryImports(readFileSync(f, 'utf8'))))];
  expect(used.filter((n) => !named.includes(n))).toEqual([]);
  for (const name of named) expect([name, typeof library[name]]).toEqual([name, 'function']);
  expect(
    queryImports(`import { type QueryKey, hashKey, useQuery as q } from '@tanstack/react-query';`),
  ).toEqual(['hashKey', 'useQuery']);
});
