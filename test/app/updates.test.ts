// The update check against a feed served by the test on 127.0.0.1: once a day
// at most, the notice in the page's language, Skip, and every silent failure.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { checkUpdates, newer, UPDATES_FILE, DAY, feedAllowed } from '../../app/updates.ts';
import { fakeShell, FakeWindow } from './doubles.ts';

/** What the feed answers next: a status and a body, or nothing at all. */
let answer: { status: number; body: string } | 'hang' = { status: 200, body: '{}' };
/**
 * Shared by all tests and never emptied, so each test notes the length first and compares against
 * that, not against a fixed count.
 */
const asked: string[] = [];
let server: Server;
let feed = '';

before(async () => {
  server = createServer((req, res) => {
    asked.push(req.url ?? '');
    // The request is already recorded, but the response is left open, so only the client's own
    // timeout can end the check.
    if (answer === 'hang') return;
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(answer.body);
  });
  // Port 0 lets the system choose a free port. The number exists only once the server is
  // listening, so the feed address must be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  feed = `http://127.0.0.1:${(server.address() as AddressInfo).port}/updates.json`;
});
after(() => {
  // The unanswered "hang" request may still hold its connection open, and close alone would wait
  // for it.
  server.closeAllConnections();
  server.close();
});

/**
 * The fields of e come after the default url and so replace it. Passing url: undefined removes it
 * altogether, because JSON.stringify leaves out undefined values.
 */
const entry = (e: Record<string, unknown>) => ({ status: 200, body: JSON.stringify({ auvenor: { url: 'https://maker.example/dl', ...e } }) });

/**
 * Gives each test its own shell, window and clock, so a stored check time or skipped version does
 * not carry over to another test.
 */
function world(o: { lang?: string; now?: number } = {}) {
  const shell = fakeShell();
  const main = new FakeWindow({ title: 'main' });
  if (o.lang) main.webContents.storage['kxr.lang'] = o.lang;
  let now = o.now ?? 1_700_000_000_000;
  // The clock is passed as a function that reads the variable now, so a call to later takes effect
  // on the next run without any real waiting.
  const run = (extra: { timeout?: number } = {}) =>
    checkUpdates(shell, { feed, version: '5.0.3', getWin: () => main, now: () => now, ...extra });
  const stored = () => JSON.parse(readFileSync(join(shell.app.userData, UPDATES_FILE), 'utf8'));
  return { shell, main, run, stored, later: (ms: number) => (now += ms) };
}

describe('newer', () => {
  it('compares dotted numbers over the longer length', () => {
    // Parts compare as numbers, so 5.0.10 is above 5.0.9, though as text it would sort below.
    // Missing parts count as 0, which makes 5.1 and 5.1.0 equal, and newer is false for equal
    // versions in either order. A part that is no number, as in 5.0.x, does not make a version
    // newer.
    const cases: [string, string, boolean][] = [
      ['5.0.3', '5.0.3', false], ['5.0.10', '5.0.9', true], ['5.1', '5.1.0', false], ['5.1.0', '5.1', false],
      ['5.1.1', '5.1', true], ['6', '5.9.9', true], ['5.0.x', '5.0.0', false], ['5.0.3', '5.0.10', false],
    ];
    for (const [a, b, want] of cases) assert.equal(newer(a, b), want, `${a} vs ${b}`);
  });
});

describe('update check', () => {
  it('no request without a configured https feed', async () => {
    for (const f of [undefined, '', 'http://maker.example/updates.json', 'ftp://x/updates.json', 'not a url']) assert.equal(feedAllowed(f), false, String(f));
    assert.equal(feedAllowed('https://maker.example/updates.json'), true);
    const shell = fakeShell();
    const n = asked.length;
    await checkUpdates(shell, { feed: undefined, version: '5.0.3', getWin: () => null });
    assert.equal(asked.length, n);
  });

  it('1 h after a check no request comes; 25 h after, one comes with t=; a failed one still counts', async () => {
    const w = world();
    answer = { status: 500, body: 'down' };
    const n = asked.length;
    await w.run();
    assert.equal(asked.length, n + 1);
    assert.equal(asked.at(-1), '/updates.json?t=1700000000000');
    // The time is stored although the feed answered 500, so a feed that is down is not asked again
    // at every start.
    assert.equal(w.stored().majAt, 1_700_000_000_000);
    w.later(3_600_000);
    await w.run();
    assert.equal(asked.length, n + 1, 'within the day: no request, though the first failed');
    // 1 h plus 24 h makes 25 h since the recorded check, past the daily limit. The t value in the
    // address is the clock at the moment of the request, hence the sum below.
    w.later(24 * 3_600_000);
    await w.run();
    assert.equal(asked.length, n + 2);
    assert.equal(asked.at(-1), `/updates.json?t=${1_700_000_000_000 + 25 * 3_600_000}`);
  });

  it('a stored time in the future, or a file that is not an object, counts as no check', async () => {
    // With a time 30 days ahead, the elapsed time would be negative and stay under a day,
    // silencing checks until the clock caught up. '[1]' and 'null' parse as JSON but are not
    // usable records, while '{bad' does not parse at all.
    for (const text of [JSON.stringify({ majAt: 1_700_000_000_000 + DAY * 30 }), '[1]', 'null', '{bad']) {
      const w = world();
      writeFileSync(join(w.shell.app.userData, UPDATES_FILE), text);
      answer = { status: 200, body: '{}' };
      const n = asked.length;
      await w.run();
      assert.equal(asked.length, n + 1, text);
    }
  });

  it('French notes and buttons; notes without notes_fr; Download opens the url', async () => {
    const w = world({ lang: 'fr' });
    answer = entry({ version: '5.1.0', notes: 'Notes', notes_fr: 'Nouveautés', url: 'https://maker.example/dl/5.1.0' });
    // boxAnswer is the index of the button pressed: 0 downloads, 1 is Later and 2 skips the
    // version. As cancelId is 1, dismissing the box counts as Later.
    w.shell.desk.boxAnswer = 0;
    await w.run();
    const box = w.shell.desk.boxes.at(-1)!;
    assert.equal(box.win, w.main);
    assert.deepEqual(box.options, {
      type: 'info', message: 'TrovelaAuvenor 5.1.0 est disponible', detail: 'Nouveautés',
      buttons: ['Télécharger', 'Plus tard', 'Ignorer cette version'], defaultId: 0, cancelId: 1,
    });
    assert.deepEqual(w.shell.opened, ['https://maker.example/dl/5.1.0']);

    const v = world({ lang: 'fr' });
    // Only the notes fall back to the general text; the buttons still follow the page's language.
    answer = entry({ version: '5.1.0', notes: 'Notes' });
    await v.run();
    assert.equal(v.shell.desk.boxes.at(-1)!.options.detail, 'Notes');
    assert.equal(v.shell.desk.boxes.at(-1)!.options.buttons![0], 'Télécharger');
  });

  it('an entry without a web address of its own to download from shows no notice', async () => {
    for (const url of ['javascript:alert(1)', 'file:///Applications', 'mailto:x@maker.example', undefined]) {
      const w = world();
      answer = entry({ version: '5.2.0', url });
      // Download is preset, so if a notice did appear its address would be opened, and the empty
      // opened list would catch that as well.
      w.shell.desk.boxAnswer = 0;
      await w.run();
      assert.deepEqual([w.shell.desk.boxes.length, w.shell.opened], [0, []], String(url));
    }
  });

  it('after Skip, 5.1.0 is silent and 5.1.1 is shown', async () => {
    const w = world();
    answer = entry({ version: '5.1.0', notes_en: 'x' });
    w.shell.desk.boxAnswer = 2;
    await w.run();
    assert.equal(w.stored().skip, '5.1.0');
    assert.equal(w.shell.desk.boxes.length, 1);
    // Without this step the daily limit alone would keep the second run quiet, and the test would
    // say nothing about the skipped version.
    w.later(DAY);
    w.shell.desk.boxAnswer = 1;
    await w.run();
    assert.equal(w.shell.desk.boxes.length, 1, 'the skipped version is silent');
    // Skip holds back the stored version only, so a higher one brings the notice back. No language
    // is set in this world, and the message comes in English.
    answer = entry({ version: '5.1.1' });
    w.later(DAY);
    await w.run();
    assert.equal(w.shell.desk.boxes.length, 2);
    assert.equal(w.shell.desk.boxes[1]!.options.message, 'TrovelaAuvenor 5.1.1 is available');
    assert.deepEqual(w.shell.opened, [], 'Later opens nothing');
  });

  it('silent: no entry, no version, not newer, a bad status, a body that is not JSON, a server that never answers', async () => {
    // The optional number is a timeout in milliseconds. The server that never answers gets 200 so
    // the test ends quickly; the others pass undefined. Version 9.0.0 is used where only the wrong
    // entry name or the 404 can explain the silence.
    const cases: [typeof answer, number?][] = [
      [{ status: 200, body: JSON.stringify({ other: { version: '9.0.0' } }) }],
      [entry({ notes: 'no version' })],
      [entry({ version: '5.0.3' })],
      [{ status: 404, body: JSON.stringify({ auvenor: { version: '9.0.0' } }) }],
      [{ status: 200, body: '<html>' }],
      ['hang', 200],
    ];
    for (const [a, timeout] of cases) {
      const w = world();
      answer = a;
      await w.run({ timeout });
      assert.equal(w.shell.desk.boxes.length, 0, JSON.stringify(a));
      // Even a check that timed out or got an unreadable body leaves its time behind, so it uses
      // up the day's request.
      assert.equal(typeof w.stored().majAt, 'number');
    }
  });
});
