// The tune library: tunes kept on the phone, listed newest first. Saving takes the
// connected board's tuning; importing takes a tune file of any board; applying
// checks the tune against the connected board and brings the board to it.
import { reactive } from 'vue';
import * as v from 'valibot';
import { devData } from '@/data/dev-data';
import { appStore } from '@/store/appStore';
import { globalData } from '@/core/globalData';
import { log } from '@/core/log';
import { getTuneShelf, type StoredTune } from '@/platform/tuneShelf';
import { parseTune, tuneFromRecord, type Tune, type TuneError } from '@/tune/tuneFile';
import { tuneName } from '@/tune/tuneSchema';
import { diffTuning, summarize, type ChangeSummary, type Item } from '@/tune/tuneDiff';
import { familyOf, shapeOf, type TuningState } from '@/tune/tuningState';
import { currentTuning } from '../../editing/tuning/tuningWriter';

export type LibraryEntry = Omit<StoredTune, 'text'> & {
  /** The stored text is no tune this app reads: listed to be deleted, nothing more. */
  damaged: boolean;
};

export const library = reactive({
  tunes: [] as LibraryEntry[],
  loaded: false,
  /** The storage could not be opened (private mode, a web view without IndexedDB). */
  failed: false,
});

/** The stored text of each sound entry, by id. */
const texts = new Map<string, string>();

export type Outcome<T = void> = { ok: true; value: T } | { ok: false; errors: TuneError[] };

const newId = () =>
  globalThis.crypto?.randomUUID?.() ??
  `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

const isDate = (iso: string) => iso !== '' && !Number.isNaN(Date.parse(iso));

/**
 * An entry as the list shows it: name, family and counts from the tune itself (the
 * plain fields beside it are only what some writer put there).
 */
function entryOf(stored: StoredTune): LibraryEntry {
  const parsed = parseTune(stored.text);
  if (!parsed.ok) {
    return { id: stored.id, name: '', savedAt: '', family: '', channelCount: 0, eqCount: 0, damaged: true };
  }
  const { name, family, channelCount, eqCount, date } = parsed.tune;
  texts.set(stored.id, stored.text);
  const savedAt = isDate(stored.savedAt) ? stored.savedAt : date;
  return { id: stored.id, name, savedAt, family, channelCount, eqCount, damaged: false };
}

function show(list: StoredTune[]): void {
  texts.clear();
  library.tunes = list
    .map(entryOf)
    // Newest first; damaged entries last.
    .sort((a, b) => Number(a.damaged) - Number(b.damaged) || Date.parse(b.savedAt) - Date.parse(a.savedAt));
}

export async function loadLibrary(): Promise<void> {
  try {
    show(await getTuneShelf().list());
    library.failed = false;
  } catch (e) {
    log('error', 'tune library unavailable', e);
    library.failed = true;
  }
  library.loaded = true;
}

async function store(tune: Tune, id: string = newId(), savedAt = new Date().toISOString()): Promise<void> {
  const text = JSON.stringify(tune);
  const entry: StoredTune = {
    id,
    name: tune.name,
    savedAt,
    family: tune.family,
    channelCount: tune.channelCount,
    eqCount: tune.eqCount,
    text,
  };
  await getTuneShelf().put(entry);
  await loadLibrary();
}

/** True while a board is accepted and its family known. */
export const boardReady = () => appStore.state.dev_state.connection_state === 2 && familyOf(devData) !== null;

const nameErrors = (name: string): TuneError[] =>
  v.safeParse(tuneName, name).success ? [] : [{ field: 'name', kind: 'name' }];

/** Keeps the connected board's tuning under a name; refused when the board holds values no tune may. */
export async function saveCurrent(name: string): Promise<Outcome<Tune>> {
  const bad = nameErrors(name);
  if (bad.length) return { ok: false, errors: bad };
  const tune = tuneFromRecord(devData, {
    name,
    appVersion: globalData.appVersion,
    link: { ...appStore.state.sync_state },
  });
  const checked = parseTune(JSON.stringify(tune));
  if (!checked.ok) return checked;
  await store(checked.tune);
  return { ok: true, value: checked.tune };
}

export async function importTuneText(text: string): Promise<Outcome<Tune>> {
  const parsed = parseTune(text);
  if (!parsed.ok) return parsed;
  await store(parsed.tune);
  return { ok: true, value: parsed.tune };
}

function storedTune(id: string): Tune | null {
  const text = texts.get(id);
  const parsed = text ? parseTune(text) : null;
  return parsed?.ok ? parsed.tune : null;
}

export async function renameTune(id: string, name: string): Promise<Outcome> {
  const bad = nameErrors(name);
  if (bad.length) return { ok: false, errors: bad };
  const tune = storedTune(id);
  if (!tune) return { ok: false, errors: [{ field: '', kind: 'format' }] };
  // A rename keeps the entry's place in time.
  const savedAt = library.tunes.find((t) => t.id === id)?.savedAt;
  await store({ ...tune, name: name.trim() }, id, savedAt || undefined);
  return { ok: true, value: undefined };
}

export async function deleteTune(id: string): Promise<void> {
  await getTuneShelf().remove(id);
  await loadLibrary();
}

/** The stored file text of a tune, for export. */
export const tuneTextOf = (id: string) => texts.get(id) ?? null;

export interface ApplyPlan {
  tune: Tune;
  target: TuningState;
  items: Item[];
  summary: ChangeSummary;
}

/** What applying a tune to the connected board would change, or why it cannot. */
export function planApply(id: string): Outcome<ApplyPlan> {
  const text = texts.get(id);
  const now = currentTuning();
  if (!text || !now) return { ok: false, errors: [{ field: '', kind: 'format' }] };
  const parsed = parseTune(text, shapeOf(devData, now.family));
  if (!parsed.ok) return parsed;
  const { channels, mixer, settings } = parsed.tune;
  const target: TuningState = { channels, mixer, settings };
  const items = diffTuning(now.state, target);
  return { ok: true, value: { tune: parsed.tune, target, items, summary: summarize(items) } };
}
