import type { FastifyInstance } from 'fastify';
import type { Sql } from './db/sql.ts';
import type { Env } from './env.ts';

/** The Fastify instance (or scope) every part of the service registers its routes on. */
export type App = FastifyInstance;

/** What every part of the service is given; `env.publicUrl` is filled in once the port is known. */
export interface ServerContext {
  db: Sql;
  env: Env;
}

/** One part of the service: a resource's API routes, or a page set of its own. */
export type Part = (app: App, ctx: ServerContext) => void;
