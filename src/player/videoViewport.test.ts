/*
 * Checks the arithmetic behind the video zoom, from the frame a picture gets in its area to the
 * label, the stored text and the keyboard steps. Zoom runs from 0, the whole picture visible, to
 * 1, the area filled with the overflow cut off. Out-of-range zooms are clamped, and non-finite
 * ones fall back to 0.5.
 */
import {
  parseStoredZoom,
  VideoViewportGeometry,
  zoomLabel,
  zoomAfterKey,
  zoomPercent,
  type ViewportRect,
} from './videoViewport';

const area = { width: 1920, height: 1080 };

/**
 * Six decimals hide floating-point noise. Adding 0 turns -0 into 0, which toEqual would otherwise
 * treat as different.
 */
function rounded(rect: ViewportRect): number[] {
  return [rect.left, rect.top, rect.right, rect.bottom].map((v) => Math.round(v * 1e6) / 1e6 + 0);
}

describe('VideoViewportGeometry.frame', () => {
  // A 4:3 picture in 1920 × 1080 fits at 1440 × 1080, leaving 240 on each side, and fills at 1920
  // × 1440, running 180 over at top and bottom. Zoom 0.5 lies midway at 1680 × 1260. Unusable
  // aspects such as 0, NaN, 0.05 or 11 give the whole area.
  it.each([
    [4 / 3, 0, [240, 0, 1680, 1080]],
    [4 / 3, 0.5, [120, -90, 1800, 1170]],
    [4 / 3, 1, [0, -180, 1920, 1260]],
    [2.4, 0, [0, 140, 1920, 940]],
    [2.4, 1, [-336, 0, 2256, 1080]],
    [16 / 9, 0, [0, 0, 1920, 1080]],
    [16 / 9, 0.37, [0, 0, 1920, 1080]],
    [16 / 9, 1, [0, 0, 1920, 1080]],
    [0.05, 0, [0, 0, 1920, 1080]],
    [0, 0.5, [0, 0, 1920, 1080]],
    [Infinity, 1, [0, 0, 1920, 1080]],
    [NaN, 0, [0, 0, 1920, 1080]],
    [11, 0, [0, 0, 1920, 1080]],
  ])('aspect %p at zoom %p gives %p', (aspect, zoom, expected) => {
    expect(rounded(VideoViewportGeometry.frame(area, aspect, zoom))).toEqual(expected);
  });

  it('clamps the zoom and reads a non-finite zoom as 0.5', () => {
    expect(rounded(VideoViewportGeometry.frame(area, 4 / 3, 3))).toEqual([0, -180, 1920, 1260]);
    expect(rounded(VideoViewportGeometry.frame(area, 4 / 3, -1))).toEqual([240, 0, 1680, 1080]);
    expect(rounded(VideoViewportGeometry.frame(area, 4 / 3, NaN))).toEqual([120, -90, 1800, 1170]);
  });

  it('keeps the picture shape in a portrait area', () => {
    // Here the width is the limit: 412 wide makes the picture 231.75 high, centred with about 330
    // above it.
    const rect = VideoViewportGeometry.frame({ width: 412, height: 892 }, 16 / 9, 0);
    expect(rect.right - rect.left).toBeCloseTo(412);
    expect((rect.right - rect.left) / (rect.bottom - rect.top)).toBeCloseTo(16 / 9);
    expect(rect.top).toBeCloseTo((892 - 412 / (16 / 9)) / 2);
  });

  it.each([
    [0, 1080],
    [1920, 0],
    [-5, 100],
    [NaN, 1080],
    [1920, Infinity],
  ])('an area of %p × %p shows nothing', (width, height) => {
    expect(VideoViewportGeometry.frame({ width, height }, 16 / 9, 0.5)).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
  });
});

describe('zoom label and stored value', () => {
  it.each([
    [0, 'Inteiro'],
    [0.004, 'Inteiro'],
    [0.995, 'Preencher'],
    [1, 'Preencher'],
    [0.505, 'Equilibrado'],
    [0.5, 'Equilibrado'],
    [0.52, 'Zoom 52%'],
    [0.25, 'Zoom 25%'],
    [0.05, 'Zoom 5%'],
    [0.125, 'Zoom 13%'],
  ])('%p reads %p', (zoom, label) => {
    expect(zoomLabel(zoom)).toBe(label);
  });

  it('rounds halves away from zero', () => {
    expect(zoomPercent(0.875)).toBe(88);
    // Math.round(-12.5) would give -12, as it rounds halves upwards.
    expect(zoomPercent(-0.125)).toBe(-13);
  });

  it.each([
    [null, 0.5],
    ['', 0.5],
    ['abc', 0.5],
    ['NaN', 0.5],
    ['Infinity', 0.5],
    ['3', 1],
    ['-1', 0],
    ['0.75', 0.75],
    ['0', 0],
  ])('stored %p restores %p', (text, zoom) => {
    expect(parseStoredZoom(text)).toBe(zoom);
  });
});

describe('zoomAfterKey', () => {
  // Arrows step by 0.05 and page keys by 0.25, clamped to 0 and 1. A zoom off the grid lands on
  // it: 0.37 goes to 0.4, not 0.42. Keys without a meaning give undefined, which differs from a
  // valid zoom of 0.
  it.each([
    [0.5, 'ArrowRight', 0.55],
    [0.5, 'ArrowUp', 0.55],
    [0.5, 'ArrowLeft', 0.45],
    [0.5, 'ArrowDown', 0.45],
    [0.5, 'PageUp', 0.75],
    [0.1, 'PageDown', 0],
    [1, 'ArrowRight', 1],
    [0, 'ArrowLeft', 0],
    [0.37, 'ArrowRight', 0.4],
    [0.3, 'Home', 0],
    [0.3, 'End', 1],
    [0.3, 'a', undefined],
    [0.3, 'Enter', undefined],
  ])('%s with %s gives %s', (zoom, key, expected) => {
    expect(zoomAfterKey(zoom, key)).toBe(expected);
  });

  it('twenty presses walk the whole range without drifting off the grid', () => {
    let zoom = 0;
    // toBe allows no tolerance, so rounding errors that built up over the steps and left the zoom
    // short of 1 would fail here.
    for (let i = 0; i < 20; i++) zoom = zoomAfterKey(zoom, 'ArrowRight')!;
    expect(zoom).toBe(1);
  });
});
