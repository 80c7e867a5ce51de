import { readFileSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type RequestListener,
  type Server,
  type ServerOptions,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { X509Certificate } from 'node:crypto';
import { createSecureContext } from 'node:tls';
import { StartupError } from '../db/startup-error.ts';
import type { Env } from '../env.ts';

export interface Tls {
  cert: Buffer;
  key: Buffer;
  /** When the certificate stops being valid. */
  validTo: Date;
  /** The names it is valid for, as the certificate lists them. */
  names: string;
}

function read(setting: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new StartupError(`${setting} ${path} cannot be read (${code})`, 1);
  }
}

/** The certificate and key the settings name, checked to work together; null for plain HTTP. */
export function loadTls(env: Env): Tls | null {
  if (!env.tlsCertFile) return null;
  const cert = read('TLS_CERT_FILE', env.tlsCertFile);
  const key = read('TLS_KEY_FILE', env.tlsKeyFile);
  let parsed: X509Certificate;
  try {
    parsed = new X509Certificate(cert);
    // Refuses a key that is not the certificate's, and a file that is not PEM at all.
    createSecureContext({ cert, key });
  } catch (err) {
    const cause = err instanceof Error ? err.message : String(err);
    throw new StartupError(
      `TLS_CERT_FILE ${env.tlsCertFile} and TLS_KEY_FILE ${env.tlsKeyFile} cannot serve HTTPS (${cause}); give a PEM certificate and the private key it was issued for`,
      1,
    );
  }
  return {
    cert,
    key,
    validTo: new Date(parsed.validTo),
    names: parsed.subjectAltName ?? parsed.subject,
  };
}

/** Limits the server is made with (time limits, see http/clients.ts). */
export interface ServerLimits {
  options: ServerOptions;
  apply(server: Server): void;
}

/** The server Fastify answers on: HTTPS with the certificate, or plain HTTP. */
export function serverFor(
  tls: Tls | null,
  limits?: ServerLimits,
): (handler: RequestListener) => Server {
  return (handler) => {
    const options = limits?.options ?? {};
    const server = tls
      ? createHttpsServer({ ...options, cert: tls.cert, key: tls.key }, handler)
      : createHttpServer(options, handler);
    limits?.apply(server);
    return server;
  };
}
