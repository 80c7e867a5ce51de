/** True for loopback, private, link-local and local-only names (a URL's `hostname`). */
export function isPrivateHost(hostname: string): boolean;
/** A back-office address that may be used: HTTPS anywhere, plain HTTP only on a private host. */
export function allowedBackOffice(address: string): boolean;
