import type { KindName, VariantList, VariantNames } from '../../config/variants/names';
import { resolveVariants, type ResolvedParts } from '../../config/variants/registry';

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
): ResolvedParts {
  return resolveVariants(kind, rkType, extra);
}
