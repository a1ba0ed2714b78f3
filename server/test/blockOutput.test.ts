/*
 * Checks BlockOutput against a real kernel pipe, so a full pipe and a vanished reader produce
 * genuine system errors. A test writes numbered JSON lines into the writing end and, where a
 * reader remains, parses what it drains to see that no number is lost or out of place. The current
 * pipe sits in a shared variable so that the hook after each test can close it even when an
 * assertion failed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BlockOutput } from '../src/logging';
import { makeTempDir } from './tempDir';

/** A real pipe (a named one, so both ends are plain descriptors) whose writing end never blocks. */
function pipe() {
  const dir = makeTempDir('pipe');
  const file = path.join(dir, 'p');
  execFileSync('mkfifo', [file]);
  // The reader has to be opened first: a non-blocking open for writing fails with ENXIO while
  // nobody has the pipe open for reading.
  const reader = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  const writer = fs.openSync(file, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK);
  let readerOpen = true;
  const drain = (): string => {
    const parts: Buffer[] = [];
    const buf = Buffer.alloc(64 * 1024);
    for (;;) {
      try {
        const n = fs.readSync(reader, buf);
        if (!n) break;
        // Copied, because the next read overwrites buf.
        parts.push(Buffer.from(buf.subarray(0, n)));
      } catch (err) {
        // EAGAIN means empty for now with the writer still open; a read of 0 bytes would mean end
        // of file.
        if ((err as NodeJS.ErrnoException).code === 'EAGAIN') break;
        throw err;
      }
    }
    return Buffer.concat(parts).toString();
  };
  return {
    writer,
    drain,
    closeReader() {
      fs.closeSync(reader);
      readerOpen = false;
    },
    close() {
      if (readerOpen) fs.closeSync(reader);
      fs.closeSync(writer);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const line = (i: number) => `{"n":${i},"pad":"${'x'.repeat(90)}"}\n`;
const numbers = (text: string) =>
  text
    .trim()
    .split('\n')
    .map((l) => (JSON.parse(l) as { n: number }).n);
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('log lines written in blocks', () => {
  let p: ReturnType<typeof pipe> | undefined;
  afterEach(() => {
    p?.close();
    p = undefined;
  });

  it('keeps every line, in order, when the pipe fills and flushSync comes while blocks wait', async () => {
    p = pipe();
    const out = new BlockOutput(p.writer);
    // More than the pipe holds (but less than twice): the later blocks wait for room.
    const count = 1000;
    for (const i of range(count)) out.write(line(i));
    expect(out.pending).toBeGreaterThan(0);
    let got = p.drain();
    // Nothing can read while flushSync holds the thread, so what still waits must fit into the
    // pipe just emptied.
    out.flushSync();
    got += p.drain();
    expect(numbers(got)).toEqual(range(count));
    expect(out.pending).toBe(0);
  });

  it('writes what waited once the reader makes room, without another write', async () => {
    p = pipe();
    const out = new BlockOutput(p.writer);
    for (const i of range(1200)) out.write(line(i));
    out.flush();
    let got = '';
    await expect
      .poll(() => {
        got += p!.drain();
        return out.pending;
      })
      .toBe(0);
    // Pending reaches 0 when the last block is in the pipe, which may be after the poll's own
    // drain.
    got += p.drain();
    expect(numbers(got)).toEqual(range(1200));
  });

  it('drops its lines, without throwing, once the reader has closed the pipe', () => {
    p = pipe();
    const out = new BlockOutput(p.writer);
    p.closeReader();
    for (const i of range(1200)) out.write(line(i));
    expect(() => out.flushSync()).not.toThrow();
    out.write(line(0));
    expect(out.pending).toBe(0);
  });
});
