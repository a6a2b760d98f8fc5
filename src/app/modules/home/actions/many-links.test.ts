/*
 * These tests check which links `manyLinks` joins into one text, in what order, and how it counts
 * them when the limit cuts the list.
 */
import { describe, expect, it } from 'vitest';
import { Server } from '@/app/data/models/server-model';
import { manyLinks } from './many-links';

/**
 * Numbers the servers from 1 by position; an `undefined` link stays a server without one.
 */
const servers = (links: (string | undefined)[]) => links.map((server, i) => new Server({ id: i + 1, server }));

describe('manyLinks', () => {
  // In the limit row, three of the four servers have a link, so `available` is 3 while the text
  // stops at two.
  it.each<[string, (string | undefined)[], number, string, number]>([
    ['every link, one per line, in order', ['vless://a', 'trojan://b', 'ss://c'], 200, 'vless://a\ntrojan://b\nss://c', 3],
    ['servers without a link or with an empty one are left out', ['vless://a', undefined, '', 'ss://c'], 200, 'vless://a\nss://c', 2],
    ['a link is handed over exactly as sent, spaces and all', [' vless://a#x y '], 200, ' vless://a#x y ', 1],
    ['past the limit, the first ones shown', ['a://1', 'a://2', '', 'a://3'], 2, 'a://1\na://2', 3],
    ['nothing to hand over', [undefined, ''], 200, '', 0],
  ])('%s', (_case, links, limit, text, available) => {
    const many = manyLinks(servers(links), limit);
    expect(many.text).toBe(text);
    expect(many.available).toBe(available);
    // Splitting an empty text gives one empty string; the filter drops it, so no links means zero
    // lines and zero servers.
    expect(many.text.split('\n').filter(Boolean)).toHaveLength(many.servers.length);
  });
});
