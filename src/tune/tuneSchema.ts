// The tune-file schema (valibot): every field, its kind and range, per family.
// Each check's message is the kind of refusal it gives; tuneFile.ts turns the
// issues into errors that name the field.
import * as v from 'valibot';
import { AUX_SOURCES, DEFAULT_SOURCES, EQ_COUNTS, RANGES, type Family, type Range } from './ranges';
import { outputTypeCodes } from './tuningState';

export const TUNE_FORMAT = 'tunvex-tune';
export const TUNE_VERSION = 1;
const NAME_MAX = 40;

/** Plain text: no markup brackets, no control characters. */
// eslint-disable-next-line no-control-regex -- control characters are what it refuses
const PLAIN_TEXT = /^[^<>\u0000-\u001f\u007f]*$/;

/** Refusal of a value of the wrong kind. */
// Stryker disable next-line StringLiteral: an empty message reads as "type" too (tuneFile's kindOf)
const TYPE = 'type';

const int = (r: Range) =>
  v.pipe(v.number(TYPE), v.integer(TYPE), v.minValue(r.min, 'range'), v.maxValue(r.max, 'range'));
const oneOf = <T extends readonly number[]>(values: T) => v.picklist(values, 'choice');
const flag = v.boolean(TYPE);
const obj = <E extends v.ObjectEntries>(entries: E) => v.strictObject(entries, TYPE);

export const tuneName = v.pipe(
  v.string(TYPE),
  v.trim(),
  v.minLength(1, 'name'),
  v.maxLength(NAME_MAX, 'name'),
  v.regex(PLAIN_TEXT, 'name'),
);

const band = obj({ freq: int(RANGES.freq), qValue: int(RANGES.q), gain: int(RANGES.eqGain) });
const filter = obj({ freq: int(RANGES.freq), type: int(RANGES.filterType), slope: int(RANGES.slope) });

function channel(family: Family) {
  return obj({
    outputType: oneOf(outputTypeCodes(family)),
    gain: int(RANGES.gain),
    mute: flag,
    pan: oneOf([1, 255]),
    delay: int(RANGES.delay),
    through: flag,
    hpf: filter,
    lpf: filter,
    eq: v.array(band, TYPE),
  });
}

const settings520 = obj({ noiseLevel: int(RANGES.noise), defaultLineInSource: oneOf(DEFAULT_SOURCES) });
const settingsNewer = obj({ noiseLevel: int(RANGES.noise), auxLineInSource: oneOf(AUX_SOURCES) });

const link = obj({ mode: oneOf([0, 1, 2]), useEQ: flag, useFilter: flag, useVolumn: flag });

function tuneOf<F extends Family>(family: F) {
  const newer = family !== '520';
  return obj({
    format: v.literal(TUNE_FORMAT, 'format'),
    version: v.literal(TUNE_VERSION, 'version'),
    name: tuneName,
    date: v.pipe(v.string(TYPE), v.isoTimestamp('date')),
    appVersion: v.pipe(v.string(TYPE), v.maxLength(32, 'range'), v.regex(PLAIN_TEXT, 'name')),
    // Stryker disable next-line StringLiteral: the variant on `family` reports a wrong family, never this check
    family: v.literal(family, 'choice'),
    channelCount: int(RANGES.channels),
    eqCount: oneOf(EQ_COUNTS),
    inputCount: newer ? int(RANGES.inputs) : v.literal(0, 'choice'),
    channels: v.array(channel(family), TYPE),
    mixer: v.array(v.array(int(RANGES.mix), TYPE), TYPE),
    settings: newer ? settingsNewer : settings520,
    link,
  });
}

const tuneVariant = v.variant('family', [tuneOf('520'), tuneOf('735'), tuneOf('7345')], 'family');
type Counted = v.InferOutput<typeof tuneVariant>;

/** The lists hold as many entries as the counts say (checked once every field is sound). */
const countCheck = (field: keyof Counted, holds: (t: Counted) => boolean) =>
  v.forward<Counted, v.CheckIssue<Counted>, [typeof field]>(v.check(holds, 'count'), [field]);

export const tuneSchema = v.pipe(
  tuneVariant,
  countCheck('channels', (t) => t.channels.length === t.channelCount),
  countCheck('eqCount', (t) => t.channels.every((c) => c.eq.length === t.eqCount)),
  countCheck(
    'mixer',
    (t) => t.mixer.length === t.inputCount && t.mixer.every((row) => row.length === t.channelCount),
  ),
);

export type TuneFileData = v.InferOutput<typeof tuneSchema>;
