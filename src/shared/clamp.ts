/** `value` held within [low, high]. */
export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** `value` held within [0, 1]: a progress or an opacity. */
export function clamp01(value: number): number {
  return clamp(value, 0, 1);
}
