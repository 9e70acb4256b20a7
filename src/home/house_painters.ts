// The painters the house scene takes for the food cabinet and the keepsake icons on the coffee
// table. One constant object, so the scene's layers are not rebuilt for a
// new set of painters on every render.

import { paintFoodCabinet } from './food_cabinet_paint';
import { paintKeepsake } from './keepsake_drawer_model';
import type { ScenePainters } from './top_down_paint';

export const HOUSE_PAINTERS: ScenePainters = Object.freeze({
  foodCabinet: paintFoodCabinet,
  keepsake: paintKeepsake,
});
