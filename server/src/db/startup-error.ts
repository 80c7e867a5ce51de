/**
 * A reason the service must not start. `main` prints the message as one line and exits with the
 * code: 1 settings, 2 the database file, 3 another process holds the database, 4 the address.
 */
export class StartupError extends Error {
  constructor(
    message: string,
    readonly exitCode: number,
  ) {
    super(message);
  }
}

/** A start that met a full disk says so in one line, naming the place to free. */
export function diskFullRefusal(err: unknown, where: string): StartupError | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (code !== 'SQLITE_FULL' && code !== 'ENOSPC') return undefined;
  return new StartupError(
    `the disk holding ${where} is full (${code}); nothing was changed. Free some space there and start again`,
    2,
  );
}
