// The main process's writing for the user, on the shell's doubles: the report's
// save dialog and file, the journal of the pages' errors and the diagnostic file.
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runMain } from '../../app/main-process.ts';
import { KX_JOURNAL, consoleNote, kxNote } from '../../app/journal.ts';
import { diagnosticName, kxDiagnostic, type SystemFacts } from '../../app/diagnostic.ts';
import { VERSION } from '../../page/shared/version.ts';
import type { ConsoleMessage } from '../../app/shell.ts';
import { fakeShell, FakeContents, FakeWindow } from './doubles.ts';
import { createHost } from '../../tools/host/shell.ts';

// The diagnostic's "Date : " line is local time: one fixed zone for the whole file.
process.env.TZ = 'Europe/Paris';

/**
 * `KXR_TAP` names a path that does not exist, so no helper process is started by these tests. The
 * window is there only once the shell is ready, and it is taken as the first entry of
 * `FakeWindow.all`: windows of an earlier test must not be left in that list.
 */
async function started() {
  const shell = fakeShell();
  const main = runMain(shell, { KXR_TAP: '/nonexistent/kxr-tap' })!;
  await shell.app.becomeReady();
  return { shell, main, win: FakeWindow.all[0]! };
}

describe('the version', () => {
  it('is one: package.json and the Chromium host’s getVersion say the constant', () => {
    const pkg = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'package.json'), 'utf8'));
    assert.equal(pkg.version, VERSION);
    // The host is only created here, with a temporary user-data folder of its own, and asked for
    // its version.
    assert.equal(createHost({ userData: mkdtempSync(join(tmpdir(), 'kxr-host-')), headless: true }).app.getVersion(), VERSION);
  });
});

describe('save-report', () => {
  it('proposes the name in Documents with "/" and ":" made "-", attached to the main window, as HTML', async () => {
    const { shell, win } = await started();
    await shell.invoke('save-report', win, ['<p>r</p>', 'a/b:c']);
    // The second argument of the channel is the proposed name. `a/b:c` becomes `a-b-c`, one dash
    // for each character, and no `.html` is added to it; an empty name gives `TrovelaAuvenor.html`
    // instead.
    const [{ win: parent, options }] = shell.desk.saves;
    assert.equal(parent, win);
    assert.equal(options.defaultPath, join(shell.app.documents, 'a-b-c'));
    assert.deepEqual(options.filters, [{ name: 'HTML', extensions: ['html'] }]);
    await shell.invoke('save-report', win, ['<p>r</p>', '']);
    assert.equal(shell.desk.saves[1].options.defaultPath, join(shell.app.documents, 'TrovelaAuvenor.html'));
  });

  it('writes the text unchanged, opens it and answers the path; replaces a file already there', async () => {
    const { shell, win } = await started();
    const dir = mkdtempSync(join(tmpdir(), 'kxr-rpt-'));
    const path = join(dir, 'Rapport TrovelaAuvenor 2024-12-21 18h55.html');
    writeFileSync(path, 'an older report, longer than the new one');
    shell.desk.saveAnswer = path;
    // The accented letter, dash, quotes and tick take more than one byte each in UTF-8, so a write
    // in another encoding would not read back equal.
    const html = '<!doctype html><p>Équilibre — “ok” ✓</p>';
    // The answer is the path that came back from the dialog, not the proposed `x.html`.
    assert.equal(await shell.invoke('save-report', win, [html, 'x.html']), path);
    assert.equal(readFileSync(path, 'utf8'), html);
    assert.deepEqual(shell.desk.openedPaths, [path]);
  });

  it('opens only a file saved as .html or .htm', async () => {
    const { shell, win } = await started();
    const dir = mkdtempSync(join(tmpdir(), 'kxr-rpt-'));
    // The last extension decides, whatever its case: `r.HTM` is opened, `r.html.sh` is not. The
    // other names are still written and their path answered, so a file that is not opened is no
    // error to the page.
    for (const name of ['r.HTM', 'r.html', 'r.command', 'r.html.sh', 'r']) {
      shell.desk.saveAnswer = join(dir, name);
      assert.equal(await shell.invoke('save-report', win, ['<p>r</p>', 'r.html']), join(dir, name));
      assert.ok(existsSync(join(dir, name)));
    }
    assert.deepEqual(shell.desk.openedPaths, [join(dir, 'r.HTM'), join(dir, 'r.html')]);
  });

  it('a cancel answers null and writes and opens nothing; a failing dialog or a report that is not text rejects', async () => {
    const { shell, win } = await started();
    const dir = mkdtempSync(join(tmpdir(), 'kxr-rpt-'));
    shell.desk.saveAnswer = null;
    assert.equal(await shell.invoke('save-report', win, ['<p>r</p>', 'r.html']), null);
    assert.deepEqual(readdirSync(dir), []);
    // An Error as the answer makes the dialog itself fail, which must reach the caller as a
    // rejection and not pass for a cancel.
    shell.desk.saveAnswer = new Error('no dialog');
    await assert.rejects(shell.invoke('save-report', win, ['<p>r</p>', 'r.html']), /no dialog/);
    // The folder `gone` does not exist. The handler does not create it, so the write fails and the
    // caller gets the file system's own error.
    shell.desk.saveAnswer = join(dir, 'gone', 'r.html');
    await assert.rejects(shell.invoke('save-report', win, ['<p>r</p>', 'r.html']), /ENOENT/);
    shell.desk.saveAnswer = join(dir, 'r.html');
    // An object that could be turned into a string is refused, not converted. The path is a
    // writable one this time, so the empty folder checked next shows that the refusal comes before
    // any file is made.
    await assert.rejects(shell.invoke('save-report', win, [{ toString: () => '<p>r</p>' }, 'r.html']), /not a text/);
    assert.deepEqual(readdirSync(dir), []);
    assert.deepEqual(shell.desk.openedPaths, []);
  });
});

/**
 * A complete error message; a case passes just the fields in which it differs, and `{}` stands for
 * the message as it is here.
 */
const msg = (over: Partial<ConsoleMessage>): ConsoleMessage => ({
  level: 'error',
  message: 'boom',
  lineNumber: 12,
  sourceId: 'http://127.0.0.1:8124/page.js',
  ...over,
});

describe('journal', () => {
  beforeEach(() => {
    // The journal is one array shared by the whole process. It is emptied in place because an
    // imported binding cannot be assigned, and because the code that adds entries holds the same
    // array.
    KX_JOURNAL.length = 0;
  });

  it('the text of a console message, by level', () => {
    const cases: [Partial<ConsoleMessage>, string | null][] = [
      [{}, 'erreur page : boom (page.js:12)'],
      [{ level: 'warning', message: 'slow' }, 'alerte page : slow (page.js:12)'],
      [{ sourceId: 'file:///opt/kxr/build/index-fr.html', lineNumber: 3 }, 'erreur page : boom (index-fr.html:3)'],
      [{ sourceId: 'page.js' }, 'erreur page : boom (page.js:12)'],
      [{ sourceId: '', lineNumber: 0 }, 'erreur page : boom (:)'],
      [{ level: 'info' }, null],
      [{ level: 'debug' }, null],
    ];
    for (const [over, want] of cases) assert.equal(consoleNote(msg(over)), want, JSON.stringify(over));
  });

  it('an entry is the UTC time, a blank and 400 characters at most; the 301st pushes out the first', () => {
    const at = new Date(Date.UTC(2024, 11, 21, 7, 5, 9));
    kxNote('x'.repeat(1000), at);
    // 8 characters of time, 1 blank and 400 of text make 409.
    assert.equal(KX_JOURNAL[0].length, 409);
    assert.equal(KX_JOURNAL[0], '07:05:09 ' + 'x'.repeat(400));
    // A character outside the basic plane is never cut in half.
    kxNote('y'.repeat(399) + '😀z', at);
    // The emoji is two UTF-16 units, at positions 399 and 400 of the text. A plain cut at 400
    // would keep its first half, so the whole character goes and the entry ends after 399 letters.
    assert.equal(KX_JOURNAL[1], '07:05:09 ' + 'y'.repeat(399));
    KX_JOURNAL.length = 0;
    // After 301 entries the first is gone: index 0 holds `n2` and index 299 holds `n301`.
    for (let i = 1; i <= 301; i++) kxNote('n' + i, at);
    assert.equal(KX_JOURNAL.length, 300);
    assert.equal(KX_JOURNAL[0], '07:05:09 n2');
    assert.equal(KX_JOURNAL[299], '07:05:09 n301');
  });

  it('is attached to every web page the application creates: console errors and warnings, and a process that ends', async () => {
    const { shell, win } = await started();
    const help = new FakeContents();
    // The listeners are hung on a page when the application announces it, so both pages are
    // announced before they emit anything. The second belongs to no window of the test, which
    // shows that the journal is not limited to the main window.
    shell.app.emit('web-contents-created', {}, win.webContents);
    shell.app.emit('web-contents-created', {}, help);
    win.webContents.emit('console-message', msg({}));
    win.webContents.emit('console-message', msg({ level: 'info', message: 'hello' }));
    help.emit('console-message', msg({ level: 'warning', message: 'w'.repeat(1000), sourceId: 'file:///opt/kxr/app/aide/auvenor-fr.html', lineNumber: 1 }));
    help.emit('render-process-gone', {}, { reason: 'oom', exitCode: 9 });
    // Four events, three entries: the `info` message is dropped.
    assert.equal(KX_JOURNAL.length, 3);
    assert.match(KX_JOURNAL[0], /^\d\d:\d\d:\d\d erreur page : boom \(page\.js:12\)$/);
    assert.equal(KX_JOURNAL[1].length, 409);
    // `alerte page : ` takes 14 of the 400 characters, so 386 letters fit and the file name and
    // line at the end are cut off.
    assert.match(KX_JOURNAL[1], /^\d\d:\d\d:\d\d alerte page : w+$/);
    assert.match(KX_JOURNAL[2], /^\d\d:\d\d:\d\d page arrêtée : oom$/);
  });
});

describe('diagnostic file', () => {
  // Fixed facts in place of this machine's, so that the text can be compared exactly. The total is
  // 16 × 1073741824 bytes, printed as `16 Go`; 3.4 of the same unit is printed as `3 Go`.
  const SYS: SystemFacts = { os: '14.4.1', arch: 'arm64', cpuModel: 'Apple M2', cpus: 8, totalMem: 17179869184, freeMem: 3.4 * 1073741824 };
  // 18:55:03 in Paris, 17:55:03 UTC.
  const NOW = new Date(Date.UTC(2024, 11, 21, 17, 55, 3));

  // The double names a Desktop folder but does not create it. The last test below relies on that
  // and calls `fakeShell` itself to get a write that fails.
  function desk(userData?: string) {
    const shell = fakeShell({ userData });
    mkdirSync(shell.app.desktop);
    return shell;
  }

  beforeEach(() => {
    KX_JOURNAL.length = 0;
  });

  it('says the versions, the system, the user-data folder and the journal, in French, without a final line feed', () => {
    const shell = desk();
    const ud = shell.app.userData;
    writeFileSync(join(ud, 'window-full.json'), '{"x":1}');
    mkdirSync(join(ud, 'chromium'));
    // The listing names this link, but reading its size and date fails; such an entry must not
    // stop the diagnostic.
    symlinkSync(join(ud, 'nowhere'), join(ud, 'dangling'));
    // The seconds are cut, not rounded: 09:04:59 is printed as `09:04`. That is UTC, since Paris
    // would show 10:04.
    const t = new Date(Date.UTC(2024, 11, 20, 9, 4, 59));
    utimesSync(join(ud, 'window-full.json'), t, t);
    utimesSync(join(ud, 'chromium'), t, t);
    kxNote('erreur page : boom (page.js:12)', new Date(Date.UTC(2024, 11, 21, 17, 50, 0)));
    kxNote('page arrêtée : crashed', new Date(Date.UTC(2024, 11, 21, 17, 51, 30)));
    kxDiagnostic(shell, { now: NOW, sys: SYS });
    const path = join(shell.app.desktop, 'Trovela Auvenor - diagnostic - 2024-12-21.txt');
    // `readdirSync` promises no order, so the expected rows are put in the order this folder
    // really gives.
    const listing = new Map(readdirSync(ud).map((n, i) => [n, i]));
    const lines = [
      'Trovela Auvenor — diagnostic pour le support',
      'Date : Sat Dec 21 2024 18:55:03 GMT+0100 (Central European Standard Time)',
      '',
      'APPLICATION',
      `  Version : ${VERSION} · Electron 41.7.1 · Chromium 146.0.7680.0`,
      '  Emplacement : /opt/kxr',
      `  Données : ${ud}`,
      '',
      'SYSTÈME',
      '  macOS : 14.4.1 · arm64 (Apple M2, 8 cœurs)',
      '  Mémoire : 16 Go · libre 3 Go',
      '  Langue : en-US',
      '',
      'FICHIERS DE RÉGLAGES',
      // In the order of the folder's listing; the dangling link cannot be read and is left out.
      ...[
        ['window-full.json', '  window-full.json · 7 octets · 2024-12-20T09:04'],
        // A folder's size is its file system's own.
        ['chromium', `  chromium/ · ${statSync(join(ud, 'chromium')).size} octets · 2024-12-20T09:04`],
      ]
        .sort((a, b) => listing.get(a[0])! - listing.get(b[0])!)
        .map((x) => x[1]),
      '',
      'JOURNAL (erreurs et alertes de cette session)',
      '  17:50:00 erreur page : boom (page.js:12)',
      '  17:51:30 page arrêtée : crashed',
    ];
    // Exact equality also settles the end of the file: the joined lines have no line feed after
    // the last.
    assert.equal(readFileSync(path, 'utf8'), lines.join('\n'));
    assert.deepEqual(shell.desk.revealed, [path]);
    assert.deepEqual(shell.desk.errorBoxes, []);
  });

  it('an absent user-data folder and an empty journal', () => {
    // Only the parent of `missing` is created, so the user-data folder really is absent when the
    // diagnostic lists it.
    const shell = desk(join(mkdtempSync(join(tmpdir(), 'kxr-app-')), 'missing'));
    shell.app.locale = 'fr-FR';
    kxDiagnostic(shell, { now: NOW, sys: { ...SYS, cpuModel: null } });
    const text = readFileSync(join(shell.app.desktop, diagnosticName(NOW)), 'utf8');
    assert.ok(text.endsWith('\nFICHIERS DE RÉGLAGES\n  (dossier absent)\n\nJOURNAL (erreurs et alertes de cette session)\n  aucune'), text);
    assert.match(text, /\n {2}macOS : 14\.4\.1 · arm64 \(\?, 8 cœurs\)\n/);
    assert.match(text, /\n {2}Langue : fr-FR\n/);
  });

  it('one file per UTC day: a second one that day replaces the first, by the UTC date, not the local one', () => {
    const shell = desk();
    // 23:30 and, the next local day, 00:40 in Paris: both on 21 December in UTC.
    const a = new Date(Date.UTC(2024, 11, 21, 22, 30, 0));
    const b = new Date(Date.UTC(2024, 11, 21, 23, 40, 0));
    kxDiagnostic(shell, { now: a, sys: SYS });
    kxNote('alerte page : later (page.js:1)', b);
    kxDiagnostic(shell, { now: b, sys: SYS });
    // The Desktop was empty before, so this exact list shows that the second call made no file of
    // its own.
    assert.deepEqual(readdirSync(shell.app.desktop), ['Trovela Auvenor - diagnostic - 2024-12-21.txt']);
    const text = readFileSync(join(shell.app.desktop, 'Trovela Auvenor - diagnostic - 2024-12-21.txt'), 'utf8');
    // The two dates may differ within one file: the name takes the UTC day, the 21st, and this
    // line the local one, the 22nd.
    assert.match(text, /^Date : Sun Dec 22 2024 00:40:00 GMT\+0100/m);
    // This entry was added between the two calls, so finding it proves that the second text
    // replaced the first.
    assert.match(text, /later/);
  });

  it('a Desktop that cannot be written: the error box "Diagnostic" with the error, nothing revealed', () => {
    const shell = fakeShell();
    // The function that `runMain` hands out takes no time or system facts, so the date in the file
    // name is today's and is matched by its shape. It works before the shell is ready.
    const { kxDiagnostic: fromMain } = runMain(shell, {})!;
    fromMain();
    assert.equal(shell.desk.errorBoxes.length, 1);
    const [title, text] = shell.desk.errorBoxes[0];
    assert.equal(title, 'Diagnostic');
    assert.match(text, /ENOENT.*Trovela Auvenor - diagnostic - \d{4}-\d\d-\d\d\.txt/);
    assert.deepEqual(shell.desk.revealed, []);
  });
});
