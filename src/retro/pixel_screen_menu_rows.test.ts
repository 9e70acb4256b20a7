/*
 * Checks the row bookkeeping with plain strings in place of elements, which works because the
 * class only stores what it is given. The scroll tests depend on call order, since each answer
 * compares with the selection recorded by the call before.
 */
import { describe, expect, it } from 'vitest';
import { PixelMenuRows } from './pixel_screen_menu_rows';

describe('PixelMenuRows', () => {
  it('gives each row index one handle for good, which records and forgets its element', () => {
    const rows = new PixelMenuRows<string>();
    const first = rows.handle(0);
    expect(rows.handle(0)).toBe(first);
    expect(rows.handle(1)).not.toBe(first);
    first('row-0');
    rows.handle(1)('row-1');
    expect([rows.row(0), rows.row(1), rows.row(2)]).toEqual(['row-0', 'row-1', undefined]);
    first(null);
    expect(rows.row(0)).toBeUndefined();
  });

  it.each([
    [true, 'reveal'],
    [false, null],
  ] as const)('the first selection laid out, with reveal on opening %j, scrolls by %j', (reveal, scroll) => {
    expect(new PixelMenuRows<string>().scrollFor(3, reveal)).toBe(scroll);
  });

  it('afterwards centres on a change of selection only, whatever reveal on opening says', () => {
    const rows = new PixelMenuRows<string>();
    rows.scrollFor(0, false);
    // The opening was used up by the first call, so asking for a reveal now changes nothing.
    expect(rows.scrollFor(0, true)).toBeNull();
    expect(rows.scrollFor(2, true)).toBe('centre');
    expect(rows.scrollFor(2, false)).toBeNull();
    expect(rows.scrollFor(1, false)).toBe('centre');
  });
});
