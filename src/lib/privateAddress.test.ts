/*
 * Checks the rule for plain HTTP twice: on bare hosts through isPrivateHost, then on whole
 * addresses through allowedBackOffice, which judges the scheme before the host. The IPv6 rows keep
 * their square brackets because a URL's hostname carries them.
 */
import { allowedBackOffice, isPrivateHost } from './privateAddress';

describe('which hosts plain HTTP may reach', () => {
  // The refused rows sit just past an edge: 172.15 and 172.32 surround the second octets 16 to 31,
  // 999 breaks the limit of 255, and 192.168.1 has three parts, so it is neither an IPv4 address
  // nor a name.
  const cases: [host: string, local: boolean][] = [
    ['192.168.1.20', true],
    ['10.0.0.5', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['127.0.0.1', true],
    ['169.254.10.1', true],
    ['localhost', true],
    ['pos', true],
    ['pos.local', true],
    ['kasse.fritz.lan', true],
    ['pos.home.arpa', true],
    ['[fd12:3456::1]', true],
    ['[fe80::1]', true],
    ['[::1]', true],
    ['[::ffff:192.168.1.2]', true],
    // the internet, and look-alikes of private ranges
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['192.169.1.1', false],
    ['11.0.0.1', false],
    ['100.64.0.1', false],
    ['8.8.8.8', false],
    ['999.168.1.1', false],
    ['192.168.1', false],
    ['pos.example.com', false],
    ['local.example.com', false],
    ['example.localhost.com', false],
    ['[2001:db8::1]', false],
    ['[::ffff:8.8.8.8]', false],
  ];
  test.each(cases)('%s → %s', (host, local) => {
    expect(isPrivateHost(host)).toBe(local);
  });

  test('an address is allowed over HTTPS anywhere and over plain HTTP only on the local network', () => {
    expect(allowedBackOffice('http://192.168.1.20:8080')).toBe(true);
    expect(allowedBackOffice('https://pos.example.com')).toBe(true);
    expect(allowedBackOffice('http://pos.example.com:8080')).toBe(false);
    // The host is private, so the scheme alone refuses it.
    expect(allowedBackOffice('ftp://192.168.1.20')).toBe(false);
    expect(allowedBackOffice('not an address')).toBe(false);
  });
});
