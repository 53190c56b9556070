// The help and setup-check module on a double of the shell, with mock timers:
// the first look at start, the refresh every 2 s, the doduva:// links, the
// languages, the guides and their fallbacks, and the support mail.
import { describe, it, beforeEach, afterEach, mock } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DoDuva, SEEN_FILE, type DoDuvaConfig } from '../../app/do-duva.ts';
import { atLeast, auvenorChecks, compute, render, type SetupItem } from '../../app/setup-check.ts';
import { fakeShell, FakeApp, FakeWindow, type FakeShell } from './doubles.ts';
import { appSettings } from '../../app/settings.ts';

/**
 * setImmediate is not among the mocked apis, so it still runs while timers stand still. Five turns
 * of the event loop let chained promises settle after a tick; mocking setImmediate too would leave
 * this waiting for ever.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

/** A module on a fresh double, with the guides `guides` present under the application's build/aide. */
function setup(o: { guides?: string[]; packaged?: boolean; main?: boolean } = {}) {
  const shell = fakeShell();
  const root = mkdtempSync(join(tmpdir(), 'kxr-aide-'));
  // Object.assign returns the same FakeApp, so the shell keeps its identity. What counts is the
  // own getAppPath, which shadows the class's method and leads to the temporary root; the appPath
  // field keeps its default.
  (shell.app as FakeApp & { appPath: string }) = Object.assign(shell.app, { getAppPath: () => root });
  mkdirSync(join(root, 'build', 'aide'), { recursive: true });
  // Each guide holds just its language code, because the tests look at which path was loaded and
  // not at the text.
  for (const l of o.guides ?? ['en', 'fr', 'es']) writeFileSync(join(root, 'build', 'aide', `auvenor-${l}.html`), l);
  shell.app.isPackaged = o.packaged ?? false;
  // Made after fakeShell, which empties FakeWindow.all; made earlier, this window would drop out
  // of the list. Its title keeps it out of the lookups by title.
  const main = o.main === false ? null : new FakeWindow({ title: 'main' });
  const diag: number[] = [];
  // Tests change diagnostic, faqUrl and supportMail on this object after start and expect the
  // module to follow, so it has to read them when used, not copy them at start.
  const cfg: DoDuvaConfig = {
    name: 'TrovelaAuvenor', color: '#D6BE8A', langKey: 'kxr.lang', guide: 'auvenor', minMac: '14.2',
    // The diagnostic here counts its calls and returns undefined. That differs from null, which a
    // later test uses for a file that could not be written.
    getWin: () => main, diagnostic: () => void diag.push(1),
    checks: auvenorChecks('TrovelaAuvenor', () => shell.sys.mic),
    version: '5.0.3', supportMail: 'help@example.org', faqUrl: 'https://example.org/faq',
    // Beyond every test's time, unless a test of the first look removes it.
    delay: 3_600_000,
  };
  // Left unstarted, so that a test can first change the system's facts, the seen file or the
  // configuration.
  const dd = new DoDuva(shell);
  return { shell, root, main, cfg, dd, diag };
}

/** The setup page last loaded into a window. */
function pageOf(w: FakeWindow): string {
  const u = w.loaded.at(-1) ?? '';
  // Checked before the prefix is cut, since a window that loaded a file path, or nothing, would
  // otherwise give a meaningless page. The message is cut to 40 characters because the whole page
  // is in the address.
  assert.ok(u.startsWith('data:text/html;charset=utf-8,'), u.slice(0, 40));
  return decodeURIComponent(u.slice('data:text/html;charset=utf-8,'.length));
}

/**
 * Leaves out closed windows and matches the title given at construction, so a window reused for
 * another language is still found under its first title.
 */
const windows = (shell: FakeShell, title: string) => FakeWindow.all.filter((w) => w.options.title === title && !w.destroyed);

describe('atLeast', () => {
  it('compares the first three parts as numbers', () => {
    // '14.10' is the case that text order would get wrong, since 10 is above 2 only as a number.
    // '15' shows that absent parts do not fail a higher version, and text without a number never
    // passes.
    const cases: [string, boolean][] = [
      ['14.2', true], ['14.2.0', true], ['14.2.1', true], ['14.10', true], ['15', true],
      ['14.1.9', false], ['14.1', false], ['0', false], ['abc', false], ['', false],
    ];
    for (const [v, ok] of cases) assert.equal(atLeast(v, '14.2'), ok, v);
    // As numbers 9 is below 10, so comparing a fourth part would turn this into false.
    assert.equal(atLeast('14.2.0.9', '14.2.0.10'), true, 'a fourth part is not compared');
  });
});

describe('setup check at start', () => {
  // Date is mocked with a fixed start, so the time written to the seen file can be checked
  // exactly.
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'setInterval', 'Date'], now: 1_700_000_000_000 }));
  // Brings the real timers back; enabling the mock a second time without this reset is an error in
  // node:test.
  afterEach(() => mock.timers.reset());
  const setup0 = (o: Parameters<typeof setup>[0] = {}) => {
    const s = setup(o);
    // Without delay the module falls back on its own wait before the first look, which the tests
    // below place at 2500 ms.
    delete s.cfg.delay;
    return s;
  };

  it('the first launch opens the setup window at 2.5 s with scripts off; the second opens nothing', async () => {
    const { shell, cfg, dd } = setup0();
    dd.start(cfg);
    // One millisecond short of the wait, so the next tick of 1 proves the exact moment and not
    // just that the window opens some time.
    mock.timers.tick(2499);
    await flush();
    assert.equal(windows(shell, 'TrovelaAudio').length, 0);
    mock.timers.tick(1);
    await flush();
    const [w] = windows(shell, 'TrovelaAudio');
    assert.ok(w, 'the setup window opened');
    assert.equal(w.options.webPreferences?.javascript, false);
    assert.equal(w.options.webPreferences?.sandbox, true);
    assert.deepEqual([w.options.width, w.options.height, w.options.minWidth, w.options.minHeight], [580, 660, 460, 420]);
    const page = pageOf(w);
    assert.match(page, /Everything is ready: TrovelaAuvenor is set up correctly\./);
    for (const t of ['Open the help', 'Write to support', 'Start']) assert.ok(page.includes(`>${t}</a>`), t);
    // The mocked clock began at 1_700_000_000_000 and moved by 2499 + 1, so the file holds the
    // moment of the look, not that of start.
    assert.equal(JSON.parse(readFileSync(join(shell.app.userData, SEEN_FILE), 'utf8')).seen, 1_700_000_002_500);

    // A second launch on the same shell shares only the user data folder, so the seen file alone
    // can keep it quiet. The first window is still open, hence the expected count of one.
    const again = new DoDuva(shell);
    again.start(cfg);
    mock.timers.tick(2500);
    await flush();
    assert.equal(windows(shell, 'TrovelaAudio').length, 1, 'no second window');
  });

  it('a packaged build outside Applications blocks at every launch and its main button reads Close', async () => {
    const { shell, cfg } = setup0({ packaged: true });
    shell.sys.inApps = false;
    // Marked as already seen, so the window can open only because of the blocking item and not as
    // a first launch.
    writeFileSync(join(shell.app.userData, SEEN_FILE), JSON.stringify({ seen: 1 }));
    for (let n = 1; n <= 2; n++) {
      const dd = new DoDuva(shell);
      dd.start(cfg);
      mock.timers.tick(2500);
      await flush();
      const w = windows(shell, 'TrovelaAudio').at(-1)!;
      // Counts closed windows as well, unlike the windows helper, so n grows by one with each
      // launch.
      assert.equal(FakeWindow.all.filter((x) => x.options.title === 'TrovelaAudio').length, n);
      const page = pageOf(w);
      assert.match(page, /1 point\(s\) to fix before you start/);
      assert.ok(page.includes('>Close</a>') && !page.includes('>Start</a>'));
      assert.ok(page.includes('href="doduva://act/apps"'));
      w.close();
    }
  });

  it('macOS 14.1 blocks; 14.2.1 passes', async () => {
    for (const [v, state] of [['14.1', 'block'], ['14.2.1', 'ok']] as const) {
      // A fresh user data folder for each version makes both cases first launches, so the items
      // are computed even when nothing blocks.
      const { shell, cfg, dd } = setup0();
      shell.sys.version = v;
      dd.start(cfg);
      mock.timers.tick(2500);
      await flush();
      assert.equal(dd.items.find((i) => i.id === 'macos')?.state, state, v);
    }
  });

  it('unreadable or non-object do-duva.json counts as a first launch', async () => {
    // Only the first text fails to parse. The other two are valid JSON but an array and a string,
    // so catching the parse error is not enough.
    for (const text of ['{not json', '[1,2]', '"seen"']) {
      const { shell, cfg, dd } = setup0();
      writeFileSync(join(shell.app.userData, SEEN_FILE), text);
      dd.start(cfg);
      mock.timers.tick(2500);
      await flush();
      assert.equal(windows(shell, 'TrovelaAudio').length, 1, text);
    }
  });
});

describe('setup window refresh', () => {
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'setInterval', 'Date'] }));
  afterEach(() => mock.timers.reset());

  it('microphone denied, then granted: one reload within 2 s, none while nothing changes', async () => {
    const { shell, cfg, dd } = setup();
    shell.sys.mic = 'denied';
    dd.start(cfg);
    // The configured delay is an hour, so start opens nothing within this test; the window and its
    // first load come from showSetup.
    dd.showSetup();
    await flush();
    const [w] = windows(shell, 'TrovelaAudio');
    assert.equal(dd.items.find((i) => i.id === 'mic')?.state, 'warn');
    const loads = () => w!.loaded.length;
    assert.equal(loads(), 1);
    // Two full refresh periods with the same facts: the items are looked at again, but an equal
    // result must not reload the page under the reader.
    mock.timers.tick(2000);
    await flush();
    mock.timers.tick(2000);
    await flush();
    assert.equal(loads(), 1, 'no reload without a change');
    // The granted state removes the item altogether instead of marking it ok, so the page changes
    // once and then stays as it is.
    shell.sys.mic = 'granted';
    mock.timers.tick(2000);
    await flush();
    assert.equal(loads(), 2);
    assert.ok(!pageOf(w!).includes('Audio input (optional)'));
    assert.equal(dd.items.some((i) => i.id === 'mic'), false);
    mock.timers.tick(2000);
    await flush();
    assert.equal(loads(), 2);
  });

  it('closing forgets the window and stops the timer; showSetup on an open window refreshes it, forced', async () => {
    const { shell, cfg, dd } = setup();
    dd.start(cfg);
    dd.showSetup();
    await flush();
    const [w] = windows(shell, 'TrovelaAudio');
    dd.showSetup();
    await flush();
    assert.equal(windows(shell, 'TrovelaAudio').length, 1);
    assert.equal(w!.loaded.length, 2, 'forced: reloaded though unchanged');
    assert.ok(w!.calls.includes('show') && w!.calls.includes('focus'));
    w!.close();
    // A change that a timer still running would notice. Ten seconds hold five refresh periods, so
    // an unchanged load count shows that the timer is gone.
    shell.sys.mic = 'denied';
    mock.timers.tick(10_000);
    await flush();
    assert.equal(w!.loaded.length, 2);
    assert.equal(dd.setupWin, null);
  });
});

describe('doduva links', () => {
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'setInterval'] }));
  afterEach(() => mock.timers.reset());

  async function open(o: Parameters<typeof setup>[0] = {}) {
    const s = setup(o);
    s.dd.start(s.cfg);
    s.dd.showSetup();
    await flush();
    return { ...s, w: windows(s.shell, 'TrovelaAudio')[0]! };
  }

  it('act/mic opens the microphone settings and refreshes 800 ms later, forced', async () => {
    const { shell, w } = await open();
    // While access is granted there is no mic item, and a link without its item does nothing. The
    // change and one refresh period bring the item in first.
    shell.sys.mic = 'denied';
    mock.timers.tick(2000);
    await flush();
    const n = w.loaded.length;
    assert.equal(w.webContents.navigate('doduva://act/mic'), false);
    assert.deepEqual(shell.opened, ['x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone']);
    // The link is followed at 2000 ms, so its own refresh is due at 2800 and the periodic one at
    // 4000. The facts have not changed either, so the extra load can come only from the forced
    // refresh.
    mock.timers.tick(799);
    await flush();
    assert.equal(w.loaded.length, n);
    mock.timers.tick(1);
    await flush();
    assert.equal(w.loaded.length, n + 1);
  });

  it('act/ without its item, or with a malformed id, does nothing, not even a refresh', async () => {
    const { shell, w } = await open();
    const n = w.loaded.length;
    // The application is not packaged, so no apps item exists. The second address ends in a cut
    // percent sequence, on which decodeURIComponent throws; that must not escape from the
    // navigation handler.
    for (const u of ['doduva://act/apps', 'doduva://act/%E0%A4%A', 'doduva://act/', 'doduva://nothing']) {
      assert.equal(w.webContents.navigate(u), false, u);
    }
    // Longer than the 800 ms of a link's refresh and shorter than the 2 s period, so a load here
    // would have to come from one of these links.
    mock.timers.tick(1000);
    await flush();
    assert.equal(w.loaded.length, n);
    assert.deepEqual(shell.opened, []);
  });

  it('Move to Applications moves the app; a failed move opens the Applications folder', async () => {
    const { shell, w, dd } = await open({ packaged: true });
    shell.sys.inApps = false;
    // The timers stand still, so the items are rebuilt by hand with the new fact; the link acts on
    // the items last computed.
    await dd.refresh(true);
    w.webContents.navigate('doduva://act/apps');
    assert.equal(shell.sys.moves, 1);
    assert.deepEqual(shell.desk.openedPaths, []);
    // The double counts the attempt and then throws, so the folder opened next shows that the
    // failure was caught.
    shell.sys.moveFails = true;
    w.webContents.navigate('doduva://act/apps');
    assert.deepEqual(shell.desk.openedPaths, ['/Applications']);
  });

  it('close, help, faq, support; web and mail addresses open outside; guide links stay; new windows refused', async () => {
    const { shell, w, dd, diag, main } = await open();
    // Set in the main window's storage, not the setup window's: the page language is read there,
    // and both the title and the guide follow it.
    main!.webContents.storage['kxr.lang'] = 'fr';
    assert.equal(w.webContents.navigate('doduva://help'), false);
    await flush();
    const [help] = windows(shell, 'Aide · TrovelaAuvenor');
    assert.ok(help, 'the help window, in French');
    assert.ok(help.loaded.at(-1)!.endsWith(join('build', 'aide', 'auvenor-fr.html')));
    assert.equal(help.options.webPreferences?.javascript, false);
    // True means that the navigation was not prevented, so links within the guide keep working in
    // its window.
    assert.equal(help.webContents.navigate('file:///x/auvenor-fr.html#loud'), true);
    assert.equal(help.webContents.navigate('https://example.org/x'), false);
    assert.equal(help.webContents.navigate('mailto:a@example.org'), false);
    assert.deepEqual(help.webContents.openHandler!({ url: 'https://example.org/y' }), { action: 'deny' });
    // Refused like the web address above, but also not handed to the system: the list of opened
    // addresses below has no entry for it.
    assert.deepEqual(help.webContents.openHandler!({ url: 'file:///etc/passwd' }), { action: 'deny' });
    help.webContents.navigate('doduva://faq');
    assert.deepEqual(shell.opened, ['https://example.org/x', 'mailto:a@example.org', 'https://example.org/y', 'https://example.org/faq']);

    // No flush follows, so the diagnostic and the mail must both be done before the navigation
    // event returns.
    help.webContents.navigate('doduva://support');
    assert.equal(diag.length, 1);
    const mail = shell.opened.at(-1)!;
    assert.ok(mail.startsWith('mailto:help@example.org?subject='));
    const q = new URLSearchParams(mail.slice(mail.indexOf('?') + 1));
    assert.equal(q.get('subject'), 'TrovelaAuvenor 5.0.3 — besoin d’aide');
    assert.match(q.get('body')!, /^Bonjour,\n\n/);

    w.webContents.navigate('doduva://close');
    assert.equal(w.destroyed, true);
    assert.equal(dd.setupWin, null);
  });

  it('the support mail in English, and a failing diagnostic still opens it', async () => {
    const { shell, w, cfg } = await open();
    // Replaced after start. The throw must stay inside the link's handler, or navigate itself
    // would throw and no mail would open.
    cfg.diagnostic = () => {
      throw new Error('disk full');
    };
    w.webContents.navigate('doduva://support');
    const q = new URLSearchParams(shell.opened.at(-1)!.split('?')[1]);
    assert.equal(q.get('subject'), 'TrovelaAuvenor 5.0.3 — help needed');
    assert.equal(q.get('body'), 'Hello,\n\nDescribe your question here.\n\nPlease attach the diagnostic file created on your Desktop.\n');
  });
});

describe('without the maker’s addresses', () => {
  it('no address shows: the FAQ is the guide’s own questions, support leaves the diagnostic to send to the maker', async () => {
    const { shell, cfg, dd } = setup();
    dd.start(cfg);
    dd.showSetup();
    await flush();
    const w = windows(shell, 'TrovelaAudio')[0]!;
    cfg.faqUrl = '';
    cfg.supportMail = '';
    // A full path is returned, but the message is expected to quote just the file name.
    cfg.diagnostic = () => '/home/u/Desktop/Trovela Auvenor - diagnostic - 2026-12-30.txt';
    w.webContents.navigate('doduva://faq');
    await flush();
    const [help] = windows(shell, 'Help · TrovelaAuvenor');
    assert.match(help!.loaded.at(-1)!, /^file:\/\/.*\/build\/aide\/auvenor-en\.html#faq$/);
    // Again, from the guide itself: the open help window goes to the section.
    help!.webContents.navigate('doduva://faq');
    await flush();
    // The first load came from the setup window's link and the second from the guide's own; both
    // went to the same window.
    assert.equal(help!.loaded.length, 2);
    assert.equal(windows(shell, 'Help · TrovelaAuvenor').length, 1);
    w.webContents.navigate('doduva://support');
    await flush();
    assert.deepEqual(shell.opened, [], 'nothing opened outside');
    const box = shell.desk.boxes.at(-1)!.options;
    assert.equal(box.message, 'Send the diagnostic file to TrovelaAudio');
    assert.match(box.detail!, /“Trovela Auvenor - diagnostic - 2026-12-30\.txt” is on your Desktop.*Send it to TrovelaAudio, the maker of TrovelaAuvenor/);
    // A diagnostic that could not be written has said so itself: no second message.
    cfg.diagnostic = () => null;
    w.webContents.navigate('doduva://support');
    await flush();
    assert.equal(shell.desk.boxes.length, 1);
    // This group has no mock timers, so the refresh interval is a real one; closing the window
    // stops it.
    w.close();
  });

  it('the settings name no placeholder address when none is configured', () => {
    const s = appSettings({});
    assert.deepEqual([s.supportMail, s.faqUrl, s.updateFeed], ['', '', undefined]);
    assert.doesNotMatch(JSON.stringify(s), /\.example/);
  });
});

describe('languages and guides', () => {
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'setInterval'] }));
  afterEach(() => mock.timers.reset());

  it('the page language wins over the locale; no window, a failing script or another value give the locale', async () => {
    // 'de' is not a language of the pages, so the stored value is passed over and 'es-MX' decides.
    // The last two cases show English as the end of the chain, for an unsupported locale and for
    // an empty one.
    const cases: [{ stored?: string; fails?: boolean; main?: boolean; locale: string }, string][] = [
      [{ stored: 'es', locale: 'fr-FR' }, 'es'],
      [{ main: false, stored: 'es', locale: 'fr-FR' }, 'fr'],
      [{ stored: 'es', fails: true, locale: 'fr-FR' }, 'fr'],
      [{ stored: 'de', locale: 'es-MX' }, 'es'],
      [{ locale: 'de-DE' }, 'en'],
      [{ locale: '' }, 'en'],
    ];
    for (const [c, want] of cases) {
      // Only false leaves the main window out; a case without main passes undefined and gets one.
      // In the second case the stored value therefore has nowhere to go.
      const { shell, cfg, dd, main } = setup({ main: c.main });
      (shell.app as FakeApp).locale = c.locale;
      if (main && c.stored) main.webContents.storage['kxr.lang'] = c.stored;
      if (main && c.fails) main.webContents.fails = true;
      dd.start(cfg);
      assert.equal(await dd.workLang(), want, JSON.stringify(c));
    }
  });

  it('a missing guide falls back to English, then to the FAQ page; the open help window reloads on the new guide', async () => {
    {
      const { shell, cfg, dd, main } = setup({ guides: ['en'] });
      main!.webContents.storage['kxr.lang'] = 'es';
      dd.start(cfg);
      await dd.showHelp();
      const [w] = windows(shell, 'Ayuda · TrovelaAuvenor');
      // The title is Spanish while the guide is English: the fallback changes the file, not the
      // language of the window.
      assert.ok(w!.loaded[0]!.endsWith('auvenor-en.html'));
      main!.webContents.storage['kxr.lang'] = 'en';
      await dd.showHelp();
      // A new window would carry the English title. The reused one keeps the title it was made
      // with, so this lookup finds nothing.
      assert.equal(windows(shell, 'Help · TrovelaAuvenor').length, 0, 'the open window is reused');
      assert.equal(w!.loaded.length, 2);
    }
    {
      const { shell, cfg, dd } = setup({ guides: [] });
      dd.start(cfg);
      await dd.showHelp();
      // The main window's title lacks the name, so zero means that no help window was made before
      // the FAQ opened outside.
      assert.equal(FakeWindow.all.filter((w) => w.options.title?.includes('TrovelaAuvenor')).length, 0);
      assert.deepEqual(shell.opened, ['https://example.org/faq']);
    }
  });
});

describe('setup page', () => {
  // Plain facts in place of a shell, enough for compute. With packaged false no item about the
  // Applications folder appears.
  const facts = { packaged: false, inApplications: () => true, version: '14.2', moveToApplications() {}, open() {} };

  it('escapes every text of an item and of the configuration', () => {
    const cfg = { name: 'A<b>&"', color: '#D6BE8A' };
    // Each field holds characters that would break out of the markup. The id goes into an address,
    // so its quote must become %22 there, not an entity.
    const items: SetupItem[] = [{ id: 'x"y', title: '<b>&"', detail: '<script>x</script>', state: 'warn', button: '<i>' }];
    const page = render(cfg, items, 'en');
    assert.ok(page.includes('<b>&lt;b&gt;&amp;&quot;</b>'));
    assert.ok(!page.includes('<script>x'));
    assert.ok(page.includes('&lt;i&gt;</a>'));
    assert.ok(page.includes('href="doduva://act/x%22y"'));
    assert.ok(page.includes('A&lt;b&gt;&amp;&quot;'));
    assert.ok(!/<script/i.test(page), 'no script');
    assert.match(page, /default-src 'none'/);
  });

  it('the summary and badges follow the states; a failing check drops only the application items', () => {
    // 'restricted' warns just as 'denied' does. The version equals the floor and passes, and the
    // info item does not affect the summary, which follows the warning.
    const warn = compute({ name: 'N', color: '#fff', minMac: '14.2', checks: auvenorChecks('N', () => 'restricted') }, facts, 'es');
    assert.deepEqual(warn.map((i) => [i.id, i.state]), [['macos', 'ok'], ['tap', 'info'], ['mic', 'warn']]);
    const page = render({ name: 'N', color: '#fff' }, warn, 'es');
    assert.match(page, /color:#FFC266">Listo\. Algunas recomendaciones abajo\./);
    assert.match(page, /<title>Comprobar mi configuración<\/title>/);
    // The macOS item does not come from checks, so it survives the throw; 14.2 is then measured
    // against the default floor.
    const failing = compute({ name: 'N', color: '#fff', checks: () => { throw new Error('x'); } }, facts, 'en');
    assert.deepEqual(failing.map((i) => i.id), ['macos']);
    assert.equal(failing[0]!.title, 'macOS 14.0 or later', 'without minMac the floor is 14.0');
  });
});
