// The keycap and paper harness: a development and test page (never in the release build) that
// shows the keycap in its three ways of being pressed and the paper surfaces of the activity
// pages, and records what the keys do on `window.keycapHarness`.
//
//   ?c=keys    plain, repeating (direction), charging, save-sized and disabled keycaps
//   ?c=paper   loose and framed sheets, a notebook, book spines, steppers and the six figures

import { StrictMode, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildHarnessWorld } from '../../src/app_world';
import { RetroKeycapButton } from '../../src/activity/activity_dock';
import {
  BookSpine,
  NotebookPaper,
  NumberStepper,
  PaperSheet,
  SportFigure,
} from '../../src/activity/activity_surfaces';
import { BOOK_SPINE_EMPTY_NOTE, SPORT_TYPES } from '../../src/activity/activity_surfaces_paint';
import { TextFieldController } from '../../src/activity/text_field_controller';
import { RetroPalette, cssColor, textStyleCss, RetroTheme } from '../../src/retro/retro_theme';
// The paper sits inside an object page frame in the app; its field looks come from the frame's scope.
import '../../src/retro/retro.css';

// Runs at module load, ahead of the first render. The returned world is dropped because this page
// pushes nothing onto a navigator.
buildHarnessWorld();

/**
 * What a test sees through `window.keycapHarness`. Both arrays are the live ones the page writes
 * to, and entry i of `stamps` belongs to entry i of `events`, so the gap between two repeats is
 * the difference of their stamps.
 */
export interface KeycapHarnessRecord {
  /** What the keys did, in order: "pressed:打招呼", "repeat:向左", "chargeStart:蓄力", … */
  events: string[];
  /** When each event happened (performance.now()), one per event. */
  stamps: number[];
  /** Rebuilds the key of that label enabled or disabled. */
  setEnabled(label: string, enabled: boolean): void;
  /** Throws the keys away and builds new ones, as the deck is rebuilt for another layout. */
  remount(): void;
}

declare global {
  interface Window {
    keycapHarness?: KeycapHarnessRecord;
  }
}

const params = new URLSearchParams(location.search);
/**
 * Only the exact value "paper" selects the paper page; a missing or unknown `c` falls through to
 * the keys.
 */
const component = params.get('c') ?? 'keys';
const events: string[] = [];
const stamps: number[] = [];

/**
 * Labels of the keys now drawn disabled. It is changed in place, so React cannot notice a change
 * by itself; `version` stands in for its contents. One label starts here so the disabled look
 * shows without a call.
 */
const disabled = new Set<string>(['锁住']);
const listeners = new Set<() => void>();
let version = 0;
/**
 * Number of remounts so far, used as the React key of `Keys`.
 */
let mounts = 0;

window.keycapHarness = {
  events,
  stamps,
  // Takes the exact label. The key with the long caption never asks the set, so its label has no
  // effect here, and a label no key carries is merely stored. Repeating the current state changes
  // nothing in the set but still causes a render.
  setEnabled(label, enabled) {
    if (enabled) disabled.delete(label);
    else disabled.add(label);
    // Must rise before the listeners run: React answers each call by reading the snapshot again
    // and skips the render if the number is the same.
    version++;
    for (const listener of listeners) listener();
  },
  // Only the components are thrown away. The disabled labels and the recorded events live at
  // module level, so they carry over to the new keys.
  remount() {
    mounts++;
    // The snapshot is `version`, not `mounts`, so raising `mounts` alone would leave the old keys
    // on screen.
    version++;
    for (const listener of listeners) listener();
  },
};

/**
 * Makes the calling component render again after `setEnabled` or `remount`. Its callers ignore the
 * returned number and read `disabled` or `mounts` directly while rendering.
 */
function useDisabledVersion(): number {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      // Dropping the listener on unmount keeps the set from collecting one dead entry for each
      // remount.
      return () => listeners.delete(listener);
    },
    () => version,
  );
}

/**
 * Returns a handler rather than recording at once, so `log('pressed:打招呼')` can be written in the
 * markup and runs only when the key fires. Both pushes happen in one synchronous step, which keeps
 * the two arrays equally long.
 */
const log = (name: string) => () => {
  events.push(name);
  stamps.push(performance.now());
};

function Deck({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        minHeight: '100vh',
        boxSizing: 'border-box',
        padding: 20,
        background: `linear-gradient(to bottom, ${cssColor(RetroPalette.deckPlastic[0])}, ${cssColor(RetroPalette.deckPlastic[1])})`,
        ...textStyleCss(RetroTheme.theme.textTheme.bodyMedium),
      }}
    >
      {children}
    </div>
  );
}

/**
 * The four direction keys share one left-pointing glyph, turned by 0 to 3 quarter turns. The key
 * with the long caption records the short name "pressed:长", not its label.
 */
function Keys() {
  useDisabledVersion();
  // A label missing from the set counts as enabled, so a new key needs no registration.
  const on = (label: string) => !disabled.has(label);
  const row = { display: 'flex', gap: 16, alignItems: 'flex-start', marginBottom: 20 } as const;
  return (
    <Deck>
      <div style={row} data-testid="light-keys">
        <RetroKeycapButton
          glyph="greet"
          label="打招呼"
          onPressed={log('pressed:打招呼')}
          size={48}
          showCaption
          enabled={on('打招呼')}
        />
        <RetroKeycapButton
          glyph="room"
          letter="B"
          label="换房间"
          onPressed={log('pressed:换房间')}
          size={48}
          showCaption
          enabled={on('换房间')}
        />
      </div>
      <div style={row} data-testid="dark-keys">
        {(
          [
            ['向左', 0],
            ['向上', 1],
            ['向右', 2],
            ['向下', 3],
          ] as const
        ).map(([label, turns]) => (
          <RetroKeycapButton
            key={label}
            glyph="walkLeft"
            label={label}
            quarterTurns={turns}
            onPressed={log(`pressed:${label}`)}
            onRepeat={log(`repeat:${label}`)}
            size={48}
            showCaption={false}
            enabled={on(label)}
          />
        ))}
      </div>
      <div style={row}>
        <RetroKeycapButton
          glyph="greet"
          letter="A"
          label="蓄力"
          onPressed={log('pressed:蓄力')}
          onChargeStart={log('chargeStart:蓄力')}
          onChargeRelease={log('chargeRelease:蓄力')}
          onChargeCancel={log('chargeCancel:蓄力')}
          size={48}
          showCaption
          enabled={on('蓄力')}
        />
        <RetroKeycapButton
          glyph="memory"
          label="锁住"
          onPressed={log('pressed:锁住')}
          size={48}
          showCaption
          enabled={on('锁住')}
        />
      </div>
      <div style={row}>
        <RetroKeycapButton
          glyph="study"
          label="夹好书签"
          onPressed={log('pressed:夹好书签')}
          size={58}
          showCaption
          enabled={on('夹好书签')}
        />
        <RetroKeycapButton
          glyph="diary"
          label="一个很长很长很长的说明文字"
          onPressed={log('pressed:长')}
          size={58}
          showCaption
        />
      </div>
    </Deck>
  );
}

/**
 * The controllers live outside `Paper`, so typed text does not depend on its renders. `minutes`
 * starts empty, a value its validator refuses.
 */
const minutes = new TextFieldController('');
const metric = new TextFieldController('2');
const locked = new TextFieldController('5');
/**
 * Returns null for an accepted text and the message otherwise. " 30 " is trimmed to 30 and passes;
 * "0" and "1441" are out of range; "1.5" fails the digits test and becomes NaN, for which both
 * comparisons are false.
 */
const minutesValidator = (text: string) => {
  // The digits test comes first because `Number` alone would turn an empty text into 0 and "1e3"
  // into 1000.
  const v = /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
  return v >= 1 && v <= 1440 ? null : '请输入 1–1440 分钟';
};

/**
 * The big figure follows `type`: it starts from the query string, taken unchecked, and changes
 * when one of the small figures is clicked.
 */
function Paper() {
  const [type, setType] = useState(params.get('type') ?? '跑步');
  return (
    <div
      style={{
        minHeight: '100vh',
        boxSizing: 'border-box',
        padding: '8px 10px',
        background: cssColor(RetroPalette.paper),
        ...textStyleCss(RetroTheme.theme.textTheme.bodyMedium),
        maxWidth: 720,
        margin: '0 auto',
      }}
      className="retro-object-scope"
    >
      <div data-testid="loose-sheet">
        <PaperSheet framed={false}>
          <div style={{ display: 'flex', justifyContent: 'center' }} data-testid="big-figure">
            <SportFigure type={type} size={90} />
          </div>
          <div
            style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-around' }}
            data-testid="figures"
          >
            {[...SPORT_TYPES, '游泳'].map((t) => (
              <button
                key={t}
                type="button"
                aria-label={t}
                onClick={() => setType(t)}
                style={{ background: 'transparent', border: 'none', padding: 8 }}
              >
                <SportFigure type={t} size={36} />
              </button>
            ))}
          </div>
          <NumberStepper
            controller={minutes}
            label="实际时长（分钟）"
            fieldKey="activity_minutes"
            enabled
            step={5}
            validator={minutesValidator}
          />
          <NumberStepper
            controller={metric}
            label="距离（公里）"
            fieldKey="activity_metric"
            enabled
            step={0.5}
          />
          <NumberStepper controller={locked} label="组数" fieldKey="activity_sets" enabled={false} step={1} />
          <button type="button" onClick={() => log(`valid:${String(minutes.validate())}`)()}>
            检查
          </button>
        </PaperSheet>
      </div>
      <div data-testid="framed-sheet">
        <PaperSheet framed>
          <p style={{ margin: 0 }}>今天和栗团一起晒了太阳。</p>
        </PaperSheet>
      </div>
      <div data-testid="notebook">
        <NotebookPaper>
          <p style={{ margin: 0 }}>日记本的第一页</p>
          <p style={{ margin: 0 }}>第二行</p>
        </NotebookPaper>
      </div>
      <div data-testid="shelf" style={{ padding: '8px 6px' }}>
        <BookSpine
          title="英语"
          note="背了三十个单词，还读了一篇短文，读得很慢但是很认真"
          onTap={log('open:英语')}
        />
        <BookSpine title="数学" note={BOOK_SPINE_EMPTY_NOTE} onTap={log('open:数学')} />
      </div>
    </div>
  );
}

/** The keys, built anew whenever the harness is asked to remount them. */
function RemountedKeys() {
  // Without this subscription the component would not read `mounts` again after a remount call.
  useDisabledVersion();
  // A changed key, say 0 to 1, makes React unmount the whole deck and build a new one instead of
  // updating it.
  return <Keys key={mounts} />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>{component === 'paper' ? <Paper /> : <RemountedKeys />}</StrictMode>,
);
