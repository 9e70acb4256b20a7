// The food cabinet as a view of its own: its picture filling the box it is given, labelled for
// assistive technology. It takes no touches; the A key near it opens the cabinet's menu.

import { PixelFillCanvas } from './pixel_fill_canvas';
import { FOOD_CABINET_LABEL, paintFoodCabinet } from './food_cabinet_paint';

export { FOOD_CABINET_LABEL, paintFoodCabinet } from './food_cabinet_paint';

export function FoodCabinet() {
  return (
    <div
      role="img"
      aria-label={FOOD_CABINET_LABEL}
      data-testid="food_cabinet"
      style={{ position: 'relative', width: '100%', height: '100%', pointerEvents: 'none' }}
    >
      <PixelFillCanvas paint={paintFoodCabinet} />
    </div>
  );
}
