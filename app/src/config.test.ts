/*
 * Checks which service base addresses are accepted, where the address comes from and how the QR
 * address is built on it. The functions are called with plain values, but importing the module
 * also builds the shared settings, which throws unless an address is available.
 */
import { parseServiceBaseUrl, qrAddress, readSettings, settings } from './config';

describe('service base address', () => {
  // Each pair is the input and the origin expected: a trailing slash and the default port 443 are
  // dropped, other ports stay.
  it.each([
    ['https://api.quorvik.com', 'https://api.quorvik.com'],
    ['https://api.quorvik.com/', 'https://api.quorvik.com'],
    ['https://api.quorvik.com:443', 'https://api.quorvik.com'],
    ['http://127.0.0.1:3000', 'http://127.0.0.1:3000'],
    ['http://127.8.9.10', 'http://127.8.9.10'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('accepts %s', (text, origin) => {
    expect(parseServiceBaseUrl(text)).toBe(origin);
  });

  // The look-alike is refused because the loopback pattern must match the whole host name, not
  // just its start.
  it.each([
    ['plain http to another host', 'http://api.quorvik.com'],
    ['plain http to a LAN address', 'http://192.168.1.5:3000'],
    ['a look-alike of loopback', 'http://127.0.0.1.evil.com'],
    ['a path', 'https://api.quorvik.com/api'],
    ['a query', 'https://api.quorvik.com/?x=1'],
    ['credentials', 'https://u:p@api.quorvik.com'],
    ['another scheme', 'ftp://api.quorvik.com'],
    ['no address at all', 'api.quorvik.com'],
  ])('refuses %s', (_, text) => {
    expect(() => parseServiceBaseUrl(text)).toThrow(/Service base address/);
  });

  it('falls back to the page origin in a browser and refuses a missing address elsewhere', () => {
    // The page origin counts only when no address is configured; the second case shows the
    // configured one winning.
    expect(readSettings({}, 'http://localhost:8081').serviceBaseUrl).toBe('http://localhost:8081');
    expect(
      readSettings({ serviceBaseUrl: 'https://a.example' }, 'http://localhost:1').serviceBaseUrl,
    ).toBe('https://a.example');
    expect(() => readSettings({})).toThrow(/not set/);
  });

  it('encodes the QR address from the origin and the user id', () => {
    expect(qrAddress('5f1a', 'https://q.example')).toBe('https://q.example/qr/5f1a');
    expect(qrAddress('u1', 'http://127.0.0.1:3000')).toBe('http://127.0.0.1:3000/qr/u1');
    expect(qrAddress('u1')).toBe(`${settings.serviceBaseUrl}/qr/u1`);
  });
});
