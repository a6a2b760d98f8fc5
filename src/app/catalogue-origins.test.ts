import { describe, expect, it } from 'vitest';
import { isAllowedRedirect, isLoopbackHostname, parseCatalogueOrigins } from './catalogue-origins';

describe('parseCatalogueOrigins', () => {
  it.each([
    ['https://a.example.org', ['https://a.example.org']],
    [' https://a.example.org , https://b.example.net/base ', ['https://a.example.org', 'https://b.example.net/base']],
    ['https://a.example.org,', ['https://a.example.org']],
    ['http://127.0.0.1:5173,http://localhost:1,http://[::1]:2', ['http://127.0.0.1:5173', 'http://localhost:1', 'http://[::1]:2']],
  ])('%j gives its addresses in order', (raw, expected) => {
    expect(parseCatalogueOrigins(raw)).toEqual(expected);
  });

  it.each([
    ['', /no address/],
    [' , ', /no address/],
    ['catalogue.example.org', /not an absolute URL/],
    ['https://a.example.org,http://b.example.org', /"http:\/\/b.example.org" must use https:/],
    ['ftp://a.example.org', /must use https:/],
    ['http://192.168.1.2', /must use https:/],
  ])('%j is refused', (raw, message) => {
    expect(() => parseCatalogueOrigins(raw)).toThrow(message);
  });
});

describe('isLoopbackHostname', () => {
  it.each([
    ['http://localhost', true],
    ['http://LOCALHOST.', true],
    ['http://api.localhost', true],
    ['http://127.0.0.1', true],
    ['http://127.255.0.9', true],
    ['http://2130706433', true],
    ['http://0x7f.1', true],
    ['http://0.0.0.0', true],
    ['http://[::1]', true],
    ['http://[0:0:0:0:0:0:0:1]', true],
    ['http://[::]', true],
    ['http://[::ffff:127.0.0.1]', true],
    // IPv6 forms that carry an IPv4 address are that address.
    ['http://[::7f00:1]', true],
    ['http://[::ffff:0:7f00:1]', true],
    ['http://[::ffff:0:127.0.0.1]', true],
    ['http://[64:ff9b::7f00:1]', true],
    ['http://[2002:7f00:1::]', true],
    ['http://[::ffff:0.0.0.0]', true],
    ['http://[::ffff:8.8.8.8]', false],
    ['http://[2002:808:808::1]', false],
    ['http://128.0.0.1', false],
    ['http://10.0.0.1', false],
    ['http://[::2]', false],
    ['http://localhost.example.org', false],
    ['http://127.0.0.1.example.org', false],
  ])('%s: %s', (address, loopback) => {
    expect(isLoopbackHostname(new URL(address).hostname)).toBe(loopback);
  });
});

describe('isAllowedRedirect', () => {
  it.each([
    ['https://catalogue.example', 'https://mirror.example/show', true],
    ['https://catalogue.example', 'http://mirror.example/show', false],
    ['https://catalogue.example', 'http://127.0.0.1:10085/', false],
    ['https://catalogue.example', 'https://127.0.0.1/show', false],
    ['https://127.0.0.1:8443', 'https://localhost:8443/show', true],
    ['https://127.0.0.1:8443', 'http://localhost:8080/show', true],
    ['http://localhost:5173', 'http://[::1]:5174/show', true],
    ['http://localhost:5173', 'http://mirror.example/show', false],
    ['http://localhost:5173', 'ftp://localhost/show', false],
    // From a catalogue out in the world, nothing on this device or the local network, in any spelling.
    ['https://catalogue.example', 'https://[::7f00:1]/show', false],
    ['https://catalogue.example', 'https://[::ffff:0:7f00:1]/show', false],
    ['https://catalogue.example', 'https://[64:ff9b::7f00:1]/show', false],
    ['https://catalogue.example', 'https://[2002:c0a8:101::1]/show', false],
    ['https://catalogue.example', 'https://0.0.0.0/show', false],
    ['https://catalogue.example', 'https://[::]/show', false],
    ['https://catalogue.example', 'https://10.0.0.1/show', false],
    ['https://catalogue.example', 'https://172.16.0.1/show', false],
    ['https://catalogue.example', 'https://172.31.255.255/show', false],
    ['https://catalogue.example', 'https://192.168.1.1/', false],
    ['https://catalogue.example', 'https://[::ffff:c0a8:101]/', false],
    ['https://catalogue.example', 'https://169.254.169.254/latest/meta-data/', false],
    ['https://catalogue.example', 'https://[fe80::1]/show', false],
    ['https://catalogue.example', 'https://[fd12:3456::1]/show', false],
    ['https://catalogue.example', 'https://[fc00::1]/show', false],
    ['https://catalogue.example', 'https://172.32.0.1/show', true],
    ['https://catalogue.example', 'https://192.169.0.1/show', true],
    ['https://catalogue.example', 'https://8.8.8.8/show', true],
    ['https://catalogue.example', 'https://[2001:db8::1]/show', true],
    ['https://catalogue.example', 'https://[::ffff:808:808]/show', true],
    // Names are judged by the name alone: what they resolve to is the content policy's business.
    ['https://catalogue.example', 'https://localtest.me/show', true],
    // A catalogue on the local network may send on within it, never to this device.
    ['https://192.168.1.5', 'https://192.168.1.6/show', true],
    ['https://192.168.1.5', 'https://127.0.0.1/show', false],
    ['https://[fd00::5]', 'https://10.1.1.1/show', true],
    ['https://10.0.0.5', 'https://localhost/show', false],
  ])('from %s to %s: %s', (base, target, allowed) => {
    expect(isAllowedRedirect(new URL(base), new URL(target))).toBe(allowed);
  });
});
