import { useFrame } from '../../config/frame';
import { scale } from '../../config/scale';

// The zone column and the four tile columns share the window's width in five equal steps, the
// window as it is now.
export function useBoardStep(): number {
  useFrame();
  return scale(768) / 5 - scale(10);
}
