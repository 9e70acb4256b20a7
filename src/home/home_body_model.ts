// What the home screen's body shows for one snapshot of its controller: the status strip and what
// a tap on it opens, the house scene's inputs and the console deck, all read from the snapshot
// alone. It holds the one table of the home screen's actions (`HomeActions`), built once over
// the controller: the deck's keys, the system back gesture and every tap run those records. The
// inputs are built again only for a new snapshot, and a part whose values did not change keeps
// its object, so the views it goes to need not draw again.

import { PetTravel } from '../pet/pet_travel';
import type { LifeRoom } from '../pet/room_session';
import type { HomeController, HomeSnapshot } from './home_controller';
import {
  deckInputs,
  homeActions,
  type BoardPageHandle,
  type DeckInputs,
  type DrawerHandle,
  type HomeActions,
  type ModeFlags,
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

/** What decides the control mode, as the snapshot shows it. */
export function modeFlags(s: HomeSnapshot): ModeFlags {
  return {
    drawerOpen: s.drawerOpen,
    petAway: s.petAway,
    walkingToMarble: s.marble.walking,
    marbleOpen: s.marble.open,
    boardOpen: s.boardOpen,
    menuOpen: s.menu !== null,
  };
}

/** One field's two values are the same: lists and sets element by element, points by place. */
function sameValue(x: unknown, y: unknown): boolean {
  if (x === y) return true;
  if (Array.isArray(x) && Array.isArray(y)) return x.length === y.length && x.every((v, i) => v === y[i]);
  if (x instanceof Set && y instanceof Set) return x.size === y.size && [...x].every((v) => y.has(v));
  if (isPoint(x) && isPoint(y)) return x.x === y.x && x.y === y.y;
  return false;
}

function isPoint(v: unknown): v is { x: number; y: number } {
  return (
    typeof v === 'object' &&
    v !== null &&
    Object.keys(v).length === 2 &&
    typeof (v as { x?: unknown }).x === 'number' &&
    typeof (v as { y?: unknown }).y === 'number'
  );
}

/** Two inputs of one part whose fields are all the same. */
function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => sameValue(a[key], b[key]));
}

export class HomeBodyModel {
  /** Every action of the home screen, for as long as the controller lives. */
  readonly actions: HomeActions;
  private last: { snapshot: HomeSnapshot; inputs: HomeBodyInputs } | null = null;
  /** The strip's tap with a session: the object of the session's room, one function per room. */
  private readonly roomObjects = new Map<LifeRoom, () => void>();

  constructor(
    readonly home: HomeController,
    overlays: HomeOverlays,
    private readonly clock: () => Date = () => new Date(),
  ) {
    const c = home;
    this.actions = homeActions({
      move: (step) => c.move(step),
      enter: () => c.enter(),
      greetPet: () => c.greetPet(),
      changeRoom: () => void c.changeRoom(),
      menu: c.menu,
      aim: (step) => c.marble.aim(step),
      closeDrawer: () => c.closeDrawer(),
      closeBoard: () => void c.visits.closeBoard(),
      drawer: () => overlays.drawer(),
      boardPage: () => overlays.boardPage(),
      marble: () => c.marble,
      flags: () => modeFlags(c.getSnapshot()),
      openObject: (room) => void c.objects.openObject(room),
      openBoard: () => c.visits.openBoard(),
      openKeepsakes: () => c.visits.openKeepsakes(),
      openDeskDiary: () => void c.visits.openDeskDiary(),
      openMarble: () => c.marble.openPaperGame(),
      collectKeepsake: (id) => c.visits.collectKeepsake(id),
      showPetInfo: () => c.showPetInfo(),
    });
  }

  private openRoomObject(room: LifeRoom): () => void {
    let open = this.roomObjects.get(room);
    if (open === undefined) {
      open = () => this.actions.openObject(room);
      this.roomObjects.set(room, open);
    }
    return open;
  }

  /** The body's inputs for `snapshot`: the same object until the snapshot changes. */
  inputs(snapshot: HomeSnapshot): HomeBodyInputs {
    const last = this.last;
    if (last !== null && last.snapshot === snapshot) return last.inputs;
    const built = this.build(snapshot);
    // Parts whose values are the same keep the objects they had.
    const inputs =
      last === null
        ? built
        : {
            strip: sameFields(built.strip, last.inputs.strip) ? last.inputs.strip : built.strip,
            onOpenStrip: built.onOpenStrip,
            house: sameFields(built.house, last.inputs.house) ? last.inputs.house : built.house,
            deck: sameFields(built.deck, last.inputs.deck) ? last.inputs.deck : built.deck,
          };
    this.last = { snapshot, inputs };
    return inputs;
  }

  private build(s: HomeSnapshot): HomeBodyInputs {
    const a = this.actions;
    const marble = s.marble;
    const deck = deckInputs(
      {
        ...modeFlags(s),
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
      a,
    );
    const strip = statusStrip(
      {
        petAway: s.petAway,
        awayMessage: s.awayMessage,
        drawerOpen: s.drawerOpen,
        walkingToMarble: marble.walking,
        marbleOpen: marble.open,
        marbleMessage: marble.message,
        marbleHint: marble.hint,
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
    const onOpenStrip =
      strip.open === 'petInfo'
        ? a.openPetInfo
        : strip.open === 'sessionObject' && s.session !== null
          ? this.openRoomObject(s.session.room)
          : undefined;
    const house: HouseState = {
      marbleGame: this.home.marbleGame,
      marbleOpen: marble.open,
      onOpenMarble: a.openMarble,
      newKeepsakeKind: newKeepsakeKind(s.keepsakes),
      luggage: PetTravel.luggage(s.lifeState),
      onOpenKeepsakes: a.openKeepsakes,
      petPosition: s.petPosition,
      cameraFocus: s.roomFocus,
      onOpenObject: a.openObject,
      hintedObjects: s.hintedObjects,
      readyDiaryPages: s.readyDiaryPages,
      unreadNotes: s.unreadNotes,
      onOpenBoard: a.openBoard,
      userPageUnseen: s.userPageUnseen,
      onOpenDeskDiary: a.openDeskDiary,
      paperPosition: s.cat.paperPosition,
      petOffset: s.cat.visualOffset,
      petRaised: onFurniture(s.cat.phase),
    };
    return { strip, onOpenStrip, house, deck };
  }
}
