// Ids arrive as numbers or as their decimal text; both forms name the same record.
export type { Id } from '@platora/contract';
