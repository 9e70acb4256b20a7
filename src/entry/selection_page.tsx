// The species choice: the catalogue on the LCD display, in which only the cat can be chosen, and
// a confirmation before the cat is confirmed with the service.

import { useEffect, useRef } from 'react';
import { useNavigator } from '../platform/navigation_host';
import { RetroDialog, RetroDialogButton, showRetroDialog } from '../retro/retro_overlays';
import { RetroPalette } from '../retro/retro_theme';
import {
  EntryFrame,
  Gap,
  InlineError,
  LifeDisplay,
  PrimaryButton,
  entryText,
  useEntryFlow,
  type EntryPageController,
} from './entry_frame';
import { PetCatalogView } from './pet_catalog_view';

const SELECTION_TITLE = '选择你想遇见的它';
const SELECTION_SUBTITLE = '测试没有替你做决定。';
const CHOOSE_LABEL = '就选它';
const SELECTION_NOTE = '首轮内测开放猫咪；其他伙伴正在准备自己的房间。';
const CONFIRM_TITLE = '确认遇见猫咪？';
const CONFIRM_TEXT = '动物只决定它的外观。性格和经历，会在之后的相处中慢慢形成。';

export function SelectionPage({ controller }: { controller: EntryPageController }) {
  useEntryFlow(controller);
  const navigator = useNavigator();
  // Tells the code after the dialog's await whether the page is still mounted. A ref fits because
  // a running confirm must see the current value, not the one from its own render, and changing it
  // needs no new render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because the ref outlives a cleanup: in development StrictMode runs
    // effect, cleanup, effect, and without this line the value would stay false and a yes would do
    // nothing.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Shared by the catalogue and the button. It does not test busy itself; holding back a second
  // start while a call runs is left to the two controls, which both receive busy.
  const confirm = async () => {
    const chosen = await showRetroDialog<boolean>(navigator, ({ close }) => (
      <RetroDialog
        title={CONFIRM_TITLE}
        content={CONFIRM_TEXT}
        actions={[
          <RetroDialogButton key="yes" primary onPressed={() => close(true)}>
            确认
          </RetroDialogButton>,
          <RetroDialogButton key="no" onPressed={() => close(false)}>
            再看看
          </RetroDialogButton>,
        ]}
      />
    ));
    // Only the yes button closes with true, so a false or a missing answer ends here. The page may
    // also have gone while the dialog was open, and then nothing is sent.
    if (chosen === true && shown.current) await controller.confirmCat();
  };

  // Read from the controller on each render and not copied into state, so a change shows once the
  // page renders again.
  const { busy, error } = controller;
  return (
    <EntryFrame>
      <h1
        style={entryText(20, RetroPalette.text, { textAlign: 'center', fontWeight: 'normal', flex: 'none' })}
      >
        {SELECTION_TITLE}
      </h1>
      <Gap size={8} />
      <p style={entryText(12, RetroPalette.midGreen, { textAlign: 'center', lineHeight: 1.5, flex: 'none' })}>
        {SELECTION_SUBTITLE}
      </p>
      <Gap size={16} />
      <LifeDisplay>
        <PetCatalogView locked={busy} onChoose={() => void confirm()} />
      </LifeDisplay>
      <Gap size={20} />
      <PrimaryButton label={CHOOSE_LABEL} busy={busy} onPressed={() => void confirm()} />
      <Gap size={10} />
      <p style={entryText(12, RetroPalette.midGreen, { textAlign: 'center', flex: 'none' })}>
        {SELECTION_NOTE}
      </p>
      {error !== null && (
        <>
          <Gap size={10} />
          <InlineError message={error} />
        </>
      )}
    </EntryFrame>
  );
}
