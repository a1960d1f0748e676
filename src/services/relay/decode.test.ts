import { decodeHeader, FrameDecoder } from './decode';
import { encodeHeader } from './encode';
import { YamuxError } from './errors';
import { describeHeader, type Frame, type FrameHeader } from './frame';
import { concatBytes, dataFrame, frameBytes, randomChunks, seededRandom } from '../../../test_support/yamux_peer';

const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

describe('frame header', () => {
  const cases: { header: FrameHeader; hex: string }[] = [
    { header: { type: 0, flags: 1, streamId: 1, length: 5 }, hex: '000000010000000100000005' },
    { header: { type: 1, flags: 0, streamId: 3, length: 0x40000 }, hex: '000100000000000300040000' },
    { header: { type: 2, flags: 2, streamId: 0, length: 7 }, hex: '000200020000000000000007' },
    // 32-bit fields at and above 2^31 stay unsigned
    { header: { type: 3, flags: 0, streamId: 0x80000001, length: 0xffffffff }, hex: '0003000080000001ffffffff' },
    { header: { type: 0, flags: 0xf, streamId: 0xfffffffe, length: 0x80000000 }, hex: '0000000ffffffffe80000000' },
  ];

  it.each(cases)('encodes and decodes $hex', ({ header, hex }) => {
    expect(Buffer.from(encodeHeader(header)).toString('hex')).toBe(hex);
    expect(decodeHeader(Buffer.from(hex, 'hex'))).toEqual(header);
  });

  it('ignores the version byte when decoding', () => {
    expect(decodeHeader(Buffer.from('070000040000000500000000', 'hex'))).toEqual({ type: 0, flags: 4, streamId: 5, length: 0 });
  });

  it('describes a header for logs', () => {
    expect(describeHeader({ type: 0, flags: 5, streamId: 3, length: 12 })).toBe('data stream=3 flags=SYN|FIN length=12');
    expect(describeHeader({ type: 9, flags: 0, streamId: 0, length: 1 })).toBe('type(9) stream=0 flags=0 length=1');
  });
});

describe('FrameDecoder', () => {
  // A recorded stream: data with SYN, window update, ping, empty FIN, unknown type,
  // a large payload, a go away and a data frame for a high stream id.
  const recorded = concatBytes([
    dataFrame(1, bytes(100), 2),
    frameBytes(1, 0, 1, 1000),
    frameBytes(2, 1, 0, 0xdeadbeef),
    dataFrame(3, bytes(3000, 7)),
    dataFrame(3, new Uint8Array(0), 4),
    frameBytes(9, 0, 5, 12),
    dataFrame(5, bytes(70000, 3)),
    dataFrame(0x80000001, bytes(10, 9), 8),
    frameBytes(3, 0, 0, 2),
  ]);

  const decodeAll = (chunks: Uint8Array[]) => {
    const d = new FrameDecoder();
    const out: { header: FrameHeader; payload: string }[] = [];
    for (const c of chunks) {
      d.push(c, (f: Frame) => {
        const parts = Buffer.from(concatBytes([...f.parts])).toString('hex');
        expect(f.parts.every((p) => p.length > 0)).toBe(true);
        expect(Buffer.from(f.payload).toString('hex')).toBe(parts);
        out.push({ header: f.header, payload: parts });
      });
    }
    expect(d.bufferedBytes).toBe(0);
    return out;
  };

  const whole = decodeAll([recorded]);

  it('reads every frame of a recorded stream', () => {
    expect(whole.map((f) => [f.header.type, f.header.flags, f.header.streamId, f.header.length, f.payload.length / 2])).toEqual([
      [0, 2, 1, 100, 100],
      [1, 0, 1, 1000, 0],
      [2, 1, 0, 0xdeadbeef, 0],
      [0, 0, 3, 3000, 3000],
      [0, 4, 3, 0, 0],
      [9, 0, 5, 12, 0],
      [0, 0, 5, 70000, 70000],
      [0, 8, 0x80000001, 10, 10],
      [3, 0, 0, 2, 0],
    ]);
    expect(whole[6]!.payload).toBe(Buffer.from(bytes(70000, 3)).toString('hex'));
  });

  it('gives the same frames byte by byte', () => {
    expect(decodeAll(Array.from(recorded, (b) => Uint8Array.of(b)))).toEqual(whole);
  });

  it('gives the same frames for seeded random chunkings', () => {
    for (let seed = 1; seed <= 40; seed++) {
      const rand = seededRandom(seed);
      const max = [5, 13, 100, 4096, 100000][seed % 5]!;
      expect(decodeAll(randomChunks(recorded, rand, max))).toEqual(whole);
    }
  });

  it('splits at every single position', () => {
    for (let at = 1; at < 200; at++) {
      expect(decodeAll([recorded.subarray(0, at), recorded.subarray(at)])).toEqual(whole);
    }
  });

  it('hands a payload split over chunks out as views of those chunks, not as a copy', () => {
    const wire = dataFrame(1, bytes(1000, 4));
    const chunks = [wire.subarray(0, 300), wire.subarray(300, 700), wire.subarray(700)];
    const frames: Frame[] = [];
    const d = new FrameDecoder();
    for (const c of chunks) d.push(c, (f) => frames.push(f));
    const parts = frames[0]!.parts;
    expect(parts.map((p) => p.length)).toEqual([288, 400, 312]);
    expect(parts.every((p) => p.buffer === wire.buffer)).toBe(true);
  });

  it('refuses a declared length above the window as soon as the header is read', () => {
    const d = new FrameDecoder(0x40000);
    const seen: Frame[] = [];
    d.push(dataFrame(1, bytes(4)), (f) => seen.push(f));
    let error: unknown;
    try {
      // the header alone: no body bytes have arrived yet
      d.push(frameBytes(0, 0, 1, 0x40001), (f) => seen.push(f));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(YamuxError);
    expect((error as YamuxError).kind).toBe('protocol');
    expect(seen).toHaveLength(1);
  });

  it('accepts a frame of exactly one window, and non-data frames of any length', () => {
    const d = new FrameDecoder(0x40000);
    const seen: number[] = [];
    d.push(concatBytes([dataFrame(1, bytes(0x40000)), frameBytes(1, 0, 1, 0xffffffff)]), (f) => seen.push(f.payload.length));
    expect(seen).toEqual([0x40000, 0]);
  });
});
