/*
 * What loadPack resolves to; its type-only imports never load the engine.
 */
import type { Catalogue } from './catalogues/types';
import type { createEngine } from './engine';

export type Loaded = { pack: { catalogue: Catalogue }; createEngine: typeof createEngine };
