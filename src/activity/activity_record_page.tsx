// The page on which the user records a study session, an exercise or a diary entry. It draws the
// form of `ActivityRecordForm`: the object frame with its title and header button, the kind's
// body, the save key (or, for a diary with the keyboard up, a row of text buttons) and the stamp
// of a saved exercise. Everything it shows comes from the form; every input goes back to it.

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { appLifecycle } from '../platform/lifecycle';
import { useNavigator, useBackGuard, useRoute } from '../platform/navigation_host';
import { useReducedMotion, kitDuration } from '../platform/reduced_motion';
import { hideKeyboard, useKeyboard } from '../platform/keyboard';
import { ButtonPixelIcon } from '../retro/button_pixel_icon';
import { RECORD_PAGE_GLYPHS, RECORD_PAGE_TITLES } from './activity_page_frames';
import { ObjectPageFrame } from '../retro/retro_page_frame';
import { RetroDialog, RetroDialogButton, showRetroDialog, showRetroMessage } from '../retro/retro_overlays';
import { RETRO_FONT_FAMILY, RetroPalette, cssColor } from '../retro/retro_theme';
import { RetroKeycapButton } from './activity_dock';
import {
  DIARY_LEAVE_DIALOG,
  ActivityRecordForm,
  STAMP_GROW_MS,
  type RecordFormKind,
} from './activity_record_form';
import { DiaryBody } from './diary_page';
import { ExerciseBody } from './exercise_page';
import { StudyBody } from './study_page';
import { DiaryDraftController } from './diary_draft';
import { ActivityHistoryPage } from './activity_history_page';
import { useForm } from './record_fields';
import './activity_record_page.css';

export interface ActivityRecordPageProps {
  /** "学习", "运动" or "日记": chooses the body, the title and the texts. */
  kind: RecordFormKind;
  /** The text the content field starts with. */
  initialText?: string;
  /** Opens a timed study session on a subject and completes when it is closed (study only). */
  onStartTimer?: (subject: string) => Promise<void>;
}

const TITLES = RECORD_PAGE_TITLES;
const GLYPHS = RECORD_PAGE_GLYPHS;

/**
 * Used for the two buttons of the diary's keyboard row. `type="button"` keeps a press from
 * submitting a form, should the button ever be placed inside one.
 */
function TextAction({
  children,
  onPressed,
  disabled = false,
  style,
}: {
  children: ReactNode;
  onPressed: () => void;
  disabled?: boolean;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      className="record-text-button"
      disabled={disabled}
      onClick={onPressed}
      style={style}
    >
      {children}
    </button>
  );
}

/** The body of each kind. */
const BODIES: Record<RecordFormKind, (props: { form: ActivityRecordForm }) => ReactNode> = {
  学习: StudyBody,
  运动: ExerciseBody,
  日记: DiaryBody,
};

/**
 * The layer covers the positioned `record-body` around it and lets pointer input through, so the
 * stamp never catches a tap. The fill mode `both` holds the animation's first and last frames
 * outside its running time, which keeps the stamp on screen in its final state until the page
 * stops rendering it. The layer is hidden from screen readers.
 */
function Stamp() {
  const reduced = useReducedMotion();
  return (
    <div
      className="record-stamp-layer"
      aria-hidden
      style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}
    >
      <div
        className="record-stamp"
        data-kit-motion=""
        style={{
          padding: '20px 36px',
          background: cssColor(RetroPalette.lightLcd),
          border: `5px solid ${cssColor(RetroPalette.ink)}`,
          color: cssColor(RetroPalette.ink),
          fontFamily: RETRO_FONT_FAMILY,
          fontSize: 42,
          lineHeight: 1.2,
          transform: 'rotate(-0.12rad)',
          animationName: 'record-stamp-in',
          animationDuration: `${kitDuration(STAMP_GROW_MS, reduced)}ms`,
          animationTimingFunction: 'linear',
          animationFillMode: 'both',
        }}
      >
        完成
      </div>
    </div>
  );
}

/**
 * The result of `useForm` is dropped here, because the label and the enabled state are read from
 * the form itself. Study and exercise go straight to their history page; the diary goes through
 * its draft controller, which gets the navigation, the keyboard and the messages as callbacks.
 */
function HeaderButton({ form }: { form: ActivityRecordForm }) {
  useForm(form);
  const navigator = useNavigator();
  const tooltip = form.isDiary ? '查看日记列表' : `查看${form.kind}记录`;
  const enabled = form.inputEnabled;
  const open = () => {
    // Asked again at the press, since `enabled` is the value of the last render and the form may
    // have become busy after it.
    if (!form.inputEnabled) return;
    if (!form.isDiary) {
      void navigator.push(<ActivityHistoryPage kind={form.kind} petBook={false} />);
      return;
    }
    // The diary keeps its draft first, and stays busy while the index is open.
    if (form.diary instanceof DiaryDraftController) {
      void form.diary.openDiaryHistory({
        // Returns the promise of the push instead of dropping it as the other kinds do, so the
        // controller can tell when the index has been closed.
        openIndex: () => navigator.push(<ActivityHistoryPage kind="日记" petBook={false} />),
        hideKeyboard,
        showMessage: (text) => showRetroMessage(navigator, text),
      });
    }
  };
  return (
    <button
      type="button"
      className="record-header-button"
      aria-label={tooltip}
      title={tooltip}
      disabled={!enabled}
      onClick={open}
    >
      <ButtonPixelIcon glyph={form.isDiary ? 'diary' : 'memory'} size={24} color={RetroPalette.text} />
    </button>
  );
}

/**
 * Chooses between the two save controls at each render. The compact row needs both a diary and a
 * visible keyboard; study and exercise keep the keycap even while the user types. Both controls
 * call the same `save` and follow `inputEnabled`, so switching between them changes nothing about
 * saving.
 */
function Footer({ form }: { form: ActivityRecordForm }) {
  useForm(form);
  const keyboard = useKeyboard();
  const save = () => void form.save();
  if (form.isDiary && keyboard.visible) {
    return (
      <div
        className="record-keyboard-row"
        style={{ height: 44, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
      >
        <TextAction onPressed={hideKeyboard}>收起键盘</TextAction>
        <TextAction onPressed={save} disabled={!form.inputEnabled}>
          {form.saveLabel}
        </TextAction>
      </div>
    );
  }
  return (
    <div className="record-save-key" style={{ display: 'flex', justifyContent: 'center' }}>
      <RetroKeycapButton
        glyph={GLYPHS[form.kind]}
        label={form.saveLabel}
        onPressed={save}
        size={58}
        showCaption
        enabled={form.inputEnabled}
      />
    </div>
  );
}

/**
 * Owns the form and connects it to the platform: the effect gives it ways to leave, to show
 * messages and to ask a question, and the back guard sends refused back steps to it. The header,
 * body and footer all receive this one form object.
 */
export function ActivityRecordPage({ kind, initialText = '', onStartTimer }: ActivityRecordPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer runs once per mounted page, so later changes of `kind`, `initialText` or
  // `onStartTimer` do not reach the form. The title, glyph and body follow the `kind` prop
  // directly, so a page must keep the kind it was opened with.
  const [form] = useState(() => new ActivityRecordForm(kind, { initialText, onStartTimer }));
  const state = useForm(form);

  // The dependencies are the three objects the callbacks close over. If one of them changes, the
  // cleanup detaches the form before it is attached again with the new navigator or route.
  useEffect(() => {
    const detach = form.attach({
      pop: (result) => void route.pop(result),
      showMessage: (text) => showRetroMessage(navigator, text),
      // Comparing with `true` makes leaving an explicit choice: "stay" gives false, and a dialog
      // that ends without a boolean counts as staying too.
      confirmLeaveWithoutDraft: async () =>
        (await showRetroDialog<boolean>(navigator, ({ close }) => (
          <RetroDialog
            title={DIARY_LEAVE_DIALOG.title}
            content={DIARY_LEAVE_DIALOG.text}
            actions={[
              <RetroDialogButton key="stay" primary onPressed={() => close(false)}>
                {DIARY_LEAVE_DIALOG.stay}
              </RetroDialogButton>,
              <RetroDialogButton key="leave" onPressed={() => close(true)}>
                {DIARY_LEAVE_DIALOG.leave}
              </RetroDialogButton>,
            ]}
          />
        ))) === true,
    });
    // Started after `attach`, so the form already has its callbacks when the loading begins.
    if (form.isStudy) void form.loadStudyBooks();
    if (!form.isDiary) return detach;
    const observer = {
      didChangeAppLifecycleState: (next: string) => {
        // Each state other than `resumed` counts as leaving the foreground, so one trip to the
        // background may call this several times.
        if (next !== 'resumed') form.lifecycleLeftForeground();
      },
    };
    const lifecycle = appLifecycle();
    lifecycle.addObserver(observer);
    // The observer goes first, so no lifecycle change can reach a form that has already been
    // detached.
    return () => {
      lifecycle.removeObserver(observer);
      detach();
    };
  }, [form, navigator, route]);

  // `canPop` is evaluated during render, so the guard is as fresh as the page's last render.
  // `useForm` above has to re-render the page when the form changes.
  useBackGuard(form.canPop(), () => form.popRefused());

  const Body = BODIES[kind];
  // The zero `minHeight` on both flex boxes lets them shrink below their content, so a long form
  // scrolls inside itself. The stamp is a sibling of the form rather than a child, so it stays
  // centred on the visible area and does not scroll away. Preventing the submit stops the Enter
  // key from making the browser load a new page. While busy, the form ignores pointer input and
  // the frame offers no way back.
  return (
    <ObjectPageFrame
      title={TITLES[kind]}
      glyph={GLYPHS[kind]}
      canGoBack={!state.busy}
      trailing={<HeaderButton form={form} />}
      footer={form.showsSaveControl ? <Footer form={form} /> : undefined}
    >
      <div
        className="record-body"
        style={{
          position: 'relative',
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <form
          className="record-form"
          noValidate
          aria-busy={state.busy}
          onSubmit={(event) => event.preventDefault()}
          style={{
            flex: '1 1 0',
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            pointerEvents: state.busy ? 'none' : undefined,
          }}
        >
          <Body form={form} />
        </form>
        {state.stampShown ? <Stamp /> : null}
      </div>
    </ObjectPageFrame>
  );
}
