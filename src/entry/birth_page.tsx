// The arrival page of the step `birth`: the arrival scene on the LCD display and, under it, the
// button that activates the new cat and opens its home. The button works at once; nobody has to
// sit through the scene.

import { useSyncExternalStore } from 'react';
import type { EntryFlowController } from './entry_flow_controller';
import { ConsoleHeader, EntryFrame, Gap, InlineError, LifeDisplay, PrimaryButton } from './entry_frame';
import { BirthScene } from './birth_scene';
import type { FrameSource } from './birth_scene_paint';

const BIRTH_PAGE_LABEL = '猫咪诞生了';
const ENTER_WORLD_LABEL = '进入它的世界';

/** What the arrival page reads of the controller and calls on it. */
export type BirthPageController = Pick<
  EntryFlowController,
  'busy' | 'version' | 'subscribe' | 'enterWorld'
> & {
  error: string | null;
};

export interface BirthPageProps {
  controller: BirthPageController;
  /** The scene's clock and frames; the display's own when not given. */
  frames?: FrameSource;
}

export function BirthPage({ controller, frames }: BirthPageProps) {
  useSyncExternalStore(
    controller.subscribe,
    () => controller.version,
    () => controller.version,
  );
  const { busy, error } = controller;
  return (
    <EntryFrame label={BIRTH_PAGE_LABEL}>
      <ConsoleHeader />
      <Gap size={16} />
      <LifeDisplay>
        <BirthScene frames={frames} />
      </LifeDisplay>
      <Gap size={24} />
      <PrimaryButton label={ENTER_WORLD_LABEL} busy={busy} onPressed={() => void controller.enterWorld()} />
      {error !== null && (
        <>
          <Gap size={12} />
          <InlineError message={error} />
        </>
      )}
    </EntryFrame>
  );
}
