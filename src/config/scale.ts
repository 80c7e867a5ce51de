import { Dimensions } from 'react-native';

// Design sizes are written for a 768 × 1024 tablet frame.
const DESIGN_WIDTH = 768;
const DESIGN_HEIGHT = 1024;

let frame: { width: number; height: number } | null = null;

// The window is measured once, the first time a size is needed: every size of the app is fixed
// for the life of the process, so a rotation later on must not change any of them.
function windowFrame(): { width: number; height: number } {
  if (frame === null) {
    const { width, height } = Dimensions.get('window');
    frame = { width, height };
  }
  return frame;
}

export function scale(n: number): number {
  return (windowFrame().width / DESIGN_WIDTH) * n;
}

export function scaleVertical(n: number): number {
  return (windowFrame().height / DESIGN_HEIGHT) * n;
}

export function scaleModerate(n: number, factor = 0.5): number {
  return n + (scale(n) - n) * factor;
}
