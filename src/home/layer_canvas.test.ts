/*
 * Checks which surface a layer's canvas is painted on, with plain objects standing in for real
 * canvases. The context of a fake surface logs its resets and clears in one list, so a test
 * compares their order together with the sizes they were given. One case lets the handover succeed
 * and repaints twice; the other makes it throw and expects the element to be painted instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { repaintLayerCanvas } from './layer_canvas';

/** A surface that records what its context is asked to do. */
function surface() {
  const calls: string[] = [];
  const ctx = {
    setTransform: () => calls.push('reset'),
    clearRect: (_x: number, _y: number, w: number, h: number) => calls.push(`clear ${w}×${h}`),
    imageSmoothingEnabled: true,
  };
  return { calls, ctx, width: 0, height: 0, getContext: vi.fn(() => ctx) };
}

describe('repaintLayerCanvas', () => {
  it('hands the drawing to an offscreen canvas once and paints there from then on', () => {
    const offscreen = surface();
    const transfer = vi.fn(() => offscreen);
    const canvas = {
      transferControlToOffscreen: transfer,
      getContext: vi.fn(),
    } as unknown as HTMLCanvasElement;
    const painted: unknown[] = [];
    expect(repaintLayerCanvas(canvas, 300, 200, (ctx) => painted.push(ctx))).toBe(true);
    expect(repaintLayerCanvas(canvas, 300, 100, (ctx) => painted.push(ctx))).toBe(true);
    // A browser throws on a second transfer of the same canvas, so the surface must be remembered
    // between the two repaints.
    expect(transfer).toHaveBeenCalledOnce();
    expect(canvas.getContext).not.toHaveBeenCalled();
    expect([offscreen.width, offscreen.height]).toEqual([300, 100]);
    expect(offscreen.calls).toEqual(['reset', 'clear 300×200', 'reset', 'clear 300×100']);
    expect(painted).toEqual([offscreen.ctx, offscreen.ctx]);
    expect(offscreen.ctx.imageSmoothingEnabled).toBe(false);
  });

  it('paints on the canvas itself where it cannot hand its drawing over', () => {
    const own = surface();
    const canvas = Object.assign(own, {
      transferControlToOffscreen: () => {
        throw new DOMException('already drawn', 'InvalidStateError');
      },
    }) as unknown as HTMLCanvasElement;
    expect(repaintLayerCanvas(canvas, 40, 30, () => {})).toBe(true);
    expect([own.width, own.height]).toEqual([40, 30]);
    expect(own.calls).toEqual(['reset', 'clear 40×30']);
  });
});
