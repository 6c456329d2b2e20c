// The lint gate's own rules: each layer rule and the cycle check fire on a small import that
// breaks them and stay quiet on the allowed form. A rule that cannot resolve imports reports
// nothing at all, so these cases are what shows that the gate looks.
import { ESLint } from 'eslint';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

describe('layer rules', () => {
  it.each<[string, string, string, string | null]>([
    [
      'a widget importing a screen',
      'src/widgets/lint-case.ts',
      "import { Home } from '../screens/home-page';\nexport const x = Home;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'navigation importing the route table',
      'src/navigation/lint-case.ts',
      "import { screens } from '../routes';\nexport const x = screens;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'navigation importing a screen',
      'src/navigation/lint-case.ts',
      "import { Home } from '../screens/home-page';\nexport const x = Home;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'the app importing the server',
      'src/lint-case.ts',
      "import { buildServer } from '../server/app';\nexport const x = buildServer;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'the server importing the app',
      'server/lint-case.ts',
      "import { levels } from '../src/catalogue';\nexport const x = levels;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'protocol importing the app',
      'protocol/lint-case.ts',
      "import { levels } from '../src/catalogue';\nexport const x = levels;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'protocol importing the server',
      'protocol/lint-case.ts',
      "import { buildServer } from '../server/app';\nexport const x = buildServer;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'the catalogue importing code',
      'src/catalogue/lint-case.ts',
      "import { showToast } from '../ui/toast';\nexport const x = showToast;\n",
      '@typescript-eslint/no-restricted-imports',
    ],
    [
      'the catalogue importing a package',
      'src/catalogue/lint-case.ts',
      "import { h } from 'preact';\nexport const x = h;\n",
      '@typescript-eslint/no-restricted-imports',
    ],
    ['the catalogue importing a type', 'src/catalogue/lint-case.ts', "import type { Route } from '../ui/navigator';\nexport type X = Route;\n", null],
    ['the catalogue reading config', 'src/catalogue/lint-case.ts', "import config from '../../config/kibora.json';\nexport const x = config;\n", null],
    [
      'the catalogue using the shared rules',
      'src/catalogue/lint-case.ts',
      "import { downloadUrl } from '../../protocol/download-url.ts';\nexport const x = downloadUrl;\n",
      null,
    ],
    [
      'an app test using the test server',
      'src/cloud/lint-case.test.ts',
      "import { startTestServer } from '../../server/testing.ts';\nexport const x = startTestServer;\n",
      null,
    ],
    [
      'an app test importing the rest of the server',
      'src/cloud/lint-case.test.ts',
      "import { buildServer } from '../../server/app.ts';\nexport const x = buildServer;\n",
      'import-x/no-restricted-paths',
    ],
  ])('%s', async (_name, file, code, rule) => {
    const found = await problems(file, code);
    if (rule === null) expect(found).toEqual([]);
    else expect(found).toContain(rule);
  });
});

describe('import cycles', () => {
  const dir = mkdtempSync(join(root, 'src', 'utils', 'lint-cycle-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are found through type-only imports too', async () => {
    writeFileSync(join(dir, 'a.ts'), "import { b } from './b';\nexport const a = () => b;\n");
    writeFileSync(join(dir, 'b.ts'), "import type { a } from './a';\nexport const b = 1;\nexport type A = typeof a;\n");
    const file = relative(root, join(dir, 'a.ts'));
    expect(await problems(file, "import { b } from './b';\nexport const a = () => b;\n")).toContain('import-x/no-cycle');
  });
});

describe('inline disables', () => {
  it.each([
    [
      'without a reason',
      '// eslint-disable-next-line no-control-regex\nexport const c = /\\x00/;\n',
      ['@eslint-community/eslint-comments/require-description'],
    ],
    ['with a reason', '// eslint-disable-next-line no-control-regex -- the check refuses control characters.\nexport const c = /\\x00/;\n', []],
  ])('%s', async (_name, code, expected) => {
    expect(await problems('server/lint-case.ts', code)).toEqual(expected);
  });
});
