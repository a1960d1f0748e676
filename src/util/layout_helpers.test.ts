import { Breakpoints } from '@/util/breakpoints';
import { ID_ALPHABET, newId } from '@/util/new_id';
import { placePopover } from '@/util/popover_placement';

describe('Breakpoints', () => {
  it.each([
    { w: 390, h: 844, tablet: false, two: false },
    { w: 600, h: 960, tablet: true, two: false },
    { w: 960, h: 600, tablet: true, two: true },
    { w: 768, h: 1024, tablet: true, two: true },
    { w: 1024, h: 768, tablet: true, two: true },
  ])('$w x $h', ({ w, h, tablet, two }) => {
    expect(Breakpoints.isTablet({ width: w, height: h })).toBe(tablet);
    expect(Breakpoints.twoPane({ width: w, height: h })).toBe(two);
  });
});

describe('placePopover', () => {
  const overlay = { width: 1000, height: 700 };
  it('keeps the card inside the overlay horizontally', () => {
    expect(placePopover(overlay, { x: 990, y: 100, width: 10, height: 20 }).left).toBe(692);
    expect(placePopover(overlay, { x: 2, y: 100, width: 10, height: 20 }).left).toBe(8);
  });
  it('opens upwards only when below is short and above is larger', () => {
    // 94 below, 494 above
    const up = placePopover({ width: 1000, height: 620 }, { x: 10, y: 500, width: 10, height: 20 });
    expect(up.top).toBeUndefined();
    expect(up.bottom).toBe(620 - 500 + 6);
    expect(up.maxHeight).toBe(440);
    const down = placePopover({ width: 1000, height: 326 + 300 }, { x: 10, y: 300, width: 10, height: 20 });
    expect(down.top).toBe(326);
    expect(down.maxHeight).toBe(300);
  });
  it('caps the height to the free space on the side it opens to', () => {
    const p = placePopover({ width: 1000, height: 400 }, { x: 10, y: 200, width: 10, height: 20 });
    // 174 below, 194 above: opens upwards with at most 194
    expect(p.bottom).toBe(206);
    expect(p.maxHeight).toBe(194);
  });
  it('centres without an anchor', () => {
    expect(placePopover(overlay, null).centred).toBe(true);
  });
});

describe('newId', () => {
  it('is the prefix, "_" and 18 characters of the alphabet', () => {
    const id = newId('rec');
    expect(id).toHaveLength(22);
    expect(id.startsWith('rec_')).toBe(true);
    for (const c of id.slice(4)) expect(ID_ALPHABET).toContain(c);
  });
  it('redraws bytes that would bias the draw', () => {
    // 228 = 4 * 57 is the first byte that must be skipped; 0 maps to "a", 56 to "9".
    let call = 0;
    const random = (n: number) => {
      call++;
      const b = new Uint8Array(n);
      b.fill(call === 1 ? 228 : 56);
      b[0] = 0;
      return b;
    };
    const id = newId('x', random);
    expect(id).toBe('x_aa' + '9'.repeat(16));
  });
  it('draws every character about equally often', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 2000; i++) for (const c of newId('t').slice(2)) counts.set(c, (counts.get(c) ?? 0) + 1);
    const expected = (2000 * 18) / 57;
    expect(counts.size).toBe(57);
    for (const n of counts.values()) expect(Math.abs(n - expected)).toBeLessThan(expected * 0.3);
  });
});
