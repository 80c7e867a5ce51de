import { currentFrame } from './frame';

// Design sizes are written for a 768 × 1024 tablet frame.
const DESIGN_WIDTH = 768;
const DESIGN_HEIGHT = 1024;

// Sizes follow the window as it is now: a turned tablet or a resized browser window lays every
// screen out again (see frame.ts).
export function scale(n: number): number {
  return (currentFrame().width / DESIGN_WIDTH) * n;
}

export function scaleVertical(n: number): number {
  return (currentFrame().height / DESIGN_HEIGHT) * n;
}

export function scaleModerate(n: number, factor = 0.5): number {
  return n + (scale(n) - n) * factor;
}
