// The shell's own small windows on the Chromium host, where a desktop shell has
// system dialogs: the save dialog (the proposed name, Save, Cancel) and the
// error box. Each is a page of its own markup; outside text (the name, the
// folder, the error) reaches it as text, never as markup.
import { basename, dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import type { MessageBoxOptions, SaveDialogAnswer } from '../../app/shell.ts';

const LOOK =
  'body{margin:0;padding:16px 18px;font:13px/1.4 system-ui,sans-serif;background:#1e1e20;color:#eee}' +
  'h1{font-size:14px;margin:0 0 10px}p{margin:0 0 10px;color:#aaa;word-break:break-all}' +
  'input{box-sizing:border-box;width:100%;padding:6px 8px;font:inherit;background:#2c2c2e;color:#fff;border:1px solid #48484a;border-radius:6px}' +
  '.row{display:flex;justify-content:flex-end;gap:8px;margin-top:14px}' +
  'button{font:inherit;padding:5px 14px;border-radius:6px;border:1px solid #48484a;background:#3a3a3c;color:#fff}' +
  'button.main{background:#0a84ff;border-color:#0a84ff}' +
  '#msg{color:#eee;white-space:pre-wrap}';

const SAVE_PAGE =
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Save</title><style>${LOOK}</style></head><body>` +
  '<h1>Save as</h1><p id="where"></p><input id="name" aria-label="File name" spellcheck="false">' +
  '<div class="row"><button id="no" type="button">Cancel</button><button id="yes" class="main" type="button">Save</button></div>' +
  '<script>const n=document.getElementById("name");const a=(v)=>__kxrAnswer(v);' +
  'document.getElementById("yes").onclick=()=>a(n.value);document.getElementById("no").onclick=()=>a(null);' +
  'addEventListener("keydown",(e)=>{if(e.key==="Enter")a(n.value);if(e.key==="Escape")a(null);});</script></body></html>';

const ERROR_PAGE =
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title></title><style>${LOOK}</style></head><body>` +
  '<h1 id="title"></h1><div id="msg"></div>' +
  '<div class="row"><button id="ok" class="main" type="button">OK</button></div>' +
  '<script>document.getElementById("ok").onclick=()=>__kxrAnswer(null);addEventListener("keydown",(e)=>{if(e.key==="Enter"||e.key==="Escape")__kxrAnswer(null);});</script></body></html>';

/** Shows the page's markup and waits for its one answer; closing the window, even while it is being filled, answers null. */
export async function ask(page: Page, markup: string, fill: (p: Page) => Promise<void>): Promise<string | null> {
  let done!: (v: string | null) => void;
  const answer = new Promise<string | null>((r) => (done = r));
  page.once('close', () => done(null));
  try {
    await page.exposeBinding('__kxrAnswer', (_src, v: unknown) => done(typeof v === 'string' ? v : null));
    await page.setContent(markup);
    await fill(page);
  } catch (e) {
    if (page.isClosed()) return null;
    await page.close().catch(() => {});
    throw e;
  }
  const v = await answer;
  await page.close().catch(() => {});
  return v;
}

/** The save dialog on a page of its own: the proposed name in its folder; Save gives that folder and the name typed. */
export async function saveDialogPage(page: Page, defaultPath: string): Promise<SaveDialogAnswer> {
  const folder = dirname(defaultPath);
  const name = await ask(page, SAVE_PAGE, async (p) => {
    await p.locator('#where').evaluate((el, t) => (el.textContent = t), folder);
    await p.locator('#name').fill(basename(defaultPath));
    await p.locator('#name').focus();
  });
  const typed = name?.trim() ?? '';
  return typed ? { canceled: false, filePath: join(folder, typed) } : { canceled: true, filePath: '' };
}

const BOX_PAGE =
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title></title><style>${LOOK}</style></head><body>` +
  '<h1 id="title"></h1><div id="msg"></div><div class="row" id="buttons"></div>' +
  '<script>document.getElementById("buttons").onclick=(e)=>{const b=e.target.closest("button");if(b)__kxrAnswer(b.dataset.i);};' +
  'addEventListener("keydown",(e)=>{if(e.key==="Escape")__kxrAnswer("cancel");if(e.key==="Enter")__kxrAnswer("default");});</script></body></html>';

/** The message box on a page of its own: the message, the detail, one button per choice; answers the index chosen. */
export async function messageBoxPage(page: Page, o: MessageBoxOptions): Promise<{ response: number }> {
  const buttons = o.buttons?.length ? o.buttons : ['OK'];
  const cancel = o.cancelId ?? 0;
  const v = await ask(page, BOX_PAGE, async (p) => {
    await p.evaluate(([m, d, list, def]) => {
      document.getElementById('title')!.textContent = m;
      document.getElementById('msg')!.textContent = d;
      const row = document.getElementById('buttons')!;
      list.forEach((t, i) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.textContent = t;
        b.dataset.i = String(i);
        if (i === def) b.className = 'main';
        row.append(b);
      });
    }, [o.message, o.detail ?? '', buttons, o.defaultId ?? 0] as const);
  });
  const n = v === 'default' ? (o.defaultId ?? 0) : v === null || v === 'cancel' ? cancel : Number(v);
  return { response: Number.isInteger(n) && n >= 0 && n < buttons.length ? n : cancel };
}

/** The error box on a page of its own: the title, the text, OK. */
export async function errorBoxPage(page: Page, title: string, content: string): Promise<void> {
  await ask(page, ERROR_PAGE, async (p) => {
    await p.evaluate(([t, c]) => {
      document.title = t;
      document.getElementById('title')!.textContent = t;
      document.getElementById('msg')!.textContent = c;
    }, [title, content] as const);
  });
}
