/**
 * The app's icon set holds every icon the code names, with Material Design Icons' own code points.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { GLYPHS } from '../glyphs';
import { ICON_NAMES } from '../icon_names';

const root = path.resolve(__dirname, '../../../..');

function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((entry) => {
    const full = path.join(folder, entry);
    if (statSync(full).isDirectory()) return entry === '__tests__' ? [] : sources(full);
    return /\.tsx?$/.test(entry) ? [full] : [];
  });
}

test('the glyph map is written from the names, with the upstream code points', () => {
  const upstream = JSON.parse(
    readFileSync(
      path.join(
        root,
        'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
      ),
      'utf8',
    ),
  ) as Record<string, number>;
  expect(Object.keys(GLYPHS).sort()).toEqual([...ICON_NAMES].sort());
  for (const name of ICON_NAMES) expect([name, GLYPHS[name]]).toEqual([name, upstream[name]]);
});

test('every icon the code names is in the set', () => {
  const uses = [
    /hiddenIcon\('([a-z0-9-]+)'\)/g,
    /\bicon=(?:"|\{')([a-z0-9-]+)/g,
    /\bicon: '([a-z0-9-]+)'/g,
    /<(?:MaterialCommunityIcons|HiddenIcon|Icon)\b[^>]*\bname=(?:"|\{')([a-z0-9-]+)/g,
    /\bentry\(\d+, '[^']*', '([a-z0-9-]+)'\)/g,
  ];
  const named = new Set<string>();
  for (const file of sources(path.join(root, 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const use of uses) for (const match of text.matchAll(use)) named.add(match[1]!);
  }
  expect(named.size).toBeGreaterThan(5);
  expect([...named].filter((name) => !(ICON_NAMES as readonly string[]).includes(name))).toEqual([]);
});
