import type { KindName, VariantList, VariantNames } from '../../config/variants/names';
import { resolveParts, type PartStyles } from '../../config/variants/parts';

/**
 * The resolved parts of a control kind for a variant list, and for a list the control adds
 * itself (`extra`); both lists may name only variants of that kind. The theme is fixed after
 * start-up, so the result is a cached value rather than state.
 */
export function useVariants<
  K extends KindName,
  L extends string = string,
  E extends string = string,
>(
  kind: K,
  rkType?: L & VariantList<L, VariantNames[K]>,
  extra?: E & VariantList<E, VariantNames[K]>,
): PartStyles[K] {
  return resolveParts(kind, rkType, extra);
}
