import type { Page } from '@playwright/test';
import { decodePng, type Pixels } from '../../scripts/artwork/png';

/** WCAG 2.2 AA: text at 4.5:1, icons and the states of controls at 3:1. */
export const TEXT_CONTRAST = 4.5;
export const ICON_CONTRAST = 3;

// The screens' icons: measured as drawn, against what lies under them.
const ICONS = [
  '.rating-star',
  '[data-testid="menu-button"]',
  '[data-testid="back-button"]',
  '[data-testid="question-counter"]',
  '[data-testid="send-button"]',
];

/** One text or icon on the screen, with the contrast it reaches against what is drawn under it. */
export interface ContrastReading {
  readonly kind: 'text' | 'icon';
  /** The text itself, or the icon's selector. */
  readonly what: string;
  readonly ratio: number;
}

interface Target {
  kind: 'text' | 'icon';
  what: string;
  /** Device pixels of the viewport screenshot. */
  box: { x: number; y: number; width: number; height: number };
  /** The text's colour with the opacity of its ancestors, as sRGB 0..255 and alpha 0..1. */
  color?: [number, number, number, number];
}

const HIDE_ID = 'contrast-measure-hide';

/** Finds the visible, uncovered texts and icons; runs in the page. */
function collectTargets(icons: string[]): Target[] {
  const dpr = window.devicePixelRatio;
  // Labels that let taps through to their field are still what lies on top.
  const hittable = document.createElement('style');
  hittable.textContent = '* { pointer-events: auto !important; }';
  document.head.append(hittable);
  try {
    return collectVisible();
  } finally {
    hittable.remove();
  }

  function collectVisible(): Target[] {
    const parse = (css: string): [number, number, number, number] => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1]!
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
    };
    const opacity = (el: Element | null): number => {
      let o = 1;
      for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    // Uncovered at its middle and near its four corners: a text partly under an overlay is not measured.
    const uncovered = (el: Element, r: DOMRect): boolean =>
      [
        [0.5, 0.5],
        [0.1, 0.2],
        [0.9, 0.2],
        [0.1, 0.8],
        [0.9, 0.8],
      ].every(([fx, fy]) => {
        const x = Math.min(Math.max(r.left + r.width * fx!, 0), innerWidth - 1);
        const y = Math.min(Math.max(r.top + r.height * fy!, 0), innerHeight - 1);
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (el.contains(hit) || hit.contains(el));
      });
    const onScreen = (r: DOMRect) =>
      r.width > 1 &&
      r.height > 1 &&
      r.bottom > 0 &&
      r.right > 0 &&
      r.top < innerHeight &&
      r.left < innerWidth;
    const clip = (r: DOMRect) => {
      const left = Math.max(r.left, 0);
      const top = Math.max(r.top, 0);
      const right = Math.min(r.right, innerWidth);
      const bottom = Math.min(r.bottom, innerHeight);
      return {
        x: Math.round(left * dpr),
        y: Math.round(top * dpr),
        width: Math.round((right - left) * dpr),
        height: Math.round((bottom - top) * dpr),
      };
    };
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      return style.visibility === 'visible' && opacity(el) > 0.05;
    };
    const targets: Target[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || !parent || !visible(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      if (!onScreen(r) || !uncovered(parent, r)) continue;
      const [red, green, blue, alpha] = parse(getComputedStyle(parent).color);
      targets.push({
        kind: 'text',
        what: text.slice(0, 60),
        box: clip(r),
        color: [red, green, blue, alpha * opacity(parent)],
      });
    }
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input, textarea',
    )) {
      const shown = field.value !== '' ? field.value : field.placeholder;
      if (shown === '' || !visible(field) || ['radio', 'checkbox'].includes(field.type)) continue;
      const r = field.getBoundingClientRect();
      if (!onScreen(r) || !uncovered(field, r)) continue;
      const style = getComputedStyle(field, field.value === '' ? '::placeholder' : null);
      const [red, green, blue, alpha] = parse(style.color);
      targets.push({
        kind: 'text',
        what: shown.slice(0, 60),
        box: clip(r),
        color: [red, green, blue, alpha * opacity(field)],
      });
    }
    for (const selector of icons) {
      for (const el of document.querySelectorAll(selector)) {
        const r = el.getBoundingClientRect();
        if (!visible(el) || !onScreen(r) || !uncovered(el, r)) continue;
        targets.push({ kind: 'icon', what: selector, box: clip(r) });
      }
    }
    return targets;
  }
}

function linear(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

function luminance(r: number, g: number, b: number): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function ratioOf(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The value below which the given share of the sorted values lies. */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

/**
 * A text's contrast: at every pixel its glyphs cover, its colour laid over what is drawn there without the
 * text, against that. The figure is the tenth percentile, so one faint star under a letter does not decide
 * it but a sparkle or a pale patch under a word does.
 * An icon's: the drawn pixels against the same pixels without the icon; the ninetieth percentile, which is
 * the icon's solid parts (an outline, a filled shape) rather than the soft edges between them.
 */
function measure(target: Target, drawn: Pixels, bare: Pixels): number | undefined {
  const ratios: number[] = [];
  const { x, y, width, height } = target.box;
  for (let py = y; py < y + height && py < drawn.height; py += 1) {
    for (let px = x; px < x + width && px < drawn.width; px += 1) {
      const at = (py * drawn.width + px) * 4;
      const differs =
        Math.abs(drawn.rgba[at]! - bare.rgba[at]!) +
          Math.abs(drawn.rgba[at + 1]! - bare.rgba[at + 1]!) +
          Math.abs(drawn.rgba[at + 2]! - bare.rgba[at + 2]!) >
        48;
      if (!differs) continue;
      const under = [bare.rgba[at]!, bare.rgba[at + 1]!, bare.rgba[at + 2]!] as const;
      const over = target.color
        ? under.map((c, i) => target.color![3] * target.color![i]! + (1 - target.color![3]) * c)
        : [drawn.rgba[at]!, drawn.rgba[at + 1]!, drawn.rgba[at + 2]!];
      ratios.push(ratioOf(luminance(over[0]!, over[1]!, over[2]!), luminance(...under)));
    }
  }
  // Too few pixels to be a glyph or an icon (a caret, a hairline).
  if (ratios.length < 12) return undefined;
  return percentile(ratios, target.kind === 'text' ? 0.1 : 0.9);
}

/**
 * Waits for a still screen: transitions and animations that end (a menu closing, a page or sheet coming in,
 * a picker fading in) have ended; endless ones (a spinner) go on.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Contrast of every visible text and icon of the screen as rendered: screenshots as it is, with all text
 * made transparent, and with the icons hidden too, compared pixel by pixel.
 */
export async function measureContrast(page: Page): Promise<ContrastReading[]> {
  await settled(page);
  const targets = (await page.evaluate(collectTargets, ICONS)).filter(
    // Text drawn transparent (a hint shown only in a focused field) is not seen.
    (t) => t.color === undefined || t.color[3] > 0.05,
  );
  const shot = async () => decodePng(await page.screenshot({ animations: 'disabled', caret: 'hide' }));
  const hide = (rules: string) =>
    page.evaluate(
      ({ id, rules }) => {
        const style = document.createElement('style');
        style.id = id;
        style.textContent = rules;
        document.head.append(style);
      },
      { id: HIDE_ID, rules },
    );
  const drawn = await shot();
  // Texts are measured against everything under them, icons included; icons (some drawn in the text's
  // colour) as drawn against what is under them.
  let withoutText: Pixels;
  let bare: Pixels;
  try {
    await hide(
      '*, *::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; ' +
        'text-shadow: none !important; caret-color: transparent !important; }',
    );
    withoutText = await shot();
    await hide(
      ICONS.map((s) => `${s}, ${s}::before, ${s}::after, ${s} img`).join(', ') +
        ' { visibility: hidden !important; }',
    );
    bare = await shot();
  } finally {
    await page.evaluate((id) => document.querySelectorAll(`#${id}`).forEach((el) => el.remove()), HIDE_ID);
  }
  const readings: ContrastReading[] = [];
  for (const target of targets) {
    const ratio = target.kind === 'text' ? measure(target, drawn, withoutText) : measure(target, drawn, bare);
    if (ratio !== undefined) readings.push({ kind: target.kind, what: target.what, ratio });
  }
  return readings;
}

/** The readings below their threshold, as lines that name the text or icon and its figure. */
export function contrastFaults(readings: readonly ContrastReading[]): string[] {
  return readings
    .filter((r) => r.ratio < (r.kind === 'text' ? TEXT_CONTRAST : ICON_CONTRAST))
    .map((r) => `${r.kind} "${r.what}": ${r.ratio.toFixed(2)}:1`);
}
