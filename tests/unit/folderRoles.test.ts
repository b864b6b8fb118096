// The folders say what their files do: a script module among the controls or a
// screen's parts is view state or a composable, so it imports Vue (or Vant). Code
// that needs neither belongs in src/editing (what edits become) or src/view (pure
// texts and drawing math), where Node tests reach it without a component.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../', import.meta.url));
const UI_PACKAGE = /^(vue|vant)(\/|$)/;

function scripts(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts'))
    .map((e) => relative(root, join(e.parentPath, e.name)));
}

/** Every module a file names: imports, `export … from`, `import()` and `import type`. */
function importsOf(text: string): string[] {
  const file = ts.createSourceFile('x.ts', text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

describe('the folders of the screens', () => {
  it('reads every kind of import', () => {
    const text = [
      "import { ref } from 'vue';",
      "import type { A } from './a';",
      "export { b } from '../b';",
      "const c = () => import('vant/es/toast/style');",
    ].join('\n');
    expect(importsOf(text)).toEqual(['vue', './a', '../b', 'vant/es/toast/style']);
  });

  it.each(['src/components', 'src/screens'])('%s holds no script that uses neither Vue nor Vant', (dir) => {
    const files = scripts(join(root, dir));
    expect(files.length).toBeGreaterThan(0);
    const plain = files.filter(
      (f) => !importsOf(readFileSync(join(root, f), 'utf8')).some((m) => UI_PACKAGE.test(m)),
    );
    expect(plain).toEqual([]);
  });
});
