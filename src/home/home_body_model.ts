// What the home screen's body shows for one snapshot of its controller: the status strip and what
// a tap on it opens, the house scene's inputs and the console deck. They are built again only when
// the snapshot or the toy's hint line changes, so a render that changes neither reuses them.

import type { LifeRoom } from '../pet/room_session';
import { PetTravel } from '../pet/pet_travel';
import type { HomeController, HomeSnapshot } from './home_controller';
import {
  deckInputs,
  homeCommands,
  type BoardPageHandle,
  type DeckInputs,
  type DrawerHandle,
  type HomeCommands,
} from './home_dispatch';
import { onFurniture } from './home_movement';
import { statusStrip, type StripInputs } from './home_status';
import type { HouseInputs } from './pixel_life_space';

/** The house scene's inputs that come from the home screen's state (the view adds its painters). */
type HouseState = Omit<HouseInputs, 'marbleTray' | 'painters'>;

interface HomeBodyInputs {
  readonly strip: StripInputs;
  /** What a tap on the strip opens; none when it opens nothing. */
  readonly onOpenStrip: (() => void) | undefined;
  readonly house: HouseState;
  readonly deck: DeckInputs;
}

/** The overlays the deck's keys reach while they are on screen. */
export interface HomeOverlays {
  drawer(): DrawerHandle | null;
  boardPage(): BoardPageHandle | null;
}

/** The kind of the first keepsake not collected yet, if it names one. */
function newKeepsakeKind(keepsakes: HomeSnapshot['keepsakes']): string | null {
  return keepsakes.find((k) => k.collected !== true)?.kind ?? null;
}

export class HomeBodyModel {
  /** One function per deck command, for as long as the controller lives. */
  readonly commands: HomeCommands;
  private last: { snapshot: HomeSnapshot; hint: string; inputs: HomeBodyInputs } | null = null;

  constructor(
    readonly home: HomeController,
    overlays: HomeOverlays,
    private readonly clock: () => Date = () => new Date(),
  ) {
    const c = home;
    this.commands = homeCommands({
      move: (step) => c.move(step),
      enter: () => c.enter(),
      greetPet: () => c.greetPet(),
      changeRoom: () => void c.changeRoom(),
      menu: c.menu,
      aim: (step) => c.marble.aim(step),
      closeDrawer: () => c.update({ drawerOpen: false }),
      closeBoard: () => void c.visits.closeBoard(),
      drawer: () => overlays.drawer(),
      boardPage: () => overlays.boardPage(),
      marble: () => c.marble,
    });
  }

  /** The body's inputs for `snapshot`: the same object until the snapshot or the toy's hint changes. */
  inputs(snapshot: HomeSnapshot): HomeBodyInputs {
    const hint = this.home.marbleGame.hint;
    const last = this.last;
    if (last !== null && last.snapshot === snapshot && last.hint === hint) return last.inputs;
    const inputs = this.build(snapshot, hint);
    this.last = { snapshot, hint, inputs };
    return inputs;
  }

  private build(s: HomeSnapshot, hint: string): HomeBodyInputs {
    const c = this.home;
    const { objects, visits, marble } = c;
    const marbleOpen = c.marbleOpen;
    const walkingToMarble = c.walkingToMarble;
    const deck = deckInputs(
      {
        drawerOpen: s.drawerOpen,
        petAway: s.petAway,
        walkingToMarble,
        marbleOpen,
        boardOpen: s.boardOpen,
        menuOpen: s.menu !== null,
        busy: s.busy,
        mealInProgress: s.mealInProgress,
        ready: s.ready,
        marbleBusy: marble.busy,
        place: {
          position: s.petPosition,
          phase: s.cat.phase,
          paper: s.cat.paperPosition,
          roomFocus: s.roomFocus,
          currentRoom: s.currentRoom,
        },
      },
      this.commands,
    );
    const strip = statusStrip(
      {
        petAway: s.petAway,
        awayMessage: s.awayMessage,
        drawerOpen: s.drawerOpen,
        walkingToMarble,
        marbleOpen,
        marbleMessage: marble.message,
        marbleHint: hint,
        boardOpen: s.boardOpen,
        ready: s.ready,
        busy: s.busy,
        restoreFailed: s.restoreFailed,
        session: s.session,
        facing: s.facing,
        phase: s.cat.phase,
        routineStatus: s.cat.status,
        speechVisible: s.speechVisible,
        speech: s.speech,
        energySaveFailed: s.energySaveFailed,
        log: s.log,
      },
      this.clock(),
    );
    const session = s.session;
    const onOpenStrip =
      strip.open === 'petInfo'
        ? () => c.showPetInfo()
        : strip.open === 'sessionObject' && session !== null
          ? () => void objects.openObject(session.room)
          : undefined;
    const house: HouseState = {
      marbleGame: c.marbleGame,
      marbleOpen,
      onOpenMarble: () => marble.openPaperGame(),
      newKeepsakeKind: newKeepsakeKind(s.keepsakes),
      luggage: PetTravel.luggage(s.lifeState),
      onOpenKeepsakes: () => visits.openKeepsakes(),
      petPosition: s.petPosition,
      cameraFocus: s.roomFocus,
      onOpenObject: (room) => void objects.openObject(room),
      // The hints change only with a new snapshot.
      hintedObjects: new Set<LifeRoom>(objects.hintedObjects),
      readyDiaryPages: visits.readyDiaryPages,
      unreadNotes: visits.unreadNotes,
      onOpenBoard: () => visits.openBoard(),
      userPageUnseen: visits.userPageUnseen,
      onOpenDeskDiary: () => void visits.openDeskDiary(),
      paperPosition: s.cat.paperPosition,
      petOffset: s.cat.visualOffset,
      petRaised: onFurniture(s.cat.phase),
    };
    return { strip, onOpenStrip, house, deck };
  }
}
