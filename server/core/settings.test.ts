// The service's settings: each limit read from its own variable, bad values refused at start;
// the worker count; what the database's own refusals become for a client.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { storageRefusal } from './app.js';
import { openDb } from './db.js';
import { ABUSE_SETTINGS, DEFAULT_LIMITS, limitsFromEnv, workersFromSetting } from './settings.js';

describe('abuse limits from the environment', () => {
  // Each limit is read from an environment holding just its own variable, set to 7. No default in
  // ABUSE_SETTINGS is 7, so a limit that ignored its variable would come back as its default and
  // fail here.
  it('reads every limit from its own variable, and every one is in the README', () => {
    const readme = fs.readFileSync(path.resolve(__dirname, '../../README.md'), 'utf8');
    for (const [key, setting] of Object.entries(ABUSE_SETTINGS)) {
      const read = limitsFromEnv({ [setting.env]: '7' }) as unknown as Record<string, number>;
      assert.equal(read[key], 7, setting.env);
      assert.equal((DEFAULT_LIMITS as unknown as Record<string, number>)[key], setting.value);
      // The README row must match to the character, with the number as JavaScript prints it:
      // 200_000 has to stand there as 200000, without separators.
      assert.ok(readme.includes(`| \`${setting.env}\` | \`${setting.value}\` |`), setting.env);
    }
  });

  it('refuses a value that is no positive whole number, naming the variable', () => {
    // Zero and -3 are whole but below 1; 2.5 is no integer, and the word becomes NaN, which fails
    // the same integer check.
    for (const bad of ['0', '-3', '2.5', 'много']) {
      assert.throws(
        () => limitsFromEnv({ VELMORA_BID_CEILING_FACTOR: bad }),
        /VELMORA_BID_CEILING_FACTOR/,
      );
    }
  });
});

describe('VELMORA_WORKERS', () => {
  it('is 1 by default, "auto" for the cores, a whole number up to 256', () => {
    const cases: [string | undefined, number][] = [
      [undefined, 1],
      ['', 1],
      ['4', 4],
      [' 2 ', 2],
      ['auto', 12],
      ['256', 256],
    ];
    for (const [raw, n] of cases) assert.equal(workersFromSetting(raw, 12), n, String(raw));
    // Number('0x4') is 4, so the digits-only pattern is what refuses it; 257 passes that pattern
    // and falls to the upper bound.
    for (const bad of ['0', '257', '1.5', 'all', '-1', '0x4']) {
      assert.throws(() => workersFromSetting(bad, 12), /VELMORA_WORKERS/, bad);
    }
  });
});

describe('refusals of the database', () => {
  it('a unique or reference rule met is a Russian 409, a lock held too long a 503', () => {
    const db = openDb(':memory:');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, k TEXT UNIQUE, p INTEGER REFERENCES t(id))');
    db.prepare("INSERT INTO t (id, k) VALUES (1, 'a')").run();
    // Hands back the error the driver really threw, so the cases below use genuine constraint
    // failures. The throw stands outside the try, so a statement that unexpectedly succeeds fails
    // the test.
    const fail = (sql: string) => {
      try {
        db.exec(sql);
      } catch (error) {
        return error;
      }
      throw new Error('no refusal');
    };
    // In turn: a repeated k, a repeated id with a new k, and a p pointing at row 99, which does
    // not exist. The lock errors are built by hand, as this database has a single connection.
    const cases: [unknown, number][] = [
      [fail("INSERT INTO t (k) VALUES ('a')"), 409],
      [fail("INSERT INTO t (id, k) VALUES (1, 'b')"), 409],
      [fail("INSERT INTO t (k, p) VALUES ('c', 99)"), 409],
      [Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), 503],
      [Object.assign(new Error('snapshot'), { code: 'SQLITE_BUSY_SNAPSHOT' }), 503],
    ];
    for (const [error, status] of cases) {
      const refusal = storageRefusal(error);
      assert.equal(refusal?.status, status, String(error));
      assert.match(refusal!.message, /[А-Яа-я]/);
    }
    assert.equal(storageRefusal(fail('SELECT * FROM nowhere')), null, 'a fault stays a fault');
    assert.equal(storageRefusal(new Error('x')), null);
    db.close();
  });

  it('every transaction takes the write lock at its start', () => {
    // The database must be a file, since two connections to :memory: would each get a separate
    // database.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tx-'));
    const file = path.join(dir, 'tx.db');
    const one = openDb(file);
    const two = openDb(file);
    try {
      one.exec('CREATE TABLE n (v INTEGER)');
      // A transaction of the first that has only read still holds the lock, so the second
      // cannot write in between (it would have made the first's read-then-write fail).
      const busy = one.transaction(() => {
        one.prepare('SELECT COUNT(*) FROM n').get();
        return (() => {
          try {
            // With no waiting time the insert fails at once. Waiting would block the thread, and
            // the first connection's transaction could not end meanwhile.
            two.pragma('busy_timeout = 0');
            two.prepare('INSERT INTO n VALUES (1)').run();
            return false;
          } catch (error) {
            return (error as { code?: string }).code === 'SQLITE_BUSY';
          }
        })();
      })();
      assert.equal(busy, true);
    } finally {
      one.close();
      two.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
