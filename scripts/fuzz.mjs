// `npm run fuzz`: a million random and mutated answers per decoder and per
// reassembly route (tests/fuzz/), with the exceptions and the values outside their
// tables counted, and reads of random boards whose sound answers arrive cut
// anywhere, with every value the record holds otherwise than the board counted; all
// must be 0. Exits 1 when they are not. Targets run in a few
// processes at a time (TUNVEX_FUZZ_JOBS, default 3).
//   npm run fuzz                       every target, 1 000 000 answers each
//   npm run fuzz -- --answers=100000 --only=route+decoder 520
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const self = fileURLToPath(import.meta.url);
const arg = (name, fallback) =>
  (process.argv.find((a) => a.startsWith(`--${name}=`)) ?? `=${fallback}`).split('=').slice(1).join('=');
const answers = Number(arg('answers', 1_000_000));
const only = arg('only', '').split('+').filter(Boolean);
const jobs = Math.max(1, Number(process.env.TUNVEX_FUZZ_JOBS) || 3);

async function load() {
  const { module } = await runnerImport(fileURLToPath(new URL('../tests/fuzz/run.ts', import.meta.url)), {
    root,
    configFile: false,
    logLevel: 'warn',
    define: {
      __APP_ID__: JSON.stringify('com.tunvex.app'),
      __APP_VERSION__: JSON.stringify('1.0.0'),
      __OEM_PROFILE__: JSON.stringify(''),
      __DEMO_DEFAULT__: 'true',
    },
  });
  return module;
}

/** One target in a process of its own; its result comes back as JSON on stdout. */
function runChild(target) {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [self, `--answers=${answers}`, `--target=${target}`], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', fail);
    child.on('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) done(JSON.parse(line));
      else fail(new Error(`fuzz of ${target} ended (${code}) without a result`));
    });
  });
}

const target = arg('target', '');
if (target) {
  const module = await load();
  console.log(JSON.stringify(module.runFuzz(answers, [target])[0]));
  // Timers the decoders armed may still be pending; the result is out.
  process.exit(0);
}

const names = (await load()).targetNames().filter((n) => !only.length || only.some((o) => n.includes(o)));
const results = new Array(names.length);
let next = 0;
await Promise.all(
  Array.from({ length: Math.min(jobs, names.length) }, async () => {
    while (next < names.length) {
      const i = next++;
      results[i] = await runChild(names[i]);
    }
  }),
);

const head = ['target', 'answers', 'exceptions', 'outside tables', 'wrong values', 'answers/s'];
const rows = results.map((r) => [
  r.target,
  r.answers.toLocaleString('en-US'),
  String(r.exceptions),
  String(r.outside),
  String(r.wrong ?? 0),
  Math.round((r.answers / r.ms) * 1000).toLocaleString('en-US'),
]);
const w = head.map((_, i) => Math.max(...[head, ...rows].map((row) => row[i].length)));
const line = (row) => row.map((c, i) => c.padEnd(w[i])).join(' | ');
console.log(['', line(head), w.map((n) => '-'.repeat(n)).join('-|-'), ...rows.map(line)].join('\n'));
for (const r of results) for (const e of r.examples) console.log(`\n${r.target}: ${e.slice(0, 600)}`);
const bad = results.some((r) => r.exceptions || r.outside || r.wrong);
console.log(
  bad
    ? '\nFAILED: exceptions, values outside their tables or values other than the board holds'
    : '\nno exceptions, no values outside their tables, every board value read as the board holds it',
);
process.exit(bad ? 1 : 0);
