/*
 * Checks the panels' colours as a browser draws them. The helper `over` flattens a translucent
 * colour onto its panel, and `contrast` compares the two opaque results, so text is held to 4.5:1
 * and meter bars to 3:1. Pinned ratios make a change of theme colour show up here, and the last
 * table fixes the percents at which a bar changes colour.
 */
import { describe, expect, it } from 'vitest';
import { ACCENT_COLOR, PRIMARY_COLOR } from '../app_common/theme';
import {
  DIMMED,
  DIMMED_ON_RED,
  METER_FULL,
  METER_NORMAL,
  METER_TRACK,
  METER_WARNING,
  meterColor,
  WHITE,
} from './panel_styles';

type Rgb = readonly [number, number, number];

/** "#RRGGBB" or "rgba(r, g, b, a)", drawn over an opaque background as a browser does (8 bits). */
function over(colour: string, background: Rgb): Rgb {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [hex[1], hex[2], hex[3]].map((h) => parseInt(h ?? '', 16)) as unknown as Rgb;
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (!rgba) throw new Error(`not a colour: ${colour}`);
  // The alpha is rounded to 8 bits first: 0.86 becomes 219/255, so DIMMED_ON_RED over #CC0000
  // gives [248, 219, 219].
  const alpha = Math.round(Number(rgba[4]) * 255) / 255;
  return background.map((b, i) => Math.round(alpha * Number(rgba[i + 1]) + (1 - alpha) * b)) as [
    number,
    number,
    number,
  ];
}

/** WCAG 2 contrast ratio of two opaque colours. */
function contrast(a: Rgb, b: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = ([r, g, b]: Rgb) =>
    0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/**
 * A hex colour is returned before the background is looked at, so black has no effect here.
 */
const RED = over(PRIMARY_COLOR, [0, 0, 0]);
const GREY = over(ACCENT_COLOR, [0, 0, 0]);

describe('panel colours', () => {
  it.each([
    ['white on red', WHITE, RED, 5.89],
    ['dimmed on red', DIMMED_ON_RED, RED, 4.53],
    ['white on grey', WHITE, GREY, 11.31],
    ['dimmed on grey', DIMMED, GREY, 6.5],
  ])('%s: at least 4.5:1', (_, colour, background, ratio) => {
    const measured = contrast(over(colour, background), background);
    expect(measured).toBeGreaterThanOrEqual(4.5);
    expect(measured).toBeCloseTo(ratio, 2);
  });

  it("the grey panels' dimming would not be enough on red", () => {
    expect(contrast(over(DIMMED, RED), RED)).toBeLessThan(4.5);
  });

  it.each([
    ['normal', METER_NORMAL],
    ['warning', METER_WARNING],
    ['full', METER_FULL],
  ])('meter bar %s: at least 3:1 against the grey panel and the track', (_, colour) => {
    const bar = over(colour, GREY);
    expect(contrast(bar, GREY)).toBeGreaterThanOrEqual(3);
    // The track is itself translucent, so it has to be flattened onto the grey before it can be
    // compared.
    expect(contrast(bar, over(METER_TRACK, GREY))).toBeGreaterThanOrEqual(3);
  });

  // Both sides of the two thresholds, and a use beyond the allowance, which stays at the full
  // colour.
  it.each([
    [0, METER_NORMAL],
    [79, METER_NORMAL],
    [80, METER_WARNING],
    [99, METER_WARNING],
    [100, METER_FULL],
    [250, METER_FULL],
  ])('meter colour at %i percent used', (percent, colour) => {
    expect(meterColor(percent)).toBe(colour);
  });
});
