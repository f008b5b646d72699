// Where the video picture sits inside the player area for a zoom between "whole picture" (0) and
// "fill the area" (1). The picture keeps its shape at every zoom: it is never stretched.

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

/** Logical pixels relative to the area; left and top are negative when the picture overflows. */
export interface ViewportRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const EMPTY_RECT: ViewportRect = { left: 0, top: 0, right: 0, bottom: 0 };

const FALLBACK_ASPECT = 16 / 9;

export function usableAspectRatio(aspectRatio: number): number {
  return Number.isFinite(aspectRatio) && aspectRatio >= 0.1 && aspectRatio <= 10 ? aspectRatio : FALLBACK_ASPECT;
}

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return 0.5;
  return Math.min(1, Math.max(0, zoom));
}

export const VideoViewportGeometry = {
  frame(size: ViewportSize, aspectRatio: number, zoom: number): ViewportRect {
    const { width: W, height: H } = size;
    if (!Number.isFinite(W) || !Number.isFinite(H) || W <= 0 || H <= 0) return EMPTY_RECT;
    const a = usableAspectRatio(aspectRatio);
    const z = clampZoom(zoom);
    const wFit = Math.min(W, H * a);
    const wFill = Math.max(W, H * a);
    const w = wFit + (wFill - wFit) * z;
    const h = w / a;
    const left = (W - w) / 2;
    const top = (H - h) / 2;
    return { left, top, right: left + w, bottom: top + h };
  },
};

export const ZOOM_PRESETS = [
  { label: 'Inteiro', zoom: 0 },
  { label: 'Equilibrado', zoom: 0.5 },
  { label: 'Preencher', zoom: 1 },
] as const;

/** Preferences key of the zoom, shared by all accounts and kinds of media. */
export const ZOOM_PREFERENCE_KEY = 'lumivratv_mobile_video_crop_v2';

/** z × 100 rounded to the nearest integer, halves away from zero. */
export function zoomPercent(zoom: number): number {
  const value = zoom * 100;
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function zoomLabel(zoom: number): string {
  if (zoom < 0.01) return 'Inteiro';
  if (zoom > 0.99) return 'Preencher';
  if (Math.abs(zoom - 0.5) < 0.01) return 'Equilibrado';
  return `Zoom ${zoomPercent(zoom)}%`;
}

export function isPresetSelected(zoom: number, preset: number): boolean {
  return Math.abs(zoom - preset) < 0.01;
}

/** Reads the stored zoom text: nothing stored or not a finite number gives 0.5, else clamped. */
export function parseStoredZoom(text: string | null): number {
  if (text === null || text.trim() === '') return 0.5;
  const value = Number(text);
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0.5;
}

/** The slider's step; arrow keys move by it, Page Up/Down by five of it. */
export const ZOOM_STEP = 0.05;

/**
 * The zoom after a key pressed on the focused slider (the browser's slider keys), or undefined for
 * a key the slider does not use. Lands on the step grid, so repeated presses do not drift.
 */
export function zoomAfterKey(zoom: number, key: string): number | undefined {
  const steps: Record<string, number> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1, PageUp: 5, PageDown: -5 };
  if (key === 'Home') return 0;
  if (key === 'End') return 1;
  const step = steps[key];
  if (step === undefined) return undefined;
  const onGrid = Math.round(clampZoom(zoom) / ZOOM_STEP);
  return clampZoom(Math.round((onGrid + step) * ZOOM_STEP * 100) / 100);
}
