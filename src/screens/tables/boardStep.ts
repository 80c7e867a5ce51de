import { scale } from '../../config/scale';

// The zone column and the four tile columns share the window's width in five equal steps. The
// tablet is locked in landscape, so the width measured at start is the width for good.
const STEP = scale(768) / 5 - scale(10);

export function useBoardStep(): number {
  return STEP;
}
