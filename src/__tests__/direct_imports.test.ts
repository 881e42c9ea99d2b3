/**
 * The app imports Paper and RxJS through their packages' entry points, and the Babel rules take
 * each piece from its own module: a name the rules miss would bring a whole package index into
 * the first script, and a name taken from the wrong module would be undefined at run time.
 */
import { transformSync } from '@babel/core';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

function transform(code: string, filename = path.join(root, 'src/sample.ts')): string {
  const result = transformSync(code, { filename, cwd: root, caller: { name: 'metro', platform: 'web' } as never });
  return result?.code ?? '';
}

function requiredModules(code: string): string[] {
  return [...code.matchAll(/require\("([^"]+)"\)/g)]
    .map((match) => match[1]!)
    .filter((module) => !module.startsWith('@babel/runtime/'));
}

function appSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : appSources(file);
    return /\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

const INDEXES = ['rxjs', 'react-native-paper', 'react-native-paper/lib/module/index.js'];

it('leaves no package index in what the app requires', () => {
  const reached = appSources(path.join(root, 'src')).flatMap((file) =>
    requiredModules(transform(fs.readFileSync(file, 'utf8'), file))
      .filter((module) => INDEXES.includes(module))
      .map((module) => `${path.relative(root, file)}: ${module}`),
  );
  expect(reached).toEqual([]);
});

describe('RxJS', () => {
  const names = ['Observable', 'Subject', 'ReplaySubject', 'BehaviorSubject', 'observeOn', 'asapScheduler', 'map'];

  it.each(names)('takes %s from a module that exports the same value', (name) => {
    const code = transform(`import { ${name} as picked } from 'rxjs';\nexport const value = picked;`);
    expect(requiredModules(code)).toEqual([expect.stringMatching(/^rxjs\/internal\//)]);
    const exports: { value?: unknown } = {};
    new Function('require', 'exports', code)(require, exports);
    expect(exports.value).toBe((require('rxjs') as Record<string, unknown>)[name]);
  });

  it('drops type imports and keeps an unknown name on the entry point', () => {
    const code = transform(
      "import { type Subscription, Subject, notAnExport } from 'rxjs';\n" +
        'export const both = [Subject, notAnExport] as unknown as Subscription;',
    );
    expect(requiredModules(code).sort()).toEqual(['rxjs', 'rxjs/internal/Subject']);
  });
});

describe('Paper', () => {
  // The rest of its names come from the package's own table; these the table leaves out.
  it.each(['MD3LightTheme', 'MD3DarkTheme'])('takes %s from the module that declares it', (name) => {
    const code = transform(`import { ${name} } from 'react-native-paper';\nexport const value = ${name};`);
    const modules = requiredModules(code);
    expect(modules).toEqual([expect.stringMatching(/^react-native-paper\/lib\/module\//)]);
    expect(fs.readFileSync(require.resolve(`${modules[0]}.js`), 'utf8')).toMatch(
      new RegExp(`^export const ${name}\\b`, 'm'),
    );
  });
});
