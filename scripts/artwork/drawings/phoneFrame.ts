import type { Area } from '../sky';

/** Backgrounds are drawn on a phone-shaped frame in points and scaled to cover any screen. */
export const PHONE: Area = { x: 0, y: 0, width: 390, height: 844 };
