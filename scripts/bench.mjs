// `npm run bench`: timings and sizes of Tunvex, printed as one table and written
// as JSON under bench-results/. Never a pass/fail test.
//   npm run bench                  everything (a few minutes)
//   npm run bench -- --only=connect,latency,codecs,leaks,response,measure,tunes,web
//   npm run bench -- --only=eqedit  the EQ screen's tap-to-write row alone (part of web)
//   npm run bench -- --only=graphdrag  the graph-drag frame rows alone (part of web)
//   npm run bench -- --only=modeswitch  the switch to advanced mode after 15 s on home (part of web)
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { eqEditTimes } from './bench-eq.mjs';
import { graphDragFrames } from './bench-graph.mjs';
import { modeSwitchTimes } from './bench-switch.mjs';
import { analyserRates, build, connectTimes, homeTimes, sizes } from './bench-web.mjs';

/**
 * The URL is resolved from this script's own location, so the paths built on it stay the same
 * whatever directory the command is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'bench-results');
const onlyArg = process.argv.find((a) => a.startsWith('--only='));
/**
 * The slice drops the seven characters of `--only=`, so `--only=connect,web` gives ['connect',
 * 'web']. Empty names are filtered out, which makes a bare `--only=` the same as no filter. Only
 * the first such argument counts.
 */
const only = onlyArg ? onlyArg.slice(7).split(',').filter(Boolean) : [];
const want = (name) => only.length === 0 || only.includes(name);
/** Parts run in the browser rather than by the Node benches. */
const WEB_PARTS = ['web', 'eqedit', 'graphdrag', 'modeswitch'];

/**
 * Runs the Node benches in a child process and takes their results back through the JSON in
 * `file`. When only browser parts were asked for it starts nothing and resolves to null, which
 * `rows` reads as no Node results. With `--only=connect,web` the child gets `--only=connect`.
 */
function runNode(file) {
  const nodeOnly = only.filter((n) => !WEB_PARTS.includes(n));
  if (only.length && !nodeOnly.length) return Promise.resolve(null);
  // `--expose-gc` has to stand before the script path: Node takes options placed after it as
  // arguments of the script.
  const args = ['--expose-gc', join(root, 'scripts', 'bench-node.mjs'), file];
  if (nodeOnly.length) args.push(`--only=${nodeOnly.join(',')}`);
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', fail);
    // The file is read only after exit code 0, so an older result left there is not taken for this
    // run's. A child ended by a signal has code null and also rejects.
    child.on('exit', (code) =>
      code === 0
        ? done(JSON.parse(readFileSync(file, 'utf8')))
        : fail(new Error(`node benches failed (${code})`)),
    );
  });
}

/**
 * Null and undefined become a dash, while a true 0 is still printed. 1234.6 gives "1,235".
 */
const f0 = (v) => (v === null || v === undefined ? '–' : Math.round(v).toLocaleString('en-US'));
const f1 = (v) => (v === null || v === undefined ? '–' : v.toFixed(1));
const f3 = (v) => (v === null || v === undefined ? '–' : v.toFixed(3));
/**
 * 1250000 gives "1.25 M", 48200 gives "48 k" and 950 goes through `f0` unchanged. Null fails both
 * comparisons and ends as the dash of `f0`.
 */
const si = (v) => (v >= 1e6 ? `${(v / 1e6).toFixed(2)} M` : v >= 1e3 ? `${(v / 1e3).toFixed(0)} k` : f0(v));

/**
 * Turns the raw results into rows of five strings, in the column order of the head in `table`.
 * Either argument may be null, and a part that was skipped or failed is null or absent, so each
 * block falls back to an empty list or tests its part first. A new row must keep all five cells,
 * with '' for an unused one, because `table` measures every row by column index.
 */
function rows(node, web) {
  const r = [];
  for (const c of node?.connect ?? []) {
    const t = c.floorTicks;
    // The total covers all five kinds of tick, while the text below shows begin and end together
    // as markers. Frames 20, empty 2, begin 1, end 1 and wait 3 read as 27 ticks with 2 markers.
    const ticks = t.frame + t.empty + t.begin + t.end + t.wait;
    const pauses = c.setupFloorMs === null ? '' : `pauses ${f0(c.setupFloorMs)} + `;
    const floor = `${pauses}${ticks} ticks (frames ${t.frame}, empty ${t.empty}, markers ${t.begin + t.end}, waiting on the end marker ${t.wait})`;
    const setup = c.setupMs === null ? '' : `set-up ${f0(c.setupMs)}, `;
    const extra = c.unlisted.length
      ? `${c.unlisted.length} beyond the lists: ${summarize(c.unlisted)}`
      : 'none beyond the lists';
    r.push([
      c.name,
      `${f0(c.measuredMs)} ms`,
      `floor ${f0(c.floorMs)} ms`,
      `ratio ${f3(c.ratio)}`,
      `floor = ${floor}; ${setup}queue ${f0(c.queueMs)}/${f0(c.queueFloorMs)}; ${c.entries} entries taken, ${extra}; ${c.resends} resends`,
    ]);
  }
  for (const l of node?.latency ?? []) {
    r.push([
      `edit to hand-off, 735 writeEQ, ${l.name}`,
      `median ${f0(l.medianMs)} ms`,
      `worst ${f0(l.worstMs)} ms`,
      `p95 ${f0(l.p95Ms)} ms`,
      `${l.handedOff}/${l.edits} edits handed to the BLE write; tick ${l.tickMs} ms`,
    ]);
  }
  for (const c of node?.codecs ?? []) {
    // `intact` is a fraction, so 0.985 prints as 98.5 %. Codecs that do not report it get no such
    // note.
    const intact = c.intact === undefined ? '' : `, ${f1(c.intact * 100)} % of ${c.frames} frames whole`;
    r.push([
      c.name,
      `${si(c.framesPerSec)} frames/s`,
      `${si(c.bytesPerSec)} B/s`,
      '',
      `${c.frames} frames${intact}`,
    ]);
  }
  for (const c of node?.response ?? []) {
    const bytes = c.bytesPerCurve === null ? '' : `, ${f0(c.bytesPerCurve)} heap bytes left per curve`;
    r.push([
      c.name,
      `median ${f1(c.medianUs)} µs`,
      `p95 ${f1(c.p95Us)} µs`,
      '',
      `per curve of ${c.points} points through ${c.sections} sections, with dB${bytes}`,
    ]);
  }
  for (const a of node?.tunes ?? []) {
    r.push([
      a.name,
      `${f0(a.measuredMs)} ms`,
      `floor ${f0(a.floorMs)} ms`,
      `ratio ${f3(a.ratio)}`,
      `floor = ${a.floor.ticks} ticks (${a.floor.singles} single sets, ${a.floor.frames} batch EQ frames of 2 ticks, the last gap free); the queue took ${a.ticks} ticks for ${a.writes} writes; ${a.mismatches} values the board did not take`,
    ]);
  }
  for (const m of node?.measure ?? []) {
    r.push([m.name, `median ${f1(m.medianMs)} ms`, `p95 ${f1(m.p95Ms)} ms`, '', m.detail]);
  }
  const k = node?.leaks;
  if (k) {
    const heap = k.heapMB
      ? `heap ${f1(k.heapMB.before)} → ${f1(k.heapMB.after)} MB (${f1(k.heapMB.start)} before 30 warm-up cycles); BLE listeners ${k.bleListeners.before} → ${k.bleListeners.after}; on a home screen at most ${k.atHome.handlers} handlers, ${k.atHome.connectionTimers} connection timers, ${k.atHome.bleListeners} BLE listeners`
      : 'heap: run with --expose-gc';
    r.push([
      `${k.cycles} connect/disconnect cycles`,
      `handlers ${k.handlers.before} → ${k.handlers.after}`,
      `connection timers ${k.connectionTimers.before} → ${k.connectionTimers.after}`,
      `live timers ${k.liveTimers.after}`,
      `${k.reachedHome} reached home; queue ${k.queueAfter}; ${heap}`,
    ]);
  }
  if (web?.sizes) {
    const s = web.sizes;
    const f = s.firstLoad;
    r.push([
      'bundle, first load (index.html and what it loads)',
      `${f1(f.rawKB)} KB`,
      `gzip ${f1(f.gzipKB)} KB`,
      'goal ≤ 110 KB gzip',
      `JS ${f1(f.js.gzipKB)} KB in ${f.js.files}, CSS ${f1(f.css.gzipKB)} KB in ${f.css.files}, HTML ${f1(f.html.gzipKB)} KB (gzip)`,
    ]);
    // Raw and gzipped sizes are sums over separately compressed files, as `sizes` adds them up,
    // not the size of one joined archive.
    r.push([
      'bundle, lazy chunks (pages, demo boards, plugins)',
      `${f1(s.lazy.js.rawKB + s.lazy.css.rawKB)} KB`,
      `gzip ${f1(s.lazy.js.gzipKB + s.lazy.css.gzipKB)} KB`,
      '',
      `JS ${f1(s.lazy.js.gzipKB)} KB in ${s.lazy.js.files}, CSS ${f1(s.lazy.css.gzipKB)} KB in ${s.lazy.css.files} (gzip); service worker ${f1(s.serviceWorker.rawKB)} KB (gzip ${f1(s.serviceWorker.gzipKB)})`,
    ]);
  }
  for (const c of web?.connect ?? []) {
    // The protocol floor is the Node bench's for the same demo board.
    const node1 = (node?.connect ?? []).find((n) => n.name === `connect to home, ${c.family} demo board`);
    // The row is found by its exact name, so a changed label in the Node bench would leave the
    // floor and ratio as dashes. The same happens when the connect bench was not part of the run.
    const floor = node1?.floorMs ?? null;
    // A floor of null or 0 gives no ratio, which avoids a division by zero. 1500 ms over a floor
    // of 1200 ms gives 1.250.
    const ratio = floor ? c.measuredMs / floor : null;
    r.push([
      `browser: tap on ${c.name} to its home screen`,
      `${f0(c.measuredMs)} ms`,
      `floor ${f0(floor)} ms`,
      `ratio ${f3(ratio)}`,
      'test build, search screen, page stack',
    ]);
  }
  // `homeTimes` returns this size entry beside its timing entries, so it gets a row of its own
  // here and is skipped in the loop over timings below.
  const before = web?.home?.beforeInteractive;
  if (before) {
    r.push([
      'bundle, loaded before the home screen answers',
      `${f1(before.rawKB)} KB`,
      `gzip ${f1(before.gzipKB)} KB`,
      'goal ≤ 110 KB gzip',
      `index.html and ${before.files} scripts and styles, first unthrottled load`,
    ]);
  }
  for (const [name, t] of Object.entries(web?.home ?? {})) {
    if (name === 'beforeInteractive') continue;
    r.push([
      `navigation to interactive home, ${name}`,
      `median ${f0(t.medianMs)} ms`,
      '',
      '',
      `runs ${t.runs.map(f0).join(', ')} ms`,
    ]);
  }
  for (const g of web?.graphDrag ?? []) {
    r.push([
      `browser: frames while dragging an EQ handle, ${g.name}, ${g.throttle}× CPU throttling`,
      `median ${f1(g.medianMs)} ms`,
      `p95 ${f1(g.p95Ms)} ms`,
      g.goal ? `worst ${f1(g.worstMs)} ms; goal ≥ ${g.goal} redraws/s` : `worst ${f1(g.worstMs)} ms`,
      `${f1(g.redrawsPerSec)} redraws of the curve/s; ${g.frames} frames, ${g.missed} missed a vsync; main thread ${f0(g.busyShare * 100)} % busy; ${g.moves} finger moves; ${g.wrote ? 'written at the let-go' : 'NOT WRITTEN'}`,
    ]);
  }
  if (web?.analyser) {
    r.push([
      'analyser updates, browser, fake microphone',
      `${f1(web.analyser.x1)} /s`,
      `4x CPU throttling ${f1(web.analyser.x4)} /s`,
      '',
      'measure screen; goal at least 10 /s throttled',
    ]);
  }
  const q = web?.eqEdit;
  if (q) {
    r.push([
      `browser: tap on an EQ stepper button to the frame at the board, ${q.board}`,
      `median ${f0(q.medianMs)} ms`,
      `worst ${f0(q.worstMs)} ms`,
      `p95 ${f0(q.p95Ms)} ms`,
      `${q.taps} taps, one band, gaps 250..1000 ms; queue tick ${q.tickMs} ms`,
    ]);
  }
  // The drag figures are nested in the EQ edit result, so they can only appear when that part ran.
  const d = q?.drag;
  if (d) {
    r.push([
      `browser: finger dragging the EQ gain slider, ${q.board}`,
      `first value to air ${f0(d.firstFrameMs)} ms`,
      `${d.duringDrag} frames while moving`,
      `let-go to last ${f0(d.letGoToLastMs)} ms`,
      `${f0(d.dragMs)} ms drag, ${d.moves} moves (first new value ${f0(d.firstMoveMs)} ms in), ${d.frames} frames, closest two ${f0(d.minGapMs)} ms apart (tick ${d.tickMs}); ${d.endsOnHeld ? 'last frame = value held' : 'LAST FRAME IS NOT THE VALUE HELD'}`,
    ]);
  }
  for (const m of web?.modeSwitch ?? []) {
    const ended = m.readAheadEndedMs === null ? 'not ended' : `${f0(m.readAheadEndedMs)} ms after home`;
    const before =
      m.withoutReadAheadMs === null ? '' : `; without the read ahead ${f0(m.withoutReadAheadMs)} ms`;
    r.push([
      `browser: tap on the mode button to a usable tab bar, ${m.family}, ${f0(m.onHomeMs / 1000)} s on home`,
      `${f0(m.tapToUsableMs)} ms`,
      'floor: the next frame (≤ 17 ms)',
      'goal ≤ 300 ms',
      `read ahead ${ended}${m.readBeforeTap ? '' : ' (STILL READING AT THE TAP)'}${before}`,
    ]);
  }
  // Failures come last, one row each, cut to the first line of the error. The full stack of a
  // browser part stays in the JSON under `web.errors`.
  for (const [name, e] of Object.entries({ ...(node?.errors ?? {}), ...(web?.errors ?? {}) })) {
    r.push([`${name}: FAILED`, '', '', '', String(e).split('\n')[0]]);
  }
  return r;
}

/** A list of names as counts: "10× empty, 7e 02 41 ef". */
function summarize(names) {
  // A Map keeps insertion order, so names are listed by first appearance: a, b, a becomes "2× a,
  // b".
  const counts = new Map();
  for (const n of names) counts.set(n, (counts.get(n) ?? 0) + 1);
  return [...counts].map(([n, k]) => (k > 1 ? `${k}× ${n}` : n)).join(', ');
}

function table(r) {
  const head = ['bench', 'figure', '', '', 'detail'];
  const all = [head, ...r];
  // Each column is as wide as its longest cell, head included. The rule joins its dashes with
  // '-|-', three characters like ' | ', which keeps the bars aligned.
  const w = head.map((_, i) => Math.max(...all.map((row) => String(row[i]).length)));
  const line = (row) => row.map((c, i) => String(c).padEnd(w[i])).join(' | ');
  return [line(head), w.map((n) => '-'.repeat(n)).join('-|-'), ...r.map(line)].join('\n');
}

/** The demo boards by name, as the search screen lists them. */
const DEMO_BOARDS = [
  { family: '520', name: 'Tunvex DSP-520' },
  { family: '735', name: 'Tunvex DSP-735' },
  { family: '7345', name: 'Tunvex DSP-7345' },
];

// The directory must exist before the child process and the writes at the end use it. With
// `recursive`, an existing one is no error.
mkdirSync(outDir, { recursive: true });
const started = new Date();
/**
 * Awaited before any browser part starts, so the two groups do not compete for the CPU. A failure
 * becomes an `errors` entry, and the browser parts still run.
 */
const node = await runNode(join(outDir, 'node-latest.json')).catch((e) => ({
  errors: { 'node benches': String(e) },
}));
let web = null;
/** Runs one web part; a failure is recorded and the other parts still run. */
async function part(name, run) {
  // The `await` matters here: returning the bare promise would let a rejection pass by this catch.
  // `web` must already be an object, since the failure is stored in it.
  try {
    return await run();
  } catch (e) {
    web.errors[name] = String(e?.stack ?? e);
    console.error(`bench ${name} failed:`, e);
    return null;
  }
}

// Any one browser name is enough to get in here. Otherwise `web` stays null and is written so to
// the JSON.
if (want('web') || want('eqedit') || want('graphdrag') || want('modeswitch')) {
  web = { errors: {} };
  if (want('web')) {
    const bundle = join(outDir, 'bundle');
    await part('build', () => build(root, bundle));
    // `build` resolves to undefined on success, and `part` gives null on failure, so the recorded
    // error is what tells whether there is a bundle to measure.
    if (!web.errors.build) {
      web.sizes = await part('sizes', () => sizes(bundle));
      web.home = await part('home', () => homeTimes(bundle));
    }
  }
  // A directory of its own, because `build` empties its output directory first. The parts below
  // need this test build, as `connectOnPage` waits for hooks that it describes as belonging to
  // one.
  const testBundle = join(outDir, 'bundle-test');
  await part('test build', () => build(root, testBundle, 'test'));
  if (!web.errors['test build'] && want('web')) {
    web.connect = await part('browser connect', () => connectTimes(testBundle, DEMO_BOARDS));
    // The recording lies in a `shared` directory beside the project root, not inside it.
    const wav = join(root, '..', 'shared', 'fixtures', 'measure', 'pink-through-car.wav');
    web.analyser = await part('analyser', () => analyserRates(testBundle, wav));
  }
  if (!web.errors['test build'] && (want('web') || want('graphdrag')))
    web.graphDrag = await part('graph drag', () => graphDragFrames(testBundle));
  if (!web.errors['test build'] && (want('web') || want('eqedit')))
    web.eqEdit = await part('eq edit', () => eqEditTimes(testBundle));
  if (!web.errors['test build'] && (want('web') || want('modeswitch')))
    web.modeSwitch = await part('mode switch', () => modeSwitchTimes(testBundle));
}
/**
 * Holds the raw results next to the formatted rows, so later comparisons can use unrounded
 * numbers.
 */
const result = {
  date: started.toISOString(),
  machine: { node: process.version, cpus: cpus().length, cpu: cpus()[0]?.model ?? '' },
  node,
  web,
  table: rows(node, web),
};
const text = table(result.table);
console.log(`\nTunvex benchmarks, ${result.date} (Node ${process.version}, ${result.machine.cpus} CPUs)\n`);
console.log(text);
/**
 * Colons are not allowed in Windows file names, so 03:04:05.678Z becomes 03-04-05-678Z. The stamp
 * is the start of the run, not its end.
 */
const stamp = result.date.replace(/[:.]/g, '-');
writeFileSync(join(outDir, `bench-${stamp}.json`), JSON.stringify(result, null, 2));
// The stamped file keeps each run, while this copy is overwritten every time.
writeFileSync(join(outDir, 'latest.json'), JSON.stringify(result, null, 2));
console.log(`\nwritten: bench-results/bench-${stamp}.json`);
