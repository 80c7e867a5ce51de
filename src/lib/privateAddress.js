// Which back-office addresses may be reached over plain HTTP: the restaurant's own network and
// this device, never the internet. Android's network security config names hosts, not address
// ranges, so this is where the rule is kept for every address a technician types. Plain
// CommonJS, because the app config (read by Node at build time) applies the same rule.

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
// Names that only a local network resolves: mDNS (pos.local), home routers (pos.lan,
// pos.home.arpa), the reserved .internal, and a bare name without a dot (an intranet host).
const LOCAL_SUFFIXES = ['.local', '.lan', '.home.arpa', '.internal', '.localhost'];

function privateIpv4(a, b) {
  return (
    a === 10 ||
    a === 127 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

/**
 * True for loopback, private, link-local and local-only names; the host as a URL gives it.
 * @param {string} hostname
 * @returns {boolean}
 */
function isPrivateHost(hostname) {
  const host = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  if (host === '') return false;
  const v4 = IPV4.exec(host);
  if (v4) {
    const parts = v4.slice(1).map(Number);
    return parts.every((p) => p <= 255) && privateIpv4(parts[0], parts[1]);
  }
  if (host.includes(':')) {
    if (host === '::1') return true;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host);
    if (mapped) return isPrivateHost(mapped[1]);
    // fc00::/7 (unique local) and fe80::/10 (link-local)
    return /^f[cd][0-9a-f]{0,2}:/.test(host) || /^fe[89ab][0-9a-f]?:/.test(host);
  }
  if (/^[\d.]+$/.test(host)) return false;
  if (host === 'localhost' || !host.includes('.')) return true;
  return LOCAL_SUFFIXES.some((suffix) => host.endsWith(suffix));
}

/**
 * A back-office address that may be used: HTTPS anywhere, plain HTTP only on a private host.
 * @param {string} address
 * @returns {boolean}
 */
function allowedBackOffice(address) {
  try {
    const url = new URL(address);
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && isPrivateHost(url.hostname);
  } catch {
    return false;
  }
}

module.exports = { isPrivateHost, allowedBackOffice };
