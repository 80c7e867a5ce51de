// The wire contract of the tablet and the back office, one resource a file. The back office
// validates requests with the zod schemas here; the tablet takes the types (`import type`), and
// at run time only what `@platora/contract/wire` holds, which needs no library.

export * from './wire.ts';
export * from './branches.ts';
export * from './catalogue.ts';
export * from './devices.ts';
export * from './fields.ts';
export * from './keys.ts';
export * from './members.ts';
export * from './orders.ts';
export * from './payments.ts';
export * from './sessions.ts';
export * from './tables.ts';
