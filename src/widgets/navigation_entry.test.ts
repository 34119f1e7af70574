// The bundle's entries for React Navigation (navigation_entry.js and
// navigation_elements_entry.js, metro.config.js) must give every name that the
// app and the navigator packages import from the package: a missing one would
// be undefined in the exported build only, on whichever screen first used it.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

const srcRoot = join(__dirname, '..');
const packages = ['bottom-tabs', 'native-stack', 'elements', 'native'].map((p) =>
  join(dirname(require.resolve(`@react-navigation/${p}/package.json`)), 'lib', 'module'),
);

function files(dir: string, name: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return files(path, name);
    return name.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

const users = [...files(srcRoot, /\.tsx?$/), ...packages.flatMap((dir) => files(dir, /\.js$/))];
const texts = users.map((f) => readFileSync(f, 'utf8'));

/** The values (not types) that import lists from `pkg` name. */
function importsOf(text: string, pkg: string): string[] {
  const names: string[] = [];
  const list = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${pkg}['"]`, 'g');
  for (const m of text.matchAll(list))
    for (const part of m[1]!.split(',')) {
      const name = part.trim();
      if (name !== '' && !name.startsWith('type ')) names.push(name.split(/\s+as\s+/)[0]!);
    }
  return names;
}

test.each([
  ['@react-navigation/native', 'navigation_entry.js', '@react-navigation/core'],
  ['@react-navigation/elements', 'navigation_elements_entry.js', null],
])('the bundle entry for %s gives every name its users import', (pkg, file, all) => {
  const entry = readFileSync(join(__dirname, file), 'utf8');
  const own = [
    ...entry.matchAll(new RegExp(`export \\{ (\\w+) \\} from '${pkg}/lib/module/`, 'g')),
  ].map((m) => m[1]!);
  const given = new Set(own);
  if (all !== null) {
    expect(entry).toContain(`export * from '${all}';`);
    for (const name of Object.keys(jest.requireActual(all))) given.add(name);
  }
  const used = [...new Set(texts.flatMap((text) => importsOf(text, pkg)))];
  expect(used.length).toBeGreaterThan(10);
  expect(used.filter((n) => !given.has(n))).toEqual([]);
  // Each of the package's own is the package's.
  const library = jest.requireActual<Record<string, unknown>>(pkg);
  for (const name of own) expect([name, name in library]).toEqual([name, true]);
});

test('an import list counts its values, not its types', () => {
  expect(
    importsOf(
      `import { type Theme, useRoute as r } from "@react-navigation/native";`,
      '@react-navigation/native',
    ),
  ).toEqual(['useRoute']);
});
