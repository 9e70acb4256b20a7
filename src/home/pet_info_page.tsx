// The pet info page, pushed from the status strip: the cat's status, its energy and food as they
// were when the page opened, the small things the user and the cat lived through together (each
// of which can be forgotten) and the way on to "它记得的事". The list's state lives in
// `SharedMemoriesModel`; this view only draws it.

import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useNavigator } from '../platform/navigation_host';
import { RetroPageFrame } from '../retro/retro_page_frame';
import { showRetroMessage } from '../retro/retro_overlays';
import { BUTTON_TEXT_CSS, RetroPalette, cssColor } from '../retro/retro_theme';
import {
  MEMORY_PAGE_BUTTON,
  PET_INFO_TITLE,
  SHARED_EMPTY,
  SHARED_HEADING,
  SharedMemoriesModel,
  energyLine,
  type PetInfoValues,
  type SharedMemoriesSource,
} from './pet_info_model';

export interface PetInfoPageProps extends PetInfoValues {
  /** The memory page the last button pushes. */
  memoryPage: () => ReactNode;
}

const INK = cssColor(RetroPalette.ink);

const textButton: CSSProperties = {
  minHeight: 44,
  padding: '6px 10px',
  border: 'none',
  borderRadius: 6,
  background: 'transparent',
  color: INK,
  ...BUTTON_TEXT_CSS,
  fontSize: 16,
  cursor: 'pointer',
};

export function PetInfoPage({ status, energy, pendingDrain, food, lifeStore, memoryPage }: PetInfoPageProps) {
  const navigator = useNavigator();
  // Taken once: the page does not follow the home screen after it opened.
  const [shown] = useState(() => ({ status, line: energyLine({ energy, pendingDrain, food }) }));
  const openMemories = () => void navigator.push(memoryPage());
  return (
    <RetroPageFrame title={PET_INFO_TITLE} glyph="memory" canGoBack>
      <div
        className="pet-info-list"
        data-testid="pet_info_list"
        style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', padding: 24, boxSizing: 'border-box' }}
      >
        <p className="pet-info-status" style={{ margin: 0, fontSize: 18, lineHeight: 1.6 }}>
          {shown.status}
        </p>
        <div style={{ height: 16 }} />
        <p className="pet-info-energy" style={{ margin: 0 }}>
          {shown.line}
        </p>
        <div style={{ height: 24 }} />
        <SharedMemories lifeStore={lifeStore} />
        <div style={{ height: 32 }} />
        <button type="button" className="pet-info-memory-button" style={textButton} onClick={openMemories}>
          {MEMORY_PAGE_BUTTON}
        </button>
      </div>
    </RetroPageFrame>
  );
}

/** The shared memories, read when the list is first shown. */
function SharedMemories({ lifeStore }: { lifeStore: SharedMemoriesSource }) {
  const navigator = useNavigator();
  // Taken once, like the page's values.
  const [model] = useState(
    () => new SharedMemoriesModel(lifeStore, { showMessage: (text) => showRetroMessage(navigator, text) }),
  );
  useEffect(() => model.attach(), [model]);
  const state = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.state,
    () => model.state,
  );
  const rows = state.rows;
  // Pending or failed: the list takes no space.
  if (rows === null) return null;
  return (
    <section
      className="pet-info-shared"
      aria-label={SHARED_HEADING}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      <h2 style={{ margin: 0, fontSize: 16, lineHeight: 1.5, fontWeight: 'normal' }}>{SHARED_HEADING}</h2>
      {rows.length === 0 ? <p style={{ margin: '12px 0 0' }}>{SHARED_EMPTY}</p> : null}
      {rows.map((row) => (
        <div
          key={row.key}
          className="pet-info-shared-row"
          data-key={row.key}
          style={{ display: 'flex', alignItems: 'center', alignSelf: 'stretch' }}
        >
          <span style={{ flex: '1 1 0', minWidth: 0, fontSize: 12, lineHeight: 1.6 }}>{row.text}</span>
          <button
            type="button"
            className="pet-info-forget"
            aria-label={row.forgetLabel}
            title={row.forgetLabel}
            disabled={state.busy}
            onClick={() => void model.forget(row.key)}
            style={{
              width: 44,
              height: 44,
              flex: 'none',
              display: 'grid',
              placeItems: 'center',
              padding: 0,
              border: 'none',
              borderRadius: '50%',
              background: 'transparent',
              cursor: state.busy ? 'default' : 'pointer',
              opacity: state.busy ? 0.38 : 1,
            }}
          >
            <CloseIcon />
          </button>
        </div>
      ))}
    </section>
  );
}

/** A 16 px close cross drawn on an 8 × 8 pixel grid. */
function CloseIcon() {
  const cells: [number, number][] = [];
  for (let i = 1; i < 7; i++) cells.push([i, i], [7 - i, i]);
  return (
    <svg width={16} height={16} viewBox="0 0 8 8" shapeRendering="crispEdges" aria-hidden="true">
      {cells.map(([x, y]) => (
        <rect key={`${x}:${y}`} x={x} y={y} width={1} height={1} fill={INK} />
      ))}
    </svg>
  );
}
