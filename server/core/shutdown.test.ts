// Shutdown on SIGTERM of the real service process: a request under way is finished, idle and
// half-open connections do not hold the process, and it exits well within ten seconds.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';

const ROOT = path.resolve(__dirname, '../..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address() as net.AddressInfo;
      probe.close(() => resolve(address.port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('shutdown', () => {
  it('finishes the stream under way and exits within 10 s despite idle and half-open connections', async () => {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        VELMORA_PORT: String(port),
        VELMORA_DB: ':memory:',
        VELMORA_WEB_DIR: '/nonexistent',
        VELMORA_AGENT_DELAY_MS: '40',
        VELMORA_SCRYPT_N: '1024',
        VELMORA_LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const exited = new Promise<{ code: number | null; at: number }>((resolve) =>
      child.once('exit', (code) => resolve({ code, at: Date.now() })),
    );
    try {
      const base = `http://127.0.0.1:${port}`;
      for (let i = 0; ; i++) {
        try {
          if ((await fetch(`${base}/api/health`)).ok) break;
        } catch {
          // not listening yet
        }
        assert.ok(i < 240, 'the service started');
        await sleep(250);
      }

      // A client that opened a connection and never finished its request, and one that
      // keeps its connection open after an answer.
      const halfOpen = net.connect(port, '127.0.0.1');
      halfOpen.on('error', () => {});
      halfOpen.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      const idle = net.connect(port, '127.0.0.1');
      idle.on('error', () => {});
      idle.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');

      const res = await fetch(`${base}/api/agent/chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ messages: [{ role: 'user', content: 'Какие есть тракторы?' }] }),
      });
      assert.equal(res.status, 200);
      const reader = res.body!.getReader();
      const decoder = new TextDecoder();
      let text = decoder.decode((await reader.read()).value, { stream: true });

      const signalled = Date.now();
      child.kill('SIGTERM');
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        text += decoder.decode(value, { stream: true });
      }
      assert.match(text, /data: \[DONE\]\n\n$/, 'the stream under way was finished');
      const streamEnded = Date.now();

      const { code, at } = await exited;
      assert.equal(code, 0);
      const took = at - signalled;
      assert.ok(took < 10_000, `exited ${took} ms after the signal`);
      // The half-open and idle connections did not hold the process until the grace ran out.
      assert.ok(at - streamEnded < 2000, `exited ${at - streamEnded} ms after the stream ended`);
      halfOpen.destroy();
      idle.destroy();
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});
