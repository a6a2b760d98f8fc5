import { describe, expect, it } from 'vitest';
import { reasonOf } from './errors';

const wrapped = (message: string, cause: Error) => new Error(message, { cause });
const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('reasonOf', () => {
  it.each<[string, unknown, boolean, string]>([
    ['an error', new Error('boom'), false, 'boom'],
    ['an error with a cause, not asked to look into it', wrapped('fetch failed', new Error('refused')), false, 'fetch failed'],
    ['an error wrapping its reason', wrapped('fetch failed', withCode('connect refused', 'ECONNREFUSED')), true, 'connect refused (ECONNREFUSED)'],
    ['a cause that names its code already', wrapped('fetch failed', withCode('ECONNRESET: reset', 'ECONNRESET')), true, 'ECONNRESET: reset'],
    ['an error without a cause, asked to look into it', new Error('aborted'), true, 'aborted'],
    ['a plugin rejection with a code', { message: 'no network', code: 'OS-PLUG-HTTP-0010' }, false, 'no network (OS-PLUG-HTTP-0010)'],
    ['a plugin rejection without a code', { message: 'no network' }, false, 'no network'],
    ['an object without a message', { code: 7 }, false, '[object Object]'],
    ['a string', 'plain', true, 'plain'],
    ['undefined', undefined, false, 'undefined'],
  ])('%s', (_name, error, fromCause, expected) => {
    expect(reasonOf(error, { fromCause })).toBe(expected);
  });
});
