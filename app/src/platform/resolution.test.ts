/**
 * @jest-environment node
 */
// The bundler picks each facility's file by platform extension, per source
// extension in turn (ts before tsx): a shared `x.ts` would shadow `x.web.tsx`.
// This asks the bundler's own resolver, with the app's own extensions, which file
// every platform gets.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

type Lookup = { exists: true; type: 'f' | 'd'; realPath: string } | { exists: false };
type Resolution = { type: string; filePath?: string };

const { resolve } = jest.requireActual<{ resolve: (context: object, specifier: string, platform: string) => Resolution }>(
  'metro-resolver',
);
const { getDefaultConfig } = jest.requireActual<{
  getDefaultConfig: (root: string) => { resolver: { sourceExts: string[]; assetExts: string[] } };
}>('expo/metro-config');

const appRoot = path.resolve(__dirname, '../..');
const folder = __dirname;
const { resolver } = getDefaultConfig(appRoot);

function lookup(file: string): Lookup {
  try {
    return { exists: true, type: statSync(file).isDirectory() ? 'd' : 'f', realPath: file };
  } catch {
    return { exists: false };
  }
}

function picked(facility: string, platform: 'web' | 'ios' | 'android'): string | undefined {
  const context = {
    originModulePath: path.join(appRoot, 'src/claims/Compose.tsx'),
    sourceExts: resolver.sourceExts,
    assetExts: resolver.assetExts,
    preferNativePlatform: platform !== 'web',
    fileSystemLookup: lookup,
    redirectModulePath: (file: string) => file,
    getPackageForModule: () => null,
    getPackage: () => null,
    mainFields: ['main'],
    unstable_enablePackageExports: false,
  };
  const resolution = resolve(context, `../platform/${facility}`, platform);
  return resolution.filePath ? path.basename(resolution.filePath) : undefined;
}

// Every facility that has a file of its own for a platform, as the folder holds them.
const files = readdirSync(folder).filter((name) => !/\.test\.tsx?$/.test(name));
const own = (kind: 'web' | 'native'): [string, string][] =>
  files.flatMap((name) => {
    const match = new RegExp(`^(\\w+)\\.${kind}\\.tsx?$`).exec(name);
    return match ? [[match[1]!, name] as [string, string]] : [];
  });

test('the folder has facilities of each kind, so the checks below check something', () => {
  expect(own('web').map(([facility]) => facility)).toEqual(expect.arrayContaining(['camera', 'scanner', 'picker']));
  expect(own('native').map(([facility]) => facility)).toEqual(expect.arrayContaining(['camera', 'scanner', 'picker']));
});

test.each(own('web'))('the browser build takes %s from %s', (facility, file) => {
  expect(picked(facility, 'web')).toBe(file);
});

test.each(own('native'))('the phone builds take %s from %s', (facility, file) => {
  expect(picked(facility, 'ios')).toBe(file);
  expect(picked(facility, 'android')).toBe(file);
});
