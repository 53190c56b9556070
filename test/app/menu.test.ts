// The application menu and the credits window on a double of the shell.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { runMain } from '../../app/main-process.ts';
import { DIAGNOSTIC_LABEL, LICENCES_LABEL } from '../../app/menu.ts';
import type { MenuItemSpec } from '../../app/shell.ts';
import { fakeShell, FakeWindow } from './doubles.ts';

async function started(packaged: boolean) {
  const shell = fakeShell();
  // Set before runMain, so that the menu is built with this value already in place.
  shell.app.isPackaged = packaged;
  const main = runMain(shell, { KXR_TAP: '/nonexistent/kxr-tap', KXR_FAQ_URL: 'https://maker.example.org/faq' })!;
  await shell.app.becomeReady();
  // Each caller reads menus[0], so a second menu set during start would leave the tests looking at
  // an outdated one.
  assert.equal(shell.menus.length, 1, 'the menu is set once');
  return { shell, main, menu: shell.menus[0]! };
}

/**
 * Falls back from label to role to type, since entries differ in what they carry: View has a
 * label, the edit menu only a role, and a separator only its type.
 */
const names = (m: MenuItemSpec[]) => m.map((i) => i.label ?? i.role ?? i.type);
/**
 * Help is found by its role because it carries no label of its own. The label must match exactly,
 * in all three languages; with a wrong one, find gives undefined and the test throws at click.
 */
const entry = (m: MenuItemSpec[], label: string) => m.find((x) => x.role === 'help')!.submenu!.find((i) => i.label === label)!;

describe('application menu', () => {
  it('the menus and the Help entries in order', async () => {
    const { menu } = await started(false);
    assert.deepEqual(names(menu), ['appMenu', 'fileMenu', 'editMenu', 'View', 'windowMenu', 'help']);
    assert.deepEqual(names(menu.find((i) => i.role === 'help')!.submenu!), [
      'Help… · Aide… · Ayuda…',
      'Check my setup… · Vérifier ma configuration… · Comprobar mi configuración…',
      'separator',
      'Diagnostics for support · Diagnostic pour le support · Diagnóstico para el soporte',
      'Third-party licences · Licences tierces · Licencias de terceros',
    ]);
  });

  it('View: separator, Reload and the developer tools in development; only the hidden developer tools when packaged', async () => {
    const dev = (await started(false)).menu.find((i) => i.label === 'View')!.submenu!;
    // An entry without a visible field counts as shown here. The packaged case below reads the
    // field without that default, so hiding has to be an explicit false.
    assert.deepEqual(dev.map((i) => [i.type ?? i.role, i.visible ?? true]), [['separator', true], ['reload', true], ['toggleDevTools', true]]);
    const pkg = (await started(true)).menu.find((i) => i.label === 'View')!.submenu!;
    assert.deepEqual(pkg.map((i) => [i.role, i.visible]), [['toggleDevTools', false]]);
  });

  it('each entry runs its action', async () => {
    const { shell, menu } = await started(false);
    FakeWindow.all[0]!.webContents.storage['kxr.lang'] = 'es';
    entry(menu, 'Help… · Aide… · Ayuda…').click!();
    // click returns before its work is finished; one turn of the event loop lets pending promise
    // steps run before the opened addresses are read.
    await new Promise((r) => setImmediate(r));
    // No guide under this double's application folder: the configured FAQ page opens instead.
    assert.equal(shell.opened.at(-1), 'https://maker.example.org/faq');
    entry(menu, 'Check my setup… · Vérifier ma configuration… · Comprobar mi configuración…').click!();
    assert.equal(FakeWindow.all.filter((w) => w.options.title === 'TrovelaAudio').length, 1);
    FakeWindow.all.find((w) => w.options.title === 'TrovelaAudio')!.close();
    entry(menu, DIAGNOSTIC_LABEL).click!();
    // Either outcome passes, but exactly one must occur: a sum of 0 would mean that the choice
    // gave the user no result at all.
    assert.equal(shell.desk.revealed.length + shell.desk.errorBoxes.length, 1, 'the diagnostic was written or its failure shown');
    entry(menu, LICENCES_LABEL).click!();
    const credits = FakeWindow.all.filter((w) => w.options.title === 'Licences tierces');
    assert.equal(credits.length, 1);
    // Only the end of the path is compared, as what comes before it depends on the application
    // folder.
    assert.ok(credits[0]!.loaded[0]!.endsWith('/build/licences-tierces.html'));
  });

  it('two choices of the credits give two windows; every navigation is cancelled and only web addresses open', async () => {
    const { shell, menu } = await started(false);
    entry(menu, LICENCES_LABEL).click!();
    entry(menu, LICENCES_LABEL).click!();
    const credits = FakeWindow.all.filter((w) => w.options.title === 'Licences tierces');
    assert.equal(credits.length, 2);
    const w = credits[0]!;
    assert.deepEqual([w.options.width, w.options.height, w.options.backgroundColor], [760, 680, '#141416']);
    assert.equal(w.options.webPreferences?.preload, undefined, 'no page bridge');
    // Every address is refused as a navigation, the web one included. What differs is whether it
    // is handed on to the shell, which the list of opened addresses below settles.
    for (const u of ['https://github.com/electron/electron', 'file:///etc/passwd', 'doduva://help', 'javascript:alert(1)']) {
      assert.equal(w.webContents.navigate(u), false, u);
    }
    // A request for a new window is denied even for a web address; the address goes to the shell
    // and no child window is made.
    assert.deepEqual(w.webContents.openHandler!({ url: 'http://example.org/' }), { action: 'deny' });
    assert.deepEqual(w.webContents.openHandler!({ url: 'file:///x' }), { action: 'deny' });
    // The exact list proves both sides: the two web addresses arrive in order, and the file,
    // doduva and javascript ones leave no trace.
    assert.deepEqual(shell.opened, ['https://github.com/electron/electron', 'http://example.org/']);
    assert.equal(w.loaded.length, 1, 'the window stays on the credits page');
  });
});
