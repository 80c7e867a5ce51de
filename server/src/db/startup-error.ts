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
