// The import rules of .dependency-cruiser.cjs, fed a small source tree of imports
// each rule must refuse (and a few it must let through), so a rule that silently
// stops matching (a renamed folder, a wrong pattern) fails here, not in review.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise, type ICruiseOptions, type IViolation } from 'dependency-cruiser';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../', import.meta.url));
/**
 * The rules are loaded from the real configuration file, not copied, so a change there is tested
 * here at once.
 */
const config = createRequire(import.meta.url)('../../.dependency-cruiser.cjs');
// Inside the repository (and ignored by git) so that `vant` resolves to its node_modules.
const tree = join(root, 'test-output', `layer-rules-${process.pid}`);

/**
 * 'import', 'type' and 'export' are the kinds an edge can spell out or imply. 'vue' is a plain
 * import written inside a component, and it is picked from the importing file's ending.
 */
type How = 'import' | 'type' | 'export' | 'vue';
/** [why, importing file, imported file or package, how, the rule that refuses it or null] */
type Row = [string, string, string, How, string | null];

/** Per rule, the imports it refuses: "from > to", "from type> to" (import type) or "from export> to". */
const refusedBy: Record<string, [string, string][]> = {
  'layer-core': [['core reaches up to the board image', 'src/core/a.ts > src/data/dev-data.ts']],
  'layer-protocol-520': [
    ['a family codec leans on the other', 'src/protocol/520/a.ts > src/protocol/newer/b.ts'],
  ],
  'layer-transport': [['the queue calls the link', 'src/transport/a.ts > src/link/b.ts']],
  'layer-virtual-board': [
    ['a virtual board borrows a codec', 'src/virtual-board/a.ts > src/protocol/520/b.ts'],
  ],
  'utils-faces-only': [
    ['a face holds code of its own', 'src/utils/sdk.ts > src/protocol/520/operations.ts'],
    ['a face imports a type to use it', 'src/utils/worker.ts type> src/transport/sendWorker.ts'],
  ],
  'screens-not-radio-or-queue': [
    ['a screen drives the radio', 'src/pages/a.ts > src/platform/ble.ts'],
    ['a screen imports a type of the radio', 'src/pages/b.ts type> src/platform/ble.ts'],
    ['a control drives an adapter of the radio', 'src/components/a.ts > src/platform/ble-capacitor.ts'],
    ['a control reads the queue', 'src/components/b.ts > src/transport/sendWorker.ts'],
    ['a control imports a queue type', 'src/components/c.ts type> src/transport/queueTypes.ts'],
    ['a screen component drives the radio', 'src/pages/Row.vue > src/platform/ble-composite.ts'],
    ["a screen's part reads the queue", 'src/screens/eq/a.ts > src/transport/sendWorker.ts'],
    ['the shell drives the radio', 'src/shell/a.ts > src/platform/ble.ts'],
  ],
  'layer-components': [
    ['a control calls the link itself', 'src/components/d.ts > src/link/b.ts'],
    ["a control uses a screen's part", 'src/components/g.ts > src/screens/eq/b.ts'],
  ],
  'layer-screens': [
    ["a screen's part calls the link itself", 'src/screens/eq/c.ts > src/link/b.ts'],
    ["a screen's part uses a route target", 'src/screens/eq/d.ts > src/pages/eq-page.vue'],
  ],
  'layer-pages': [['a screen imports the launch', 'src/pages/c.ts > src/app/launch.ts']],
  'layer-shell': [
    ['the shell imports a screen', 'src/shell/tabBar.ts > src/pages/d.ts'],
    ['the shell calls the link itself', 'src/shell/b.ts > src/link/b.ts'],
  ],
  'layer-view': [['a view helper reaches the board writes', 'src/view/a.ts > src/editing/a.ts']],
  'layer-editing': [
    ['an edit opens a screen', 'src/editing/b.ts > src/screens/eq/e.ts'],
    ['an edit reads the queue itself', 'src/editing/c.ts > src/transport/sendWorker.ts'],
    ['an edit uses the shell', 'src/editing/d.ts > src/shell/c.ts'],
  ],
  'editing-no-vue-components': [
    ['an edit imports a control', 'src/editing/e.ts > src/components/Knob.vue'],
    ["an edit imports a screen's component type", 'src/editing/f.ts type> src/screens/eq/Row.vue'],
  ],
  'view-no-vue': [['a view helper builds on Vue', 'src/view/b.ts > vue']],
  'no-app-outside-app': [
    ["a screen's part imports the launch", 'src/screens/eq/f.ts > src/app/launch.ts'],
    ['the shell imports a type of the routes', 'src/shell/d.ts type> src/app/routes.ts'],
    ['a control imports the app', 'src/components/h.ts > src/app/central.ts'],
  ],
  'utils-six-faces': [['a module of its own among the faces', 'src/utils/helper.ts > src/core/a.ts']],
  'no-vant-below-screens': [
    ['the link draws with the control library', 'src/link/c.ts > vant'],
    ['the store draws with the control library', 'src/store/a.ts > vant'],
    ['an edit draws with the control library', 'src/editing/g.ts > vant'],
    ['a view helper draws with the control library', 'src/view/c.ts > vant'],
  ],
  // The circle is reported once, at the module the cruise meets first.
  'no-circular': [['two modules import each other', 'src/tune/a.ts > src/tune/b.ts']],
};

/**
 * These edges must be refused by no rule at all, so a new rule that is too broad fails here even
 * if it was written for another folder.
 */
const allowedEdges: [string, string][] = [
  ['a face re-exports the link', 'src/utils/blueToothOperation.ts export> src/link/b.ts'],
  ['a screen uses a face', 'src/pages/e.ts > src/utils/worker.ts'],
  ['a control uses a port that is not the radio', 'src/components/e.ts > src/platform/ui.ts'],
  ['a screen uses a module of the shell', 'src/pages/f.ts > src/shell/notConnected.ts'],
  ["a screen's part uses an edit", 'src/screens/eq/g.ts > src/editing/h.ts'],
  ["a screen's part uses a control", 'src/screens/eq/h.ts > src/components/Knob.vue'],
  ['a control uses the layout sizes of the shell', 'src/components/i.ts > src/shell/layout.ts'],
  ['an edit uses a view text', 'src/editing/i.ts > src/view/d.ts'],
  ['an edit goes through the link', 'src/editing/j.ts > src/link/b.ts'],
  ["an edit uses Vue's reactivity", 'src/editing/k.ts > vue'],
  ['the shell draws with the control library', 'src/shell/e.ts > vant'],
  ['the launch uses the shell', 'src/app/main.ts > src/shell/ui-vant.ts'],
  ['the board image names a type of the link', 'src/data/a.ts type> src/link/d.ts'],
  ['a control draws with the control library', 'src/components/f.ts > vant'],
];

function row(why: string, edge: string, rule: string | null): Row {
  // The word before the arrow is optional: 'a.ts type> b.ts' yields 'type' and 'a.ts > b.ts' an
  // empty string. An edge that does not fit leaves from undefined, and the endsWith call below
  // then throws while the tests are being collected, so a mistyped edge cannot drop out unnoticed.
  const [, from, how, to] = /^(\S+) (\w*)> (\S+)$/.exec(edge) ?? [];
  // Only an edge without a word of its own is decided by the file ending; 'type' from a component
  // would stay 'type'.
  const kind = (how || (from.endsWith('.vue') ? 'vue' : 'import')) as How;
  return [why, from, to, kind, rule];
}

/**
 * Carries the rule name from the record's key into each row, giving one test per edge.
 */
const refused: Row[] = Object.entries(refusedBy).flatMap(([rule, edges]) =>
  edges.map(([why, edge]) => row(why, edge, rule)),
);
const allowed: Row[] = allowedEdges.map(([why, edge]) => row(why, edge, null));
// The other half of the circle.
const closing: Row = row('', 'src/tune/b.ts > src/tune/a.ts', null);

/** The import statement of one row, under a local name of its own. */
function statement([, from, to, how]: Row, n: number): string {
  const spec = to.startsWith('src/') ? './' + relative(dirname(from), to).replace(/\.ts$/, '') : to;
  const target = spec.startsWith('./../') ? spec.slice(2) : spec;
  // x is what the generated modules export and Button is a name vant offers. The cruise looks at
  // which module is imported, not whether the name exists, so Button also serves for vue and x for
  // a component.
  const name = to.startsWith('src/') ? 'x' : 'Button';
  // The number n keeps names distinct when one file holds several statements. The imported name is
  // used again in the second line, because TypeScript drops imports that nothing uses.
  if (how === 'type') return `import type { T as T${n} } from '${target}';\nexport type U${n} = T${n};`;
  if (how === 'export') return `export { ${name} as e${n} } from '${target}';`;
  // A component's setup script may not export.
  if (how === 'vue') return `import { ${name} as i${n} } from '${target}';\nvoid i${n};`;
  return `import { ${name} as i${n} } from '${target}';\nexport const u${n} = i${n};`;
}

/** Writes every file the rows name; each local file also offers what the rows import. */
function writeTree(rows: Row[]): void {
  // Lines are gathered per path before anything is written, since one file can be the target of
  // one row and the importer of another, as src/core/a.ts is. Writing row by row would overwrite
  // the earlier content.
  const files = new Map<string, string[]>();
  const add = (f: string, line?: string) => {
    // Packages such as vant are not generated; they resolve to the installed ones.
    if (!f.startsWith('src/')) return;
    // The first mention gives a module its two exports. A component starts empty, as its setup
    // script may not export.
    if (!files.has(f))
      files.set(f, f.endsWith('.vue') ? [] : ['export const x = 1;', 'export type T = number;']);
    if (line) files.get(f)!.push(line);
  };
  rows.forEach((row, n) => {
    // The target is added without a statement, so that it exists on disk and the import resolves
    // to a file.
    add(row[2]);
    add(row[1], statement(row, n));
  });
  for (const [f, lines] of files) {
    const path = join(tree, f);
    mkdirSync(dirname(path), { recursive: true });
    const text = lines.join('\n') + '\n';
    writeFileSync(path, f.endsWith('.vue') ? `<script setup lang="ts">\n${text}</script>\n` : text);
  }
}

/**
 * Filled by beforeAll and read only inside running tests. The test tables are built earlier, while
 * this is still empty, so they must come from the rows and not from here.
 */
let violations: IViolation[] = [];

beforeAll(async () => {
  // Removes what an earlier run under the same process id may have left, since stray files would
  // add violations of their own.
  rmSync(tree, { recursive: true, force: true });
  // The closing edge is written so that the circle exists, but it has no test: it is in neither of
  // the two tables.
  writeTree([...refused, ...allowed, closing]);
  // Takes tsConfig out of the options and passes on the rest, so the small tree is cruised with
  // the other settings of the real configuration.
  const { tsConfig: _unused, ...options } = config.options;
  // With baseDir set to the tree, paths in the result begin with src/ as they do in the rows and
  // in the rules' patterns. Without validate the rules would not be applied and the list of
  // violations would stay empty.
  const result = await cruise(['src'], {
    ...options,
    baseDir: tree,
    ruleSet: { forbidden: config.forbidden },
    validate: true,
  } as ICruiseOptions);
  // The output is text when a reporter formats it. Stopping here gives a clear message and narrows
  // the type for the line below.
  if (typeof result.output === 'string') throw new Error('expected a cruise result');
  violations = result.output.summary.violations;
}, 30_000);

afterAll(() => rmSync(tree, { recursive: true, force: true }));

/**
 * Lists the names of the rules that refuse one edge. A local target must match exactly, while a
 * package appears under its resolved path and is found by its folder in node_modules; the slashes
 * on both sides keep 'vant' from matching a package whose name merely begins that way.
 */
const refusing = (from: string, to: string) =>
  violations
    .filter(
      (v) => v.from === from && (to.startsWith('src/') ? v.to === to : v.to.includes(`node_modules/${to}/`)),
    )
    .map((v) => v.rule.name);

describe('import rules', () => {
  it.each(refused)('refuses: %s', (_why, from, to, _how, rule) => {
    // Contains, not equals, because a second rule may refuse the same edge.
    expect(refusing(from, to)).toContain(rule);
  });

  it.each(allowed)('lets through: %s', (_why, from, to) => {
    expect(refusing(from, to)).toEqual([]);
  });

  it('gives every rule its reason', () => {
    // A comment of blanks only counts as missing.
    const bare = config.forbidden.filter((r: { comment?: string }) => !r.comment?.trim());
    expect(bare).toEqual([]);
  });

  it('names no file that is gone', () => {
    // A rule naming a deleted file matches nothing and only misleads.
    const text = readFileSync(join(root, '.dependency-cruiser.cjs'), 'utf8');
    // Finds quoted patterns that name whole files, with one name or a group of names before the
    // ending. 'src/utils/(a|b)[.]ts$' is expanded to src/utils/a.ts and src/utils/b.ts; patterns
    // for folders do not match and are passed over.
    const named = [...text.matchAll(/'(src\/[\w/-]+\/)(?:\(([\w|-]+)\)|([\w-]+))\[\.\](\w+)\$'/g)].flatMap(
      ([, dir, names, name, ext]) => (names ?? name).split('|').map((n) => `${dir}${n}.${ext}`),
    );
    // If the patterns were written in another style, nothing would be found and the next check
    // would pass on an empty list.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((f) => !existsSync(join(root, f)))).toEqual([]);
  });
});

describe('the six faces of src/utils', () => {
  const faces = ['worker', 'blueToothOperation', 'UByteUtil', 'sdk', 'sdk735', 'sdk7345'];

  it.each(faces)('%s only re-exports', (face) => {
    const path = join(root, 'src', 'utils', `${face}.ts`);
    const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest);
    // Keeps the source text of each statement other than an export with a 'from' part, so an
    // import, a declaration or a bare export list fails and is shown in the message. getText is
    // given the file because the nodes were parsed without links to their parents.
    const own = file.statements
      .filter((s) => !(ts.isExportDeclaration(s) && s.moduleSpecifier))
      .map((s) => s.getText(file));
    expect(own).toEqual([]);
  });
});
