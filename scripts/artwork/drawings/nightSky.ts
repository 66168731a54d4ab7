import { layer, type Layer } from '../layer';
import type { Random } from '../random';
import { fill, starField, type StarFieldOptions } from '../sky';
import { linearGradient, type Stop } from '../svg';
import { PHONE } from './phoneFrame';

/** A vertical colour wash over the whole phone frame. */
export function skyWash(id: string, stops: readonly Stop[]): Layer {
  return layer(fill(PHONE, `url(#${id})`), linearGradient(id, { x: 0, y: 0 }, { x: 0, y: 1 }, stops));
}

/**
 * Below the introduction's texts and above its dots and button, on phones 360 to 430 points wide once the
 * picture is scaled to cover: the one band where a glint never lands on text.
 */
export function belowIntroTexts({ y }: { readonly y: number }): boolean {
  return y > 570 && y < 730;
}

/** Stars all over; their glints only where `glintsWhere` allows (nowhere when it is 0 glints). */
export function scatteredStars(
  random: Random,
  count: number,
  glints: number,
  glintsWhere: StarFieldOptions['glintsWhere'] = belowIntroTexts,
): Layer {
  const options: StarFieldOptions = {
    count,
    minRadius: 0.25,
    maxRadius: 1.5,
    haloShare: 0.08,
    glints,
    glintSize: [4, 7],
    glintsWhere,
  };
  return starField(random, PHONE, options);
}

/** Darkens the edges so white text in the middle keeps its contrast. */
export function vignette(id: string, strength: number): Layer {
  return layer(
    fill(PHONE, `url(#${id})`),
    `<radialGradient id="${id}" cx="0.5" cy="0.45" r="0.75">` +
      '<stop offset="0.5" stop-color="#000" stop-opacity="0"/>' +
      `<stop offset="1" stop-color="#000" stop-opacity="${strength}"/></radialGradient>`,
  );
}
