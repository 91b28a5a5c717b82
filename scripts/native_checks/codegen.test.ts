/*
 * Runs React Native's real codegen on small libraries written to a temporary folder. The libraries
 * are described as name and folder, filtered by codegenLibraries, then generated under out, where
 * the test looks for the native files. One library's failure must not stop the others.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { codegenLibraries, reactNativeDirOf, runCodegen } from './codegen';

const moduleSource = (body: string) => `import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';
export interface Spec extends TurboModule {
  ${body}
}
export default TurboModuleRegistry.getEnforcing<Spec>('Lib');
`;

describe('the codegen of the libraries that declare it', () => {
  let dir: string;
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  const library = (name: string, source: string) => {
    // The spec name differs from the package name on purpose: output folders take the spec name,
    // as in goodSpec, while problems name the package.
    const config = { name: `${name}Spec`, type: 'modules', jsSrcsDir: 'src' };
    write(`${name}/package.json`, JSON.stringify({ name, codegenConfig: config }));
    // The Native prefix matters, as the codegen picks module specs by their file name.
    write(`${name}/src/Native${name}.ts`, source);
    return { name, dir: join(dir, name) };
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'codegen-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('generates both systems for readable specs, and names a library it cannot read', () => {
    const packages = [
      library('good', moduleSource('add(a: number, b: number): Promise<number>;')),
      // A union of a number and a string has no native type.
      library('broken', moduleSource('add(a: number | string): void;')),
      { name: 'plain', dir: join(dir, 'plain') },
    ];
    // Has a manifest but no codegenConfig, so it must drop out of the list.
    write('plain/package.json', JSON.stringify({ name: 'plain' }));
    const libraries = codegenLibraries(packages);
    expect(libraries.map((l: { packageName: string }) => l.packageName)).toEqual([
      'good',
      'broken',
    ]);

    const outDir = join(dir, 'out');
    // React Native is resolved from the working directory, so it must be installed there. With
    // platforms left to its default, Android runs first, which fixes the order of the two
    // problems.
    const { problems } = runCodegen(libraries, { outDir, reactNativeDir: reactNativeDirOf('.') });
    expect(problems).toEqual([
      expect.stringMatching(/^broken: codegen cannot read its specs for Android \(.+\)$/),
      expect.stringMatching(/^broken: codegen cannot read its specs for iOS \(.+\)$/),
    ]);
    const generated = (platform: string) =>
      readdirSync(join(outDir, platform, 'goodSpec'), { recursive: true }).map(String);
    expect(generated('android')).toContainEqual(expect.stringMatching(/goodSpec.*\.java$/));
    expect(generated('ios')).toContainEqual(expect.stringMatching(/goodSpec\.h$/));
    expect(readdirSync(outDir).sort()).toEqual(['android', 'ios']);
  });
});
