// The trip luggage as a view of its own: the stage's picture filling its box, labelled for
// assistive technology, with a new stage cross-fading in over the old one.

import { useEffect, useRef, useState } from 'react';
import { kitDuration, useReducedMotion } from '../platform/reduced_motion';
import { PixelFillCanvas } from './pixel_fill_canvas';
import { LUGGAGE_FADE_MS, luggageLabel, paintLuggage } from './travel_luggage_paint';

export { LUGGAGE_FADE_MS, luggageLabel, paintLuggage } from './travel_luggage_paint';

export interface TravelLuggageProps {
  /** The preparation stage, from 1 (the scene shows nothing at 0). */
  stage: number;
}

/**
 * One picture in the stack. The id serves as the React key, since a quick change away and back can
 * put the same stage in both layers.
 */
interface Layer {
  readonly stage: number;
  readonly id: number;
}

const FADES =
  '@keyframes tobbel-luggage-in{from{opacity:0}to{opacity:1}}' +
  '@keyframes tobbel-luggage-out{from{opacity:1}to{opacity:0}}';

/**
 * One paint function per stage, kept for the life of the module, so a layer hands its canvas the
 * same function on every render instead of a fresh closure.
 */
const painters = new Map<number, (w: number, h: number) => ReturnType<typeof paintLuggage>>();
function painterOf(stage: number) {
  let paint = painters.get(stage);
  if (paint === undefined) {
    paint = (w, h) => paintLuggage(stage, w, h);
    painters.set(stage, paint);
  }
  return paint;
}

export function TravelLuggage({ stage }: TravelLuggageProps) {
  const reduced = useReducedMotion();
  const fade = kitDuration(LUGGAGE_FADE_MS, reduced);
  // Starts at 1 because the first layer already holds id 0.
  const next = useRef(1);
  const [layers, setLayers] = useState<readonly Layer[]>([{ stage, id: 0 }]);
  const shownStage = layers[layers.length - 1]!.stage;
  // The last stage given a layer. Without it, the first run of the effect or a change of fade
  // alone would stack a duplicate layer.
  const latestStage = useRef(stage);

  useEffect(() => {
    if (stage === latestStage.current) return;
    latestStage.current = stage;
    const layer = { stage, id: next.current++ };
    // Keeps at most two layers: going from 1 to 2 to 3 within one fade gives [1, 2], then [2, 3].
    // With no fade the new picture replaces everything at once.
    setLayers((old) => (fade === 0 ? [layer] : [old[old.length - 1]!, layer]));
  }, [stage, fade]);

  // The old picture goes once the new one has faded in.
  useEffect(() => {
    if (layers.length < 2) return;
    // A stage change during a fade clears this timer and starts another, so the newest pair gets
    // its full fade time.
    const timer = setTimeout(() => setLayers((old) => old.slice(-1)), fade);
    return () => clearTimeout(timer);
  }, [layers, fade]);

  return (
    <div
      role="img"
      aria-label={luggageLabel(stage)}
      data-testid="travel_luggage"
      data-stage={shownStage}
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      {layers.length > 1 ? <style>{FADES}</style> : null}
      {layers.map((layer, i) => {
        // Both flags are false for a lone layer, so the picture left after a fade keeps its key
        // and just loses its animation.
        const incoming = layers.length > 1 && i === layers.length - 1;
        const outgoing = layers.length > 1 && i < layers.length - 1;
        return (
          <PixelFillCanvas
            key={layer.id}
            paint={painterOf(layer.stage)}
            style={{
              position: 'absolute',
              inset: 0,
              animation: incoming
                ? `tobbel-luggage-in ${fade}ms linear both`
                : outgoing
                  ? `tobbel-luggage-out ${fade}ms linear both`
                  : undefined,
            }}
          />
        );
      })}
    </div>
  );
}
