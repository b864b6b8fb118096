// Build step: Vant's icon stylesheet carries a font of some 260 glyphs, inline, of
// which the app shows a few dozen. The build keeps the icon rules and glyphs whose
// names the app's sources, or the Vant components it uses, can produce (a string
// literal equal to the name, a class name, or a literal prefix joined to a variable
// such as `arrow-${d}`) and swaps the font for a subset of it (about 4 KB gzip
// instead of 28). Development serves the whole font.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"((?:[^"\\]|\\[0-9a-fA-F]+ ?)*)"\}/g;
const FONT_SRC = /src:url\(data:font\/woff2[^)]*\)[^;}]*/;
const WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;

/** Icon names and their code points, from Vant's own stylesheet. */
export function iconTable(css: string): Map<string, number> {
  const table = new Map<string, number>();
  for (const [, name, content] of css.matchAll(ICON_RULE)) {
    const cp = content.startsWith('\\') ? parseInt(content.slice(1), 16) : content.codePointAt(0);
    if (cp !== undefined && !Number.isNaN(cp)) table.set(name, cp);
  }
  return table;
}

/** The icon names `code` can produce. */
export function namesUsed(code: string, names: Iterable<string>): Set<string> {
  const literals = new Set([...code.matchAll(/["'`]([a-z0-9-]+)["'`]/g)].map((m) => m[1]));
  for (const [, name] of code.matchAll(/van-icon-([a-z0-9-]+)/g)) literals.add(name);
  const prefixes = [...code.matchAll(/["'`]([a-z0-9-]+-)(?:["'`]\s*\+|\$\{)/g)].map((m) => m[1]);
  return new Set([...names].filter((n) => literals.has(n) || prefixes.some((p) => n.startsWith(p))));
}

/** The stylesheet with only the icon rules named and `font` (woff2) as its font. */
export function keepIcons(css: string, keep: Set<string>, font: Buffer): string {
  return css
    .replace(ICON_RULE, (rule, name: string) => (keep.has(name) ? rule : ''))
    .replace(FONT_SRC, `src:url(data:font/woff2;base64,${font.toString('base64')}) format("woff2")`);
}

function sources(dir: string, ext: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name), ext) : ext.test(e.name) ? [join(dir, e.name)] : [],
  );
}

const pascal = (dir: string) => dir.replace(/(^|-)([a-z])/g, (_, __, c: string) => c.toUpperCase());

/**
 * The folders of Vant's components the app uses (its <VanX> and <van-x> tags and
 * the names it imports, such as `showToast`) and of those they import in turn.
 */
export function vantDirsUsed(appCode: string, vantDir: string): string[] {
  const dirs = readdirSync(vantDir, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name);
  const byPascal = new Map(dirs.map((d) => [pascal(d), d]));
  const wanted = new Set<string>();
  for (const [, big, kebab] of appCode.matchAll(/<Van([A-Z][A-Za-z]*)|<van-([a-z-]+)/g))
    wanted.add(kebab ?? byPascal.get(big) ?? '');
  for (const [, list] of appCode.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g))
    for (const name of list.split(',').map((n) => n.trim())) {
      const match = dirs.filter((d) => name.includes(pascal(d))).sort((a, b) => b.length - a.length)[0];
      if (match) wanted.add(match);
    }
  const todo = [...wanted].filter((d) => dirs.includes(d));
  const seen = new Set<string>(todo);
  while (todo.length) {
    const dir = todo.pop()!;
    for (const file of sources(join(vantDir, dir), /\.mjs$/))
      for (const [, dep] of readFileSync(file, 'utf8').matchAll(/from\s*"\.\.\/([a-z-]+)\//g)) {
        if (seen.has(dep) || !dirs.includes(dep)) continue;
        seen.add(dep);
        todo.push(dep);
      }
  }
  return [...seen].map((d) => join(vantDir, d));
}

const readAll = (dirs: string[], ext: RegExp) =>
  dirs
    .flatMap((d) => sources(d, ext))
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');

/** `css` with the glyphs that the app under `srcDir`, and the Vant parts it uses, can name. */
export async function subsetIconSheet(css: string, srcDir: string, vantDir: string): Promise<string> {
  const woff2 = css.match(WOFF2)?.[1];
  if (!woff2) return css;
  const table = iconTable(css);
  const app = readAll([srcDir], /\.(ts|vue)$/);
  const code = app + readAll(vantDirsUsed(app, vantDir), /\.mjs$/);
  const keep = namesUsed(code, table.keys());
  const text = String.fromCodePoint(...[...keep].map((n) => table.get(n)!));
  const font = await subsetFont(Buffer.from(woff2, 'base64'), text, { targetFormat: 'woff2' });
  return keepIcons(css, keep, font);
}

export function subsetVantIcons(srcDir: string): Plugin {
  const vantDir = dirname(dirname(createRequire(import.meta.url).resolve('vant/es/icon/index.css')));
  return {
    name: 'tunvex:subset-vant-icons',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css(\?|$)/.test(id) || !WOFF2.test(code)) return null;
      return { code: await subsetIconSheet(code, srcDir, vantDir), map: null };
    },
  };
}
