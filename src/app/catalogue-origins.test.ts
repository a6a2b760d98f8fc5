import { describe, expect, it } from 'vitest';
import { parseCatalogueOrigins } from './catalogue-origins';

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
