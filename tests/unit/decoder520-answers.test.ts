// What the 520 command-port decoder takes as an answer: the frame kinds it settles,
// the pairs a batch Q or gain answer must hold, and what it tells the rest of the
// app (the readings of the home values, the tuning read).
import { beforeEach, describe, expect, it } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { forgetReadings, readings, reportedValue, tuningRead } from '../../src/data/readings';
import { sdk } from '../../src/utils/sdk';
import { ReceiveWorker, SendWorker } from '../../src/utils/worker';
import { answer, batchAnswer, paramAnswer, resetModule } from './sdk520-fixture';

// The volume starts at −5 and the port flag at false, values that an accepted frame in these tests
// would change, so an untouched record can be told from a decoded one.
beforeEach(() => {
  resetModule(31);
  forgetReadings();
  tuningRead.value = false;
  Object.assign(devData, { mainVol: -5, supportOldBLEPort: false });
});

const ch = (c: number) => devData.channelDatas[c];
/**
 * Stops at 28 bands because that is what one batch answer carries, while the record holds more.
 */
const qs = (c: number) =>
  ch(c)
    .eqDatas.slice(0, 28)
    .map((p) => p.qValue);
const gains = (c: number) =>
  ch(c)
    .eqDatas.slice(0, 28)
    .map((p) => p.gain);

/** A get (or a set) queued and sent, waiting for the answer with its sequence number. */
function sentGet(kind: 'get' | 'set' = 'get'): number {
  // The two kinds need different requests: the scenario request waits for data, the noise level
  // write for a mere acknowledgement.
  if (kind === 'get') sdk.reqCurrentScenario();
  else sdk.writeNoiseLevel(3);
  const entry = SendWorker.cmdQueue[0];
  // The flag is set by hand instead of waiting for the worker to send the request. The caller puts
  // the returned sequence number into byte 2 of its frame.
  entry.sended = true;
  return entry.seq;
}

describe('frames the decoder settles', () => {
  // Byte 0 is the head, byte 1 the kind and byte 2 the sequence number. The last two columns are
  // whether the request leaves the queue and whether supportOldBLEPort is set, and they agree in
  // each row: a frame that settles nothing does not prove the port either.
  it.each<[string, 'get' | 'set', (seq: number) => number[], boolean, boolean]>([
    ['an acknowledgement of three bytes', 'set', (s) => [0xa5, 0x11, s], true, true],
    ['a data answer', 'get', (s) => paramAnswer(17, { 2: s, 7: 2 }), true, true],
    // Answers of another code than 17 carry nothing to decode, but they answer the request.
    ['a data answer of another code', 'get', (s) => answer({ 2: s, 3: 18, 7: 2 }), true, true],
    ['a frame cut after its kind', 'set', () => [0xa5, 0x11], false, false],
    ['a frame of another kind', 'get', (s) => [0xa5, 0x02, s, 17, 2, 2, 17, 2], false, false],
    ['a frame that is no 520 answer', 'get', (s) => [0x5a, 0x11, s], false, false],
  ])('%s', (_what, kind, frame, settled, port) => {
    const seq = sentGet(kind);
    sdk.parse(frame(seq));
    expect(SendWorker.cmdQueue.length === 0).toBe(settled);
    expect(devData.supportOldBLEPort).toBe(port);
  });

  // The first two frames have item 11 in byte 6 and 20 in byte 15, so they would set the volume to
  // −20 if their code or kind were ignored. The third is a full EQ band that differs from an
  // accepted one in its group byte, 3 instead of 4.
  it.each<[string, number[]]>([
    ['of another code than 17', answer({ 3: 18, 4: 2, 5: 2, 6: 11, 15: 20 })],
    ['of another kind than 1', [0xa5, 0x02, 0, 17, 2, 2, 11, ...Array(9).fill(20)]],
    // Group 3 of the parameter answers is no single-EQ answer.
    ['of parameter group 3', answer({ 6: 2, 7: 1, 11: 45, 15: 0xe8, 16: 0x03, 19: 0xf6 }, [17, 2, 3])],
  ])('an answer %s changes nothing', (_what, frame) => {
    // The text is a snapshot. Holding on to the array itself would prove nothing, since decoding
    // changes the records in place.
    const before = JSON.stringify(devData.channelDatas);
    sdk.parse(frame);
    expect(devData.mainVol).toBe(-5);
    expect(JSON.stringify(devData.channelDatas)).toBe(before);
    expect(tuningRead.value).toBe(false);
  });
});

describe('readings', () => {
  // The board sends the volume as a positive number, so the 20 in byte 15 is reported as −20.
  it('a volume answer is the board’s reported volume', () => {
    sdk.parse(paramAnswer(11, { 15: 20 }));
    expect([readings.mainVol, reportedValue('mainVol')]).toEqual([true, -20]);
  });

  // One answer is enough to set the mark, even a batch that brings a single frequency.
  it.each<[string, number[]]>([
    ['a single EQ answer', answer({ 6: 3, 7: 1, 11: 45, 15: 0xe8, 16: 0x03, 19: 2 }, [17, 2, 4])],
    ['a batch frequency answer', batchAnswer(3, 1, [100, 0])],
  ])('%s marks the tuning read', (_what, frame) => {
    sdk.parse(frame);
    expect(tuningRead.value).toBe(true);
  });

  // Six bytes reach the group but not the band and channel after it, so there is no value to take.
  it('an answer cut before its item marks nothing read', () => {
    sdk.parse([0xa5, 0x01, 0, 17, 2, 4]);
    expect(tuningRead.value).toBe(false);
  });

  // The board has channels 0 to 5, so the 6 in byte 7 is the first number past the end.
  it('a single EQ answer for a channel the record lacks changes nothing', () => {
    const before = JSON.stringify(devData.channelDatas);
    expect(() =>
      sdk.parse(answer({ 6: 3, 7: 6, 11: 45, 15: 0xe8, 16: 0x03, 19: 2 }, [17, 2, 4])),
    ).not.toThrow();
    expect(JSON.stringify(devData.channelDatas)).toBe(before);
  });
});

describe('batch Q and gain answers hold their pairs', () => {
  // Builds 30 pairs: Q 10 + u for each of the 28 bands, then two pairs of zeros. The argument
  // replaces single pairs by index, and the two spare ones let a row place bytes behind the last
  // band.
  const qAnswer = (pairs: Record<number, [number, number]>) =>
    batchAnswer(
      4,
      2,
      Array.from({ length: 30 }, (_, u) => pairs[u] ?? (u < 28 ? [10 + u, 0] : [0, 0])).flat(),
    );
  // Each gain is −10 unless replaced: the low byte 0xf6 is 246 − 256, and the 255 after it repeats
  // the sign.
  const gainAnswer = (pairs: Record<number, [number, number]>) =>
    batchAnswer(5, 2, Array.from({ length: 28 }, (_, u) => pairs[u] ?? [0xf6, 255]).flat());
  const SOUND_QS = Array.from({ length: 28 }, (_, u) => 10 + u);

  // In the last column null means that the whole answer is refused, while a null inside the list
  // means that one band keeps its old value. The second byte of a pair must fit the first: 0 after
  // a Q or a positive gain, 255 after a negative gain.
  it.each<[string, number[], () => number[], number[] | null]>([
    ['a Q answer with zeros after its values', qAnswer({}), () => qs(2), SOUND_QS],
    // Q 200 is no Q a board holds: refused, but the answer holds and its other bands count.
    [
      'a Q answer with a stray value and a zero after it',
      qAnswer({ 4: [200, 0] }),
      () => qs(2),
      SOUND_QS.map((q, u) => (u === 4 ? null : q)) as number[],
    ],
    ['a Q answer with a byte after a value', qAnswer({ 4: [14, 1] }), () => qs(2), null],
    ['a Q answer with a sign after a value', qAnswer({ 27: [37, 255] }), () => qs(2), null],
    // The batch carries 28 bands; what follows them is not looked at.
    ['a Q answer with bytes after its 28 bands', qAnswer({ 28: [9, 9] }), () => qs(2), SOUND_QS],
    ['a gain answer of negative gains with their signs', gainAnswer({}), () => gains(2), Array(28).fill(-10)],
    ['a gain answer with a sign missing', gainAnswer({ 5: [0xf6, 0] }), () => gains(2), null],
    ['a gain answer with a sign after a positive gain', gainAnswer({ 5: [5, 255] }), () => gains(2), null],
    [
      'a gain answer with byte 127 (no gain) and a zero after it',
      gainAnswer({ 5: [127, 0] }),
      () => gains(2),
      Array.from({ length: 28 }, (_, u) => (u === 5 ? null : -10)) as number[],
    ],
  ])('%s', (_what, frame, read, decoded) => {
    const before = read();
    // The counter runs on across tests, so each case compares with its value just before the
    // parse.
    const broken = ReceiveWorker.stats.broken;
    const seq = sentGet();
    // The table is built before any request exists, so the sequence number can be filled in only
    // here.
    frame[2] = seq;
    sdk.parse(frame);
    const after = read();
    if (decoded === null) {
      // Two answers glued together: nothing of it is taken, and the request is asked again.
      expect(after).toEqual(before);
      expect(ReceiveWorker.stats.broken).toBe(broken + 1);
      expect(SendWorker.cmdQueue).toHaveLength(1);
    } else {
      // Bands marked null fall back to the value read before the parse.
      expect(after).toEqual(decoded.map((v, u) => v ?? before[u]));
      expect(ReceiveWorker.stats.broken).toBe(broken);
      expect(SendWorker.cmdQueue).toHaveLength(0);
    }
  });

  // Band u takes bytes 7 + 2u and 8 + 2u. Twenty bytes end at byte 19, which is the low byte of
  // band 6, so bands 0 to 5 are complete and band 6 is not.
  it('a Q answer cut short keeps the bands it still holds', () => {
    sdk.parse(qAnswer({}).slice(0, 20));
    expect(qs(2).slice(0, 7)).toEqual([10, 11, 12, 13, 14, 15, ch(2).eqDatas[6].qValue]);
    // The line above compares band 6 with itself, so this one shows that the lone low byte, 16,
    // was not taken as its Q.
    expect(ch(2).eqDatas[6].qValue).not.toBe(16);
  });

  // 1000 goes out as 232 and 3. Under the pair rule for Q or gain that 3 would condemn the whole
  // answer, so frequencies must be exempt from it.
  it('a frequency answer is not held to pairs: its high bytes are values', () => {
    const freqs = Array.from({ length: 28 }, (_, u) => 1000 + 100 * u);
    sdk.parse(
      batchAnswer(
        3,
        2,
        freqs.flatMap((v) => [v & 255, v >> 8]),
      ),
    );
    expect(
      ch(2)
        .eqDatas.slice(0, 28)
        .map((p) => p.freq),
    ).toEqual(freqs);
  });
});
