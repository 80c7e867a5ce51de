import { resolveVariants, type ResolvedParts } from '../../config/variants/registry';

/**
 * The resolved parts of a control kind for a variant list. The theme is fixed after start-up,
 * so the result is a cached value rather than state.
 */
export function useVariants(kind: string, rkType?: string, extra?: string): ResolvedParts {
  return resolveVariants(kind, rkType, extra);
}
