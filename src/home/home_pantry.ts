// The food cabinet on the home screen: its menus on the LCD (the batches that still hold food,
// page by page; where one batch came from; the history of every batch received) and the meal,
// in which the cat walks to the cabinet, eats one portion and regains 30 energy. Every menu is
// the controller's screen menu and every line goes through its speech, so the cabinet keeps no
// state of its own beyond the meal fields it shares with the controller.

import { FoodLot, type PetCare } from '../pet/pet_care';
import { RestPlace } from '../pet/pet_routine';
import type { PixelMenuItem } from '../retro/pixel_screen_menu';
import type { HomeController } from './home_controller';
import type { FieldWriter } from './home_state';
import { clamp } from '../shared/clamp';

const PANTRY_TITLE = '食柜';
const DETAIL_TITLE = '食物来源';
const HISTORY_TITLE = '获取记录';
export const LOTS_FAILED_LINE = '食物列表没有读出来，请稍后再试。';
export const MEAL_DONE_LINE = '吃好啦，又有力气陪你了。';
export const MEAL_FAILED_LINE = '这顿还没记好，等一会儿再试试。';
export const EMPTY_CABINET_LINE = '柜子空啦，记下一件做过的事，就能添一份食物。';
export const FULL_LINE = '肚子饱饱的，留着下次吃。';
export const CHOOSE_LINE = '选一份猫粮，看看它从哪里来。';
export const HISTORY_LINE = '每份食物，都记着认真生活的时刻。';
export const NO_HISTORY_LINE = '这里还没有保存过获取记录。';
/** Batches on one page of the cabinet and of its history. */
const LOTS_PER_PAGE = 5;

const PREV: PixelMenuItem = { id: 'prev', label: '上一页' };
const NEXT: PixelMenuItem = { id: 'next', label: '下一页' };

/**
 * When a batch came: its "acquiredAt", or its record's "createdAt" when it has none. A stored
 * time that cannot be read shows as unrecorded rather than borrowing the record's time.
 */
function acquiredDate(lot: FoodLot): string {
  const at = lot.acquiredAt;
  return FoodLot.date(at !== undefined ? at : lot.record?.['createdAt']);
}

/**
 * Why a meal changed nothing: the cat was already full, the cabinet is empty, or the batch chosen
 * has nothing left (it was eaten meanwhile), so the next meal takes the oldest batch.
 */
function uneatenLine(care: PetCare): string {
  if (care.energy >= 100) return FULL_LINE;
  if (care.food <= 0) return EMPTY_CABINET_LINE;
  return MEAL_FAILED_LINE;
}

export class HomePantry {
  constructor(
    private readonly home: HomeController,
    private readonly write: FieldWriter,
  ) {}

  /** The A key near the cabinet: its menu, until the user backs out or feeds the cat. */
  async openPantry(): Promise<void> {
    const home = this.home;
    const f = home.fields;
    if (!home.ready || f.busy || f.mealInProgress) return;
    let page = 0;
    while (home.alive) {
      this.write({ busy: true });
      let lots: FoodLot[];
      try {
        lots = await home.stores.careStore.foodLots();
      } catch {
        if (!home.alive) return;
        home.say(LOTS_FAILED_LINE);
        this.write({ busy: false });
        return;
      }
      if (!home.alive) return;
      this.write({ busy: false });

      const withFood = lots.filter((lot) => lot.remaining >= 1).reverse();
      const pages = Math.max(1, Math.ceil(withFood.length / LOTS_PER_PAGE));
      page = clamp(page, 0, pages - 1);
      const energy = home.energy.energy;
      const food = home.energy.care.food;
      const items: PixelMenuItem[] = [];
      if (food > 0 && energy < 100) {
        items.push({ id: 'eat', label: '吃一份', detail: '恢复 30 能量 · 先吃较早存入的' });
      }
      for (const lot of withFood.slice(page * LOTS_PER_PAGE, (page + 1) * LOTS_PER_PAGE)) {
        items.push({
          id: lot.id,
          label: `猫粮 · ${lot.label}`,
          detail: `${lot.remaining} 份 · 查看来源`,
          key: `food_${lot.id}`,
        });
      }
      if (page > 0) items.push(PREV);
      if (page + 1 < pages) items.push(NEXT);
      items.push({ id: 'history', label: '获取记录' }, { id: 'back', label: '返回' });
      let message = `食物 ${food} 份 · 能量 ${Math.floor(energy)}/100`;
      if (pages >= 2) message += ` · ${page + 1}/${pages} 页`;
      message += '\n';
      if (withFood.length === 0) message += EMPTY_CABINET_LINE;
      else message += energy >= 100 ? FULL_LINE : CHOOSE_LINE;

      const answer = await home.openMenu(PANTRY_TITLE, items, { message });
      if (answer === null || answer === 'back' || !home.alive) return;
      if (answer === 'next') page += 1;
      else if (answer === 'prev') page -= 1;
      else if (answer === 'history') await this.foodHistory(lots);
      else if (answer === 'eat') {
        await this.startMeal();
        return;
      } else {
        const lot = withFood.find((l) => l.id === answer);
        if (lot !== undefined && (await this.foodDetail(lot, { canFeed: true }))) {
          await this.startMeal(lot.id);
          return;
        }
      }
    }
  }

  /** Where one batch came from; true when the user chose to feed it. */
  private async foodDetail(lot: FoodLot, { canFeed = false }: { canFeed?: boolean } = {}): Promise<boolean> {
    const items: PixelMenuItem[] = [];
    if (canFeed && lot.remaining >= 1 && this.home.energy.energy < 100) {
      items.push({ id: 'eat', label: '吃这一份', detail: '恢复 30 能量' });
    }
    items.push({ id: 'back', label: '返回列表' });
    const answer = await this.home.openMenu(DETAIL_TITLE, items, {
      message: `猫粮 · ${lot.label}\n${lot.details}`,
      revealInitialSelection: false,
    });
    return answer === 'eat';
  }

  /** Every batch ever received except the old total, newest first, page by page. */
  private async foodHistory(lots: readonly FoodLot[]): Promise<void> {
    const home = this.home;
    const listed = lots.filter((lot) => lot.source !== 'legacy').reverse();
    let page = 0;
    while (home.alive) {
      const start = page * LOTS_PER_PAGE;
      const items: PixelMenuItem[] = listed.slice(start, start + LOTS_PER_PAGE).map((lot) => ({
        id: lot.id,
        label: lot.label,
        detail: `${lot.stateLabel} · ${acquiredDate(lot)}`,
      }));
      if (page > 0) items.push(PREV);
      if (start + LOTS_PER_PAGE < listed.length) items.push(NEXT);
      items.push({ id: 'back', label: '返回食柜' });
      const answer = await home.openMenu(HISTORY_TITLE, items, {
        message: listed.length === 0 ? NO_HISTORY_LINE : HISTORY_LINE,
      });
      if (answer === null || answer === 'back' || !home.alive) return;
      if (answer === 'next') page += 1;
      else if (answer === 'prev') page -= 1;
      else {
        const lot = listed.find((l) => l.id === answer);
        if (lot !== undefined) await this.foodDetail(lot);
      }
    }
  }

  /** Sends the cat to the cabinet to eat from a batch (none: the oldest with food). */
  async startMeal(lotId?: string): Promise<void> {
    const home = this.home;
    if (home.petAway) {
      home.say(home.awayMessage);
      return;
    }
    this.write({ mealLot: lotId ?? null });
    if (home.reduced) {
      await this.finishMeal();
      return;
    }
    // Without a way to the cabinet the cat stays; the chosen batch waits for the next meal.
    if (home.routine.begin(home.fields.petPosition, RestPlace.food)) home.changed();
  }

  /** The cat has eaten: one portion from the chosen batch, written with the energy before it. */
  async finishMeal(): Promise<void> {
    const home = this.home;
    if (home.fields.mealInProgress) return;
    this.write({ mealInProgress: true });
    try {
      await home.flushEnergy();
      if (home.energy.saveFailed) throw new Error('energy not written');
      const { care, ate } = await home.stores.careStore.meal(home.fields.mealLot);
      if (!home.alive) return;
      home.energy.care = care;
      home.routine.reset();
      // Only a meal that was eaten is told as one (and kept in the life journal through its line).
      home.say(ate ? MEAL_DONE_LINE : uneatenLine(care));
    } catch {
      home.routine.reset();
      if (home.alive) home.say(MEAL_FAILED_LINE);
    } finally {
      this.write({ mealInProgress: false, mealLot: null });
    }
  }
}
