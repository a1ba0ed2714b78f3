/*
 * Opens raw sockets against a listening app to see how it treats slow, idle and too many clients.
 * The app gets short timeouts and a cap of 20 connections, so the limits are reached within
 * seconds. `slowClient` drips bytes and reports what came back; the tests share one server, so the
 * one that fills it must free its sockets again.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers';

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await makeApp({ requestTimeoutMs: 1500, keepAliveTimeoutMs: 1000, maxConnections: 20 });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(() => t.close());

/**
 * Sends `head` and then `drip` one byte at a time, a byte every 200 ms, until the server closes the
 * connection (or the drip runs out); answers what the server sent and whether it closed first.
 */
function slowClient(head: string, drip: string): Promise<{ reply: string; cut: boolean }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    let sent = 0;
    socket.on('data', (d) => (reply += String(d)));
    // A reset by the server must not throw here; `close` still follows and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      // Bytes left unsent mean that the server ended the connection first. With an empty drip this
      // is false, and only `reply` tells anything.
      resolve({ reply, cut: sent < drip.length });
    });
    socket.write(head);
    const timer = setInterval(() => {
      if (sent < drip.length) socket.write(drip[sent++]);
      else socket.end();
    }, 200);
  });
}

describe('slow clients', () => {
  // At 200 ms a byte, 400 bytes take 80 seconds, far beyond the 1500 ms request timeout.
  const body = 'phone=13800000001&code=1234'.padEnd(400, ' ');
  it.each([
    [
      'a body sent a byte at a time',
      `POST /price/wechat/api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
    ],
    [
      'headers sent a byte at a time',
      '',
      `GET /price/wechat/health HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(400)}\r\n\r\n`,
    ],
  ])('are cut off: %s', async (_n, head, drip) => {
    const res = await slowClient(head, drip);
    expect(res.cut).toBe(true);
    expect(res.reply).toMatch(/^HTTP\/1\.1 408/);
  });

  it('are not kept alive past the keep-alive timeout once answered', async () => {
    // The client sends one request and then nothing, never closing: the server closes.
    const reply = await new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write('GET /price/wechat/health HTTP/1.1\r\nHost: x\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (d) => (text += String(d)));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(reply).toMatch(/keep-alive/i);
  });

  it('leave room for others while they wait, up to the cap on connections', async () => {
    // Twenty open sockets fill `maxConnections` exactly, and each promise resolves only once its
    // socket is connected.
    const held = await Promise.all(
      Array.from(
        { length: 20 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const s = net.connect(port, '127.0.0.1', () => resolve(s));
            s.on('error', () => undefined);
          }),
      ),
    );
    try {
      // One more is closed without an answer while the others are held.
      const extra = await slowClient('GET /price/wechat/health HTTP/1.1\r\nHost: x\r\n\r\n', '');
      expect(extra.reply).toBe('');
    } finally {
      // Frees the places, also after a failure, or later connections would find the server full.
      held.forEach((s) => s.destroy());
    }
    const health = () =>
      fetch(`http://127.0.0.1:${port}/price/wechat/health`).then(
        (r) => r.status,
        () => 0,
      );
    // The server may notice the closed sockets a little later, so a failed request counts as 0 and
    // is tried again until one answers 200.
    await expect.poll(health, { timeout: 5000 }).toBe(200);
  });
});
