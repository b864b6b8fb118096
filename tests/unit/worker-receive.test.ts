/*
 * Feeds hand-made notifications to ReceiveWorker.addData and checks which whole frames reach the
 * parser of the board's family, what stays buffered and which counter moves. Bytes from port 4
 * wait in cmdBuffer and bytes from port 2 in rcvBuffer, each until a frame is complete. The flags
 * in devData choose the route, so a test sets them before it adds bytes; with neither flag set,
 * the 520 route applies. Worker, flags and counters are shared, so beforeEach restores the first
 * two and tests compare counters with their earlier values. The last groups call the splitters,
 * dispatch and reset directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ReceiveWorker, type Family, type FrameParser } from '../../src/utils/worker';
import { devData } from '../../src/data/dev-data';
import { CARRY_STALE_MS } from '../../src/transport/receiveWorker';
import { answerFrame } from '../../src/virtual-board/board520-frames';

const parserMock = () => vi.fn<FrameParser>();
const parsers: Record<Family, ReturnType<typeof parserMock>> = {
  '520': parserMock(),
  '735': parserMock(),
  '7345': parserMock(),
};
/**
 * Looks the mock up at the time of the call, because beforeEach puts new mocks into parsers before
 * each test.
 */
const frames = (family: Family) => parsers[family].mock.calls.map((c) => c[0]);

/** A 68-byte 520 answer with its checksum: 0xA5, then bytes that never repeat the start tag. */
const frame520 = (n: number) => {
  // The remainder stays below 0xA5, so no value looks like a start tag: n = 1 gives 1 to 66. With
  // the tag and the checksum that makes 68 bytes.
  const f = answerFrame([0xa5, ...Array.from({ length: 66 }, (_, i) => (n + i) % 0xa5)]);
  // The checksum is computed and may happen to be 0xA5; changing the last value by one moves it
  // off the tag.
  if (f[67] === 0xa5) return answerFrame([...f.slice(0, 66), (f[66] + 1) % 0xa5]);
  return f;
};
/**
 * The second byte counts everything after it, closer included: 0x04 stands for 40 06 00 EF.
 */
const JL1 = [0x7e, 0x04, 0x40, 0x06, 0x00, 0xef];
const JL2 = [0x7e, 0x03, 0x49, 0x01, 0xef];
/** A listing of no entries: head, size, 1, start, count 0, 12, closer. */
const MEDIA = [0xfe, 0xdc, 0xba, 10, 0x01, 0, 1, 0, 12, 0xef];
/**
 * Written without the closing 0xEB 0xEB, as the parser receives them; the tests append EBEB to put
 * them on the air.
 */
const CMD1 = [0x11, 0x01, 0x02, 0x05, 0x07];
const CMD2 = [0x11, 0x00, 0x04, 0x05, 0x02, 0x0a];
const EBEB = [0xeb, 0xeb];

type Route = 'v2' | '7345' | '520';
function useRoute(route: Route): void {
  // At most one flag is set. Leaving both false is what selects the 520 route, there is no flag
  // for it here.
  devData.supportV2 = route === 'v2';
  devData.is7345 = route === '7345';
}

beforeEach(() => {
  useRoute('520');
  // addData can set this flag and supportV2 by itself, so both have to be cleared or one test
  // would choose the route of the next.
  devData.supportNewBLEPort = false;
  ReceiveWorker.reset();
  for (const f of Object.keys(parsers) as Family[]) {
    parsers[f] = parserMock();
    ReceiveWorker.registerParser(f, parsers[f]);
  }
});

describe('520 route', () => {
  it('hands a frame split 40 + 28 over once, after the second part', () => {
    const f = frame520(1);
    ReceiveWorker.addData(f.slice(0, 40), 4);
    expect(frames('520')).toEqual([]);
    ReceiveWorker.addData(f.slice(40), 4);
    expect(frames('520')).toEqual([f]);
    expect(ReceiveWorker.cmdBuffer).toEqual([]);
  });

  it('hands a whole frame over and keeps the first 10 bytes of the next', () => {
    const [a, b] = [frame520(1), frame520(2)];
    // 68 + 10 bytes in one notification: the first 68 make a frame, the rest has to wait for its
    // other 58.
    ReceiveWorker.addData([...a, ...b.slice(0, 10)], 4);
    expect(frames('520')).toEqual([a]);
    expect(ReceiveWorker.cmdBuffer).toEqual(b.slice(0, 10));
    ReceiveWorker.addData(b.slice(10), 4);
    expect(frames('520')).toEqual([a, b]);
  });

  // The cuts lie just before the end; at 67 only the checksum is missing, and the frame must still
  // wait for it.
  it.each([65, 66, 67])('a frame cut after %i bytes is handed over once, whole, with its tail', (size) => {
    const f = frame520(3);
    ReceiveWorker.addData(f.slice(0, size), 4);
    expect(frames('520')).toEqual([]);
    ReceiveWorker.addData(f.slice(size), 4);
    expect(frames('520')).toEqual([f]);
  });

  it('takes a 0xA5 inside a frame for a value, wherever it stands', () => {
    // Seven leading bytes, sixty tags used as values and the checksum make 68. Fed one byte at a
    // time, so the frame can be cut by its length but not by looking for the next 0xA5.
    const f = answerFrame([0xa5, 0x01, 9, 0x11, 33, 2, 0, ...new Array(60).fill(0xa5)]);
    const g = answerFrame([0xa5, 0x11, 0xa5]);
    for (const b of [...f, ...g]) ReceiveWorker.addData([b], 4);
    expect(frames('520')).toEqual([f, g]);
  });

  it('drops the start of a frame whose rest never came, and counts it', () => {
    vi.useFakeTimers();
    const stale = ReceiveWorker.stats.stale;
    ReceiveWorker.addData([0xa5, 0x11, 0x07], 4);
    // One millisecond beyond the limit, so the three bytes are out of date when the next
    // notification arrives.
    vi.advanceTimersByTime(CARRY_STALE_MS + 1);
    const f = frame520(5);
    ReceiveWorker.addData(f, 4);
    expect(frames('520')).toEqual([f]);
    expect(ReceiveWorker.stats.stale).toBe(stale + 1);
    vi.useRealTimers();
  });

  it('hands frames over and counts their checksums while the board leaves the checksum empty', () => {
    const f = answerFrame([0xa5, 0x01, 2, 0x11, 2, 2, 20, 5]);
    // Keeps the 67 real bytes and puts 0 where the checksum belongs.
    const unfilled = [...f.slice(0, 67), 0];
    const checksum = ReceiveWorker.stats.checksum;
    ReceiveWorker.addData(unfilled, 4);
    // The first frame is held while it is unclear whether this board fills the checksum in. A
    // second one that differs too settles it, and both are handed over and counted.
    ReceiveWorker.addData(unfilled, 4);
    expect(frames('520')).toEqual([unfilled, unfilled]);
    expect(ReceiveWorker.stats.checksum).toBe(checksum + 2);
  });

  it('holds a first frame whose checksum differs until the next shows the board fills it in, then drops it', () => {
    vi.useFakeTimers();
    const f = answerFrame([0xa5, 0x01, 2, 0x11, 2, 2, 15, 0x44, 0x53]);
    const g = answerFrame([0xa5, 0x11, 3]);
    const broken = ReceiveWorker.stats.broken;
    // The first answer of the link lost its middle: its head and the next answer's tail made 68 bytes.
    ReceiveWorker.addData([...f.slice(0, 20), ...g.slice(20)], 4);
    // One mismatch proves nothing yet: the frame may be damaged, or the board may leave the byte
    // empty.
    expect(frames('520')).toEqual([]);
    // This checksum holds, which shows that the board does fill it in, so the held frame is known
    // to be damaged.
    ReceiveWorker.addData(g, 4);
    // Well past the wait after which a lone frame is let through, so the dropped one cannot turn
    // up late.
    vi.advanceTimersByTime(1000);
    expect(frames('520')).toEqual([g]);
    expect(ReceiveWorker.stats.broken).toBe(broken + 1);
    vi.useRealTimers();
  });

  it('hands a lone frame without a checksum over after a short wait: the board leaves it empty', () => {
    vi.useFakeTimers();
    const unfilled = [...answerFrame([0xa5, 0x01, 2, 0x11, 2, 2, 112, 0x42]).slice(0, 67), 0];
    ReceiveWorker.addData(unfilled, 4);
    expect(frames('520')).toEqual([]);
    // With no second frame to decide by, waiting forever would lose the only answer; after this
    // time it is handed over with its empty checksum.
    vi.advanceTimersByTime(400);
    expect(frames('520')).toEqual([unfilled]);
    vi.useRealTimers();
  });

  it('drops a frame whose checksum differs once the board has shown it fills it in, and finds the next', () => {
    const f = answerFrame([0xa5, 0x01, 2, 0x11, 2, 2, 20, 5]);
    const g = answerFrame([0xa5, 0x11, 3]);
    // Copies the two numbers, so the later comparison is with the values from before the test.
    const { checksum, broken } = ReceiveWorker.stats;
    // A frame whose checksum holds comes first, so the next mismatch is treated as damage at once
    // and not held.
    ReceiveWorker.addData(f, 4);
    // The tail of this one was lost: the next frame follows its first 30 bytes.
    ReceiveWorker.addData([...f.slice(0, 30), ...g], 4);
    expect(frames('520')).toEqual([f, g]);
    // 30 bytes of the damaged frame and 38 of the next fill 68 and fail the checksum. The search
    // then goes on inside those bytes and finds the second frame whole, so one failure is counted,
    // not two.
    expect(ReceiveWorker.stats.checksum).toBe(checksum + 1);
    expect(ReceiveWorker.stats.broken).toBe(broken + 1);
  });

  it('drops bytes before the first start tag, and keeps no tagless bytes', () => {
    // Bytes with no start tag among them can never become a frame, so none are carried over.
    ReceiveWorker.addData([1, 2, 3], 4);
    expect(ReceiveWorker.cmdBuffer).toEqual([]);
    const f = frame520(4);
    ReceiveWorker.addData([9, 9, ...f], 4);
    expect(frames('520')).toEqual([f]);
  });

  it('hands whole quick-control frames of a board not yet recognised as newer to the 520 parser', () => {
    ReceiveWorker.addData(JL1.slice(0, 3), 2);
    expect(frames('520')).toEqual([]);
    // Completes the first frame and brings the second, so two separate calls of the parser are
    // expected from this one notification.
    ReceiveWorker.addData([...JL1.slice(3), ...JL2], 2);
    expect(frames('520')).toEqual([JL1, JL2]);
    expect(parsers['735']).not.toHaveBeenCalled();
  });
});

describe('735 route', () => {
  it('marks any board sending 0x11 … 0xEB on the command port as newer', () => {
    // No route is chosen beforehand: the shape of the bytes alone sets both flags, and the same
    // notification already goes to the 735 parser.
    ReceiveWorker.addData([...CMD1, ...EBEB], 4);
    expect([devData.supportV2, devData.supportNewBLEPort]).toEqual([true, true]);
    expect(frames('735')).toEqual([CMD1]);
  });

  // Each row breaks one of the two conditions: the first ends with 0x00, the second is well formed
  // but arrives on port 2.
  it.each([
    ['does not end with 0xEB', [...CMD1, 0x00], 4],
    ['comes on the quick-control port', [...CMD1, ...EBEB], 2],
  ])('stays on the 520 route for 0x11 … that %s', (_name, bytes, port) => {
    ReceiveWorker.addData(bytes, port);
    expect(devData.supportV2).toBe(false);
    expect(parsers['735']).not.toHaveBeenCalled();
  });

  it('cuts a command-port notification holding two frames at each 0xEB 0xEB', () => {
    useRoute('v2');
    ReceiveWorker.addData([...CMD1, ...EBEB, ...CMD2, ...EBEB], 4);
    expect(frames('735')).toEqual([CMD1, CMD2]);
  });

  it('carries a frame cut across command-port notifications over to its closer', () => {
    useRoute('v2');
    ReceiveWorker.addData(CMD2.slice(0, 3), 4);
    // Ends with the first half of the closing pair. A single 0xEB may be a value, so nothing is
    // handed over yet.
    ReceiveWorker.addData([...CMD2.slice(3), 0xeb], 4);
    expect(frames('735')).toEqual([]);
    // The leading 0xEB completes the pair with the one carried over; were the two notifications
    // split separately, CMD2 would never be closed.
    ReceiveWorker.addData([0xeb, ...CMD1, ...EBEB], 4);
    expect(frames('735')).toEqual([CMD2, CMD1]);
    expect(ReceiveWorker.cmdBuffer).toEqual([]);
  });

  it('keeps the command and quick-control carries apart', () => {
    useRoute('v2');
    ReceiveWorker.addData(CMD2.slice(0, 3), 4);
    // Arrives between the two halves of a command frame. With one buffer for both ports, these
    // bytes would end up inside CMD2.
    ReceiveWorker.addData(JL2.slice(0, 2), 2);
    ReceiveWorker.addData([...CMD2.slice(3), ...EBEB], 4);
    ReceiveWorker.addData(JL2.slice(2), 2);
    expect(frames('735')).toEqual([CMD2, JL2]);
  });

  // Each row gives a way to spoil the three bytes already held and the counter that must rise: too
  // much time, or 600 further bytes without a closer.
  it.each<[string, () => void, keyof typeof ReceiveWorker.stats]>([
    ['waited too long for its rest', () => vi.advanceTimersByTime(CARRY_STALE_MS + 1), 'stale'],
    ['grew past any frame', () => ReceiveWorker.addData(new Array(600).fill(1), 4), 'overflow'],
  ])('drops and counts a command-port carry that %s', (_what, spoil, counter) => {
    vi.useFakeTimers();
    useRoute('v2');
    const before = ReceiveWorker.stats[counter];
    ReceiveWorker.addData(CMD2.slice(0, 3), 4);
    spoil();
    // A fresh frame after the loss shows that nothing of the old carry is put in front of it.
    ReceiveWorker.addData([...CMD1, ...EBEB], 4);
    expect(frames('735')).toEqual([CMD1]);
    expect(ReceiveWorker.stats[counter]).toBe(before + 1);
    vi.useRealTimers();
  });

  it('hands quick-control frames over whole, each with its 0xEF', () => {
    useRoute('v2');
    ReceiveWorker.addData([...JL1, ...JL2], 2);
    expect(frames('735')).toEqual([JL1, JL2]);
    expect(ReceiveWorker.rcvBuffer).toEqual([]);
  });

  it('cuts before a media listing too', () => {
    useRoute('v2');
    ReceiveWorker.addData([...JL1, ...MEDIA], 2);
    expect(frames('735')).toEqual([JL1, MEDIA]);
  });

  it('keeps a frame without its closing 0xEF until the rest arrives', () => {
    useRoute('v2');
    ReceiveWorker.addData([...JL1, ...JL2.slice(0, 3)], 2);
    expect(frames('735')).toEqual([JL1]);
    // The length 0x03 asks for three bytes and only one of them, 0x49, is there, so the piece
    // stays in the buffer unchanged.
    expect(ReceiveWorker.rcvBuffer).toEqual(JL2.slice(0, 3));
    ReceiveWorker.addData(JL2.slice(3), 2);
    expect(frames('735')).toEqual([JL1, JL2]);
  });

  it('waits for the rest of a frame whose 0xEF closing a notification is a value', () => {
    useRoute('v2');
    // Length 0x08, so eight bytes must follow. The first six bytes end in 0xEF but hold just four
    // of those eight, so that 0xEF has to be read as part of the name.
    const name = [0x7e, 0x08, 0xb4, 0x05, 0x31, 0xef, 0x32, 0x33, 0x34, 0xef];
    ReceiveWorker.addData(name.slice(0, 6), 2);
    expect(frames('735')).toEqual([]);
    ReceiveWorker.addData(name.slice(6), 2);
    expect(frames('735')).toEqual([name]);
  });

  it.each<[string, number[]]>([
    ['a byte of a name', [0x7e, 0x09, 0xb4, 0x06, 0x31, 0xef, 0x7e, 0x33, 0x34, 0x35, 0xef]],
    ['0xEF 0xFE in a name', [0x7e, 0x07, 0xb4, 0x04, 0xef, 0xfe, 0xdc, 0xba, 0xef]],
  ])('reads a frame by its length: %s is no border', (_what, frame) => {
    useRoute('v2');
    // Each inner 0xEF is followed by 0x7E or 0xFE, the very bytes that begin a frame. Cutting
    // there would tear the frame apart; counting 9 or 7 bytes from the length finds the true end.
    ReceiveWorker.addData([...frame, ...JL2], 2);
    expect(frames('735')).toEqual([frame, JL2]);
  });

  it('drops and counts a frame that lost its tail, and reads the one glued to it whole', () => {
    useRoute('v2');
    const broken = ReceiveWorker.stats.broken;
    const name = [0x7e, 0x08, 0xb4, 0x05, 0x31, 0x32, 0x33, 0x34, 0x35, 0xef];
    // The length 0x08 places the closer at index 9, but with the tail missing 0x01 of the glued
    // frame stands there. That exposes the damage, and reading resumes at the 0x7E at index 6.
    ReceiveWorker.addData([...name.slice(0, 6), ...JL2], 2);
    expect(frames('735')).toEqual([JL2]);
    expect(ReceiveWorker.stats.broken).toBe(broken + 1);
  });

  it('never hands over a frame shorter than its length byte; it goes stale and is counted', () => {
    vi.useFakeTimers();
    useRoute('v2');
    const stale = ReceiveWorker.stats.stale;
    // The length promises three bytes and two follow, so the 0xEF here comes too early to close
    // the frame. It is kept as unfinished until its time runs out.
    ReceiveWorker.addData([0x7e, 0x03, 0x63, 0xef], 2);
    vi.advanceTimersByTime(CARRY_STALE_MS + 1);
    ReceiveWorker.addData(JL2, 2);
    expect(frames('735')).toEqual([JL2]);
    expect(ReceiveWorker.stats.stale).toBe(stale + 1);
    vi.useRealTimers();
  });

  it('drops unclosed quick-control data that grows past any frame', () => {
    useRoute('v2');
    const junk = new Array(70000).fill(1);
    ReceiveWorker.addData([0x7e, ...junk], 2);
    // Emptied by size alone, with no time passing; a limit is needed because a frame that never
    // closes would otherwise grow the buffer without end.
    expect(ReceiveWorker.rcvBuffer).toEqual([]);
    ReceiveWorker.addData(JL2, 2);
    expect(frames('735')).toEqual([JL2]);
  });
});

describe('7345 route', () => {
  it('clears supportV2, sets supportNewBLEPort and uses the 7345 parser', () => {
    useRoute('7345');
    ReceiveWorker.addData([...JL1, ...JL2], 2);
    // The trailing 0x11 0x02 begins another frame and must be left in cmdBuffer.
    ReceiveWorker.addData([...CMD1, ...EBEB, 0x11, 0x02], 4);
    // The same 0x11 … 0xEB shape marks an unrecognised board as newer, but a board known as 7345
    // must not be moved to the 735 route by it.
    expect([devData.supportV2, devData.supportNewBLEPort]).toEqual([false, true]);
    expect(frames('7345')).toEqual([JL1, JL2, CMD1]);
    expect(ReceiveWorker.cmdBuffer).toEqual([0x11, 0x02]);
    expect(parsers['735']).not.toHaveBeenCalled();
  });

  it('shares the splitters of the 735 family', () => {
    // Holds a doubled 0xEF and three 0xEB in a row, so the two pairs of methods are compared on
    // awkward borders and not just on clean frames.
    const bytes = [...JL1, 0xef, ...JL2, 0xeb, 0xeb, 0xeb];
    expect(ReceiveWorker.splitData7345JL(bytes)).toEqual(ReceiveWorker.splitData735JL(bytes));
    expect(ReceiveWorker.splitData7345(bytes)).toEqual(ReceiveWorker.splitData735(bytes));
  });
});

describe('splitters', () => {
  it.each([
    ['pair at the start gives an empty piece', [0xeb, 0xeb, 1], [[], [1]]],
    ['lone 0xEB stays in the piece', [1, 0xeb, 2], [[1, 0xeb, 2]]],
    ['three 0xEB leave the third', [1, 0xeb, 0xeb, 0xeb], [[1], [0xeb]]],
    ['empty input', [], []],
  ])('splitData735: %s', (_name, bytes, pieces) => {
    // Pairs are taken from the left and removed: in 1, EB, EB, EB the first two close a piece and
    // the third begins the next one.
    expect(ReceiveWorker.splitData735(bytes)).toEqual(pieces);
  });

  it.each([
    ['0xEF before a frame start closes an empty piece', [0xef, 0x7e, 1], [[], [0x7e, 1]]],
    ['0xEF before another byte stays', [0x7e, 0xef, 1, 0xef], [[0x7e, 0xef, 1, 0xef]]],
    ['empty input', [], []],
  ])('splitData735JL: %s', (_name, bytes, pieces) => {
    // The 0xEF acts as a border, and is removed, only in front of a frame start; the last one of
    // the input stays in its piece.
    expect(ReceiveWorker.splitData735JL(bytes)).toEqual(pieces);
  });

  it('splitData drops what precedes the first start tag and splits at every tag', () => {
    // This method cuts at each 0xA5 without regard to length, so unlike addData on the 520 route
    // it also cuts at a 0xA5 that is a value.
    expect(ReceiveWorker.splitData([1, 0xa5, 2, 0xa5, 0xa5])).toEqual([[0xa5, 2], [0xa5], [0xa5]]);
  });
});

describe('every route', () => {
  it.each<[Route, number]>([
    ['520', 4],
    ['520', 2],
    ['v2', 4],
    ['v2', 2],
    ['7345', 4],
    ['7345', 2],
  ])('an empty notification hands nothing over (%s, port %i)', (route, port) => {
    useRoute(route);
    ReceiveWorker.addData([], port);
    for (const f of Object.keys(parsers) as Family[]) expect(parsers[f]).not.toHaveBeenCalled();
    expect([ReceiveWorker.rcvBuffer, ReceiveWorker.cmdBuffer]).toEqual([[], []]);
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['Uint8Array', Uint8Array.from(JL2)],
    ['DataView', new DataView(Uint8Array.from(JL2).buffer)],
    ['out-of-range numbers', [0x17e, 0x03, 0x49, 0x01, -17]],
  ])('reads %s input as bytes without failing', (_name, input) => {
    useRoute('v2');
    // The last row becomes JL2 when each number is reduced to its low byte: 0x17E gives 0x7E and
    // -17 gives 0xEF.
    expect(() => ReceiveWorker.addData(input, 2)).not.toThrow();
    for (const frame of frames('735')) expect(frame.every((b: number) => b >= 0 && b <= 255)).toBe(true);
  });

  it('goes on with the next frame after a parser throws', () => {
    useRoute('v2');
    // The mock records its arguments even when it throws, so the failed frame still appears in the
    // list below.
    parsers['735'].mockImplementationOnce(() => {
      throw new Error('garbled');
    });
    ReceiveWorker.addData([...CMD1, ...EBEB, ...CMD2, ...EBEB], 4);
    expect(frames('735')).toEqual([CMD1, CMD2]);
  });

  it('drops a frame for a family without a parser', () => {
    // Takes the parser away; beforeEach registers a new one, so the tests that follow are not
    // affected.
    ReceiveWorker.registerParser('7345', undefined as never);
    useRoute('7345');
    expect(() => ReceiveWorker.addData(JL2, 2)).not.toThrow();
  });

  it('dispatch hands one whole frame to the named parser', () => {
    // Two frames glued together arrive as one call: dispatch neither splits nor buffers, so its
    // caller must pass exactly one frame.
    ReceiveWorker.dispatch('520', [...JL1, ...JL2]);
    expect(frames('520')).toEqual([[...JL1, ...JL2]]);
    expect(ReceiveWorker.rcvBuffer).toEqual([]);
  });

  it('reset keeps a dropped board’s partial frame away from the next board', () => {
    useRoute('v2');
    // Leaves an unfinished frame in rcvBuffer, as a connection lost in the middle of a transfer
    // would.
    ReceiveWorker.addData(JL2.slice(0, 3), 2);
    ReceiveWorker.reset();
    ReceiveWorker.addData(JL1, 2);
    expect(frames('735')).toEqual([JL1]);
  });
});
