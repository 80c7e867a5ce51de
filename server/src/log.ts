import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import {
  pino,
  stdSerializers,
  type DestinationStream,
  type Logger,
  type LoggerOptions,
} from 'pino';
import pretty from 'pino-pretty';

/*
 * The back office's one logger: Fastify logs through it (a request id on every line of a
 * request) and so does everything outside a request (start-up, the live relay, scheduled jobs).
 * It writes to stdout only and keeps no file of its own: a supervisor (systemd's journal, pm2,
 * Docker) takes the lines and bounds them (see the README). JSON unless a person is watching.
 */

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
/** `auto`: readable lines on a terminal, JSON lines otherwise. */
export const LOG_FORMATS = ['auto', 'json', 'pretty'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

export type { Logger };

const CENSOR = '[redacted]';

// Whatever a caller puts into a log record, these never leave in the clear: sign-in headers and
// cookies, passwords, tokens and the keys that sign links and channel tickets.
const SECRET_FIELDS = [
  'password',
  'password_confirmation',
  'token',
  'authentication_token',
  'csrf',
  'ticket',
  'secret',
  'linkSecret',
  'subscriptionSecret',
  'databaseUrl',
];
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-account-authentication-token"]',
  'res.headers["set-cookie"]',
  ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `*.*.${f}`]),
];

// Query parameters that carry a secret: the signed guest-page links (`token`) and anything named
// like one, so an address in a log line cannot be replayed.
const SECRET_PARAM = /token|ticket|secret|password|sig|key/i;

/** The address as logged: the path, and the query with every secret-looking value replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const name of [...params.keys()]) if (SECRET_PARAM.test(name)) params.set(name, CENSOR);
  return `${url.slice(0, q)}?${params.toString().replaceAll('%5Bredacted%5D', CENSOR)}`;
}

interface LoggedRequest {
  method?: string;
  url?: string;
  ip?: string;
  headers?: Record<string, unknown>;
  raw?: IncomingMessage;
}

const serializers: LoggerOptions['serializers'] = {
  req: (req: LoggedRequest) => ({
    method: req.method,
    url: redactUrl(req.url ?? ''),
    remoteAddress: req.ip,
    agent: req.headers?.['x-tbn-agent'],
  }),
  res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
  err: stdSerializers.err,
};

export interface LogSettings {
  logLevel: LogLevel;
  logFormat: LogFormat;
}

/**
 * The logger of one process. `destination` replaces stdout (tests); a number is a file
 * descriptor (2 for the one line of a refused start).
 */
export function createLogger(
  settings: LogSettings,
  destination: DestinationStream | 1 | 2 = 1,
): Logger {
  const options: LoggerOptions = {
    level: settings.logLevel,
    base: { service: 'platora' },
    redact: { paths: REDACTED_PATHS, censor: CENSOR },
    serializers,
  };
  if (typeof destination !== 'number') return pino(options, destination);
  const terminal = destination === 1 ? process.stdout.isTTY : process.stderr.isTTY;
  const readable = settings.logFormat === 'pretty' || (settings.logFormat === 'auto' && terminal);
  if (!readable) return pino(options, pino.destination({ dest: destination, sync: true }));
  return pino(
    options,
    pretty({
      destination,
      sync: true,
      translateTime: 'SYS:HH:MM:ss',
      ignore: 'pid,hostname,service',
      singleLine: true,
    }),
  );
}

/** A logger that writes nothing: what tests and tools get unless they ask for one. */
export const silentLogger = (): Logger => pino({ level: 'silent' });

// A request id chosen by a proxy in front is kept, so one id follows a request through both;
// anything else (or nothing) gets a new one.
const ACCEPTED_ID = /^[A-Za-z0-9._:-]{1,64}$/;

export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && ACCEPTED_ID.test(given) ? given : randomUUID();
}

// Probes from a supervisor or load balancer come every few seconds; only a failing one is news.
const PROBES = new Set(['/healthz', '/readyz']);

/**
 * Fastify's request lines, as this back office writes them: one record per answered request
 * (method, address with its secrets censored, status, time taken) instead of two, and no line of
 * its own for an unknown address, whose raw form would carry its query uncensored.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!error && reply.statusCode < 400 && PROBES.has(request.url.split('?')[0])) return;
    const fields = { req: request, res: reply, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...fields, err: error }, 'answered with an error');
    else reply.log.info(fields, 'answered');
  }
}
