/*
 * Checks the hooks by which memoryFiles makes writes fail or hang and opens reject, and what text
 * is stored meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { memoryFiles } from './memory-files';

describe('memoryFiles', () => {
  const PATH = '/data/app/files/x.gs';

  it('fails a write once and keeps the previous content', async () => {
    const files = memoryFiles();
    files.setText(PATH, 'old');
    files.failNextWrite(PATH);

    await expect(files.replaceText(PATH, 'new')).rejects.toThrow();
    expect(files.text(PATH)).toBe('old');
    // The failed write used up its mark in failingWrites, so this one goes through.
    await files.replaceText(PATH, 'newer');
    expect(files.text(PATH)).toBe('newer');
  });

  it('holds a write in progress until released', async () => {
    const files = memoryFiles();
    const release = files.holdNextWrite(PATH);

    const writing = files.writeTextDurably(PATH, 'held');
    // One task is long enough for an unheld write to finish its microtasks, so the missing text
    // below shows the hold at work.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(files.text(PATH)).toBeUndefined();

    release();
    await writing;
    expect(files.writes).toEqual([{ path: PATH, text: 'held', durable: true }]);
  });

  it('fails opens of a broken file', async () => {
    const files = memoryFiles();
    files.failOpen(PATH);

    await expect(files.ensureFile(PATH)).rejects.toThrow();
    await expect(files.readBytes(PATH)).rejects.toThrow();
  });
});
