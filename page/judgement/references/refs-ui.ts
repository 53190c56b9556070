// The reference library on the page: the folder selector "Ref.", the references
// sheet with its card (folder bar, folder forms, track list, files and capture),
// the settings card that opens it, and the batch analysis of files. Names of
// records and folders reach the page as text and attributes only.
import { fmt } from '../../engine/format.ts';
import { onStoreTrouble, type StoreResult, type StoreTrouble } from '../../engine/store.ts';
import { S } from '../../engine/state.ts';
import { M } from '../../engine/measures/measures.ts';
import { grade } from '../ratings/ratings.ts';
import { installTargetsWrapper } from '../ratings/targets-ui.ts';
import { H, install } from '../../shared/hooks.ts';
import { T, type TextKey } from '../../texts/index.ts';
import { fxEnhanceSafe, fxListButton, fxToggleList, type FxEntry } from '../../shared/dropdown.ts';
import { analyzeRef, RefRefused } from './ref-file.ts';
import { baseName } from './ref-measure.ts';
import {
  CUR, MGR_ENTRY, NAME_MAX, NEW_ENTRY, REFS, XDIRS, addClassical, addRef, canCapture, captureRecord, cleanName,
  closeForms, createDir, curRefs, deleteDir, dirLbl, dirs, ensureGeneric, gOf, moveRef, nameError, refUI, removeRef,
  otherDirs, renameDir, selEntries, setCur, setOn, solo, storeRefs, svDirs, syncProf, useAll, type RefRecord,
  REF_KEYS, followStored,
} from './refs.ts';

function el<E extends HTMLElement = HTMLElement>(id: string): E | null {
  return document.getElementById(id) as E | null;
}

/** A text with its {places} filled in. */
function tf(key: TextKey, vals: Record<string, string | number>): string {
  return T(key).replace(/\{(\w+)\}/g, (m, k: string) => (k in vals ? String(vals[k]) : m));
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...kids: (Node | string)[]): HTMLElementTagNameMap[K] {
  const e = Object.assign(document.createElement(tag), props);
  e.append(...kids);
  return e;
}

function regrade(): void {
  try {
    grade();
  } catch {
    /* the ratings catch up at the next block */
  }
}

// ---- Saving ----

/**
 * After any change of the records or folders: store, redraw, rebuild the
 * Target list, rate again. A failed write is said on the card's status line;
 * the library in memory stays in use. Says how the write went.
 */
export function saveRefs(): StoreResult {
  const r = storeRefs();
  saidStore(r, 'refs');
  H.renderRefs();
  H.buildTargets();
  regrade();
  return r;
}

const LOST: Record<'refs' | 'dirs', Record<'full' | 'failed', TextKey>> = {
  refs: { full: 'ref.lostFull', failed: 'ref.lostAll' },
  dirs: { full: 'rd.lostFull', failed: 'rd.lostAll' },
};

/** The status line says that something could not be stored. */
let lostShown = false;

/**
 * Says on the card's status line that the references or the folders could not
 * be stored, and takes that back once a write succeeds; true when they were stored.
 */
function saidStore(r: StoreResult, what: 'refs' | 'dirs'): boolean {
  if (r === 'ok') {
    if (lostShown) refStatus('');
    return true;
  }
  refStatus(T(LOST[what][r]));
  lostShown = true;
  return false;
}

/**
 * A stored text of the library that could not be read: the card's status line
 * says once that it was kept aside and what was recovered (failed writes are
 * said by `saidStore`).
 */
function saidUnread(t: StoreTrouble): void {
  if (t.what !== 'unread') return;
  if (t.keptAs === null) refStatus(T('st.held'));
  else if (t.key === 'kxr.refs') refStatus(tf('ref.unread', { n: t.recovered ?? 0 }));
  else if (t.key === 'kxr.refDirs') refStatus(tf('rd.unread', { n: t.recovered ?? 0 }));
  else refStatus(T('st.unread'));
}

/** Another window of the page stored the library or the folders: take them in and redraw. */
function onStorage(e: StorageEvent): void {
  if (!followStored(e.key, e.newValue)) return;
  H.renderRefs();
  H.buildTargets();
  regrade();
}

/** Stores the folders; a failed write is said. */
function saveDirs(): void {
  saidStore(svDirs(), 'dirs');
}

// ---- Status line and progress bar of the card ----

/** Time the batch result stays on the status line. */
const RESULT_MS = 4000;
let clearTimer = 0;

/** Writes the card's status line; with `ms`, empties it that much later unless another text came first. */
export function refStatus(text: string, ms?: number): void {
  clearTimeout(clearTimer);
  lostShown = false;
  const st = el('refSt');
  if (st) st.textContent = text;
  if (ms != null) clearTimer = window.setTimeout(() => refStatus(''), ms);
}

function showBar(on: boolean): void {
  const p = el('refProg');
  if (p) p.hidden = !on;
}

function setBar(f: number): void {
  const b = el('refBar');
  if (b) b.style.width = Math.round(Math.max(0, Math.min(1, f)) * 100) + '%';
}

const REFUSED: Record<RefRefused['why'], TextKey> = { head: 'ref.head', rate: 'ref.rate', chans: 'ref.chans', long: 'ref.long' };

/**
 * Analyses the files one after the other and adds each record the moment it is
 * made; stops at the first file that fails, with its message. Never throws.
 */
export async function addRefs(files: readonly File[]): Promise<void> {
  if (!files.length) return;
  let kept: StoreResult = 'ok';
  for (const f of files) {
    refStatus(tf('ref.busy', { file: f.name }));
    showBar(true);
    try {
      const rec = await analyzeRef(f, setBar);
      addRef(rec);
      const r = saveRefs();
      if (r !== 'ok') kept = r;
    } catch (e) {
      showBar(false);
      // A file at fault is told what is wrong with it; anything else could not be decoded.
      refStatus(e instanceof RefRefused ? tf(REFUSED[e.why], { ...e.vals, file: f.name }) : tf('ref.bad', { file: f.name }));
      return;
    }
  }
  showBar(false);
  // Added, but not stored: the last word is that they are not kept.
  if (saidStore(kept, 'refs')) refStatus(files.length > 1 ? tf('ref.addedN', { n: files.length }) : T('ref.added1'), RESULT_MS);
}

// ---- Capture of the live measure ----

export function captureReference(): void {
  const m = M;
  if (!canCapture(S.running, m)) {
    refStatus(T('ref.capNeed'));
    return;
  }
  const fileName = S.mode === 'file' ? el('fileName')?.textContent ?? '' : '';
  addRef(captureRecord(m, new Date(), fileName ? baseName(fileName) : null));
  if (saveRefs() === 'ok') refStatus(T('ref.capDone'));
}

// ---- The card ----

function button(id: string, text: string, on = false): HTMLButtonElement {
  const b = make('button', { type: 'button', id, textContent: text });
  b.dataset.act = id;
  if (on) b.classList.add('on');
  b.setAttribute('aria-pressed', String(on));
  return b;
}

function drawCount(list: RefRecord[]): void {
  const c = el('refCount');
  if (!c) return;
  const on = list.filter((r) => r.on === true).length;
  c.textContent = list.length ? tf(on > 1 ? 'ref.countN' : 'ref.count', { on, n: list.length }) : '';
}

function drawDirs(list: RefRecord[]): void {
  const box = el('refDirs');
  if (!box) return;
  const shown = dirLbl(CUR);
  const rows: HTMLElement[] = [
    make('div', { className: 'row' }, make('span', { className: 'lbl', textContent: T('ref.folder') }), make('b', { textContent: shown }), make('span', { className: 'note', textContent: T('ref.chosen') })),
    make('div', { className: 'row' }, button('rdNew', T('rd.new'), refUI.mode === 'new'), button('rdRen', T('rd.ren'), refUI.mode === 'ren'), button('rdDel', T('rd.del'), refUI.del)),
  ];
  if (refUI.mode !== 'none') {
    const name = make('input', { type: 'text', id: 'rdName', maxLength: NAME_MAX, placeholder: T('rd.ph'), value: refUI.mode === 'ren' ? CUR : '' });
    name.addEventListener('keydown', (e) => {
      // Escape goes on to the sheet, which closes with the form.
      if (e.key === 'Enter') refDirAct('rdOk');
      else if (e.key === 'Escape') refDirAct('rdCancel');
    });
    rows.push(make('div', { className: 'row' }, name, button('rdOk', T(refUI.mode === 'new' ? 'rd.create' : 'rd.rename')), button('rdCancel', T('rd.cancel'))));
    if (refUI.err) rows.push(make('div', { className: 'err', textContent: refUI.err }));
  } else if (refUI.del) {
    const n = list.length;
    const q = tf(n === 0 ? 'rd.delQ0' : n === 1 ? 'rd.delQ1' : 'rd.delQn', { folder: shown, n });
    const yes = button('rdDelOk', T('rd.yes'));
    yes.classList.add('bad');
    rows.push(make('div', { className: 'row' }, make('span', { textContent: q }), yes, button('rdCancel', T('rd.cancel'))));
  }
  if (list.length) {
    const hint = make('div', { className: 'row note' }, make('span', { textContent: T('ref.hintSolo') }));
    if (list.some((r) => r.on !== true)) hint.append(button('rdAll', T('rd.all')));
    rows.push(hint);
  } else {
    rows.push(make('div', { className: 'note', textContent: tf('ref.empty', { folder: shown }) }));
  }
  box.replaceChildren(...rows);
}

function line(r: RefRecord): string {
  return tf('ref.line', { I: fmt(r.I), tp: fmt(r.tp), plr: fmt(r.plr), width: fmt(r.width, 0) });
}

/** A row of the track list and what it shows now. */
interface Row {
  li: HTMLLIElement;
  box: HTMLInputElement;
  name: HTMLElement;
  small: HTMLElement;
  mv: HTMLButtonElement;
  so: HTMLButtonElement;
  rm: HTMLButtonElement;
  /** The name shown, and the numbers (as one key) the small line shows. */
  shown: string;
  line: string;
  only: boolean | null;
}

/** The rows drawn, by record: a redraw changes only what changed, so a long list costs little. */
let rows = new Map<RefRecord, Row>();

/** Every record's "move to" list: "Move to…" and the other folders, made when it opens. */
function moveEntries(): FxEntry[] {
  return [{ value: '', label: T('ref.moveTo') }, ...dirs().filter((d) => d !== CUR).map((d) => ({ value: d, label: dirLbl(d) }))];
}

let rowModel: HTMLLIElement | null = null;

/** A new row, copied from one made once; its actions are the list's own handlers (`wireTrackList`). */
function newRow(r: RefRecord): Row {
  if (!rowModel) {
    const so = make('button', { type: 'button', className: 'solo', textContent: T('ref.solo'), title: T('ref.soloTip') });
    const rm = make('button', { type: 'button', className: 'rm', textContent: '✕' });
    const mv = fxListButton(T('ref.moveTo'));
    mv.classList.add('mv');
    rowModel = make('li', {}, make('input', { type: 'checkbox' }), make('div', { className: 'info' }, make('b'), make('small')), mv, so, rm);
  }
  const li = rowModel.cloneNode(true) as HTMLLIElement;
  li.dataset.id = r.id ?? '';
  const [box, info, mv, so, rm] = li.children as unknown as [HTMLInputElement, HTMLElement, HTMLButtonElement, HTMLButtonElement, HTMLButtonElement];
  return { li, box, name: info.children[0] as HTMLElement, small: info.children[1] as HTMLElement, mv, so, rm, shown: '\u0000', line: '', only: null };
}

/** Brings a row in step with its record; writes nothing that is already shown. */
function fillRow(row: Row, r: RefRecord, only: boolean, hasOthers: boolean): void {
  const name = r.name ?? '';
  if (row.shown !== name) {
    row.shown = name;
    row.name.textContent = name;
    row.name.title = name;
    row.box.setAttribute('aria-label', tf('ref.use', { name }));
    row.mv.setAttribute('aria-label', tf('ref.move', { name }));
    row.rm.setAttribute('aria-label', tf('ref.remove', { name }));
  }
  const key = `${r.I}|${r.tp}|${r.plr}|${r.width}`;
  if (row.line !== key) {
    row.line = key;
    row.small.textContent = line(r);
  }
  if (row.box.checked !== (r.on === true)) row.box.checked = r.on === true;
  if (row.only !== only) {
    row.only = only;
    row.so.classList.toggle('on', only);
    row.so.setAttribute('aria-pressed', String(only));
  }
  // The drop-down shows only when at least one other folder exists.
  if (row.mv.hidden === hasOthers) row.mv.hidden = !hasOthers;
}

/** The list's handlers: the tick boxes, "move to", Solo and ✕ of every row. */
function wireTrackList(): void {
  const ul = el('refList');
  if (!ul) return;
  const idOf = (t: EventTarget | null) => (t as Element | null)?.closest<HTMLElement>('#refList li')?.dataset.id;
  ul.addEventListener('change', (e) => {
    const box = e.target as HTMLInputElement;
    const id = idOf(box);
    if (id == null || box.type !== 'checkbox') return;
    setOn(id, box.checked);
    saveRefs();
  });
  ul.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest<HTMLButtonElement>('button');
    const id = idOf(b ?? null);
    if (!b || id == null) return;
    if (b.classList.contains('mv')) {
      // Kept from the page's click handler, which would close the list at once.
      e.stopPropagation();
      fxToggleList(b, moveEntries, (d) => {
        if (!d) return;
        moveRef(id, d);
        saveRefs();
      });
    } else if (b.classList.contains('solo')) {
      solo(id);
      saveRefs();
    } else if (b.classList.contains('rm')) {
      removeRef(id);
      saveRefs();
    }
  });
}

/** Rows drawn at first for a folder, and added each time the list's end comes into view. */
const FIRST_ROWS = 200;
const MORE_ROWS = 200;
/** How many rows the list shows, and for which folder: a long folder is drawn as it is scrolled. */
let shownRows = FIRST_ROWS;
let shownDir: string | null = null;
/** The last item of a list drawn in part; seeing it draws more. */
let more: HTMLLIElement | null = null;
let moreSeen: IntersectionObserver | null = null;

function moreItem(): HTMLLIElement {
  if (!more) {
    more = make('li', { className: 'more' });
    more.setAttribute('aria-hidden', 'true');
    if (typeof IntersectionObserver === 'function') {
      moreSeen = new IntersectionObserver((seen) => {
        if (!seen.some((x) => x.isIntersecting)) return;
        shownRows += MORE_ROWS;
        drawList(curRefs());
      });
      moreSeen.observe(more);
    }
  }
  return more;
}

function drawList(list: RefRecord[]): void {
  const ul = el('refList');
  if (!ul) return;
  if (shownDir !== CUR) {
    shownDir = CUR;
    shownRows = FIRST_ROWS;
  }
  const hasOthers = otherDirs();
  const ticked = list.filter((r) => r.on === true);
  const next = new Map<RefRecord, Row>();
  const lis: HTMLLIElement[] = [];
  const n = Math.min(list.length, shownRows);
  for (let i = 0; i < n; i++) {
    const r = list[i]!;
    const row = rows.get(r) ?? newRow(r);
    fillRow(row, r, ticked.length === 1 && ticked[0] === r, hasOthers);
    next.set(r, row);
    lis.push(row.li);
  }
  rows = next;
  if (n < list.length) lis.push(moreItem());
  // The list is put in place again only when its rows or their order changed.
  const kids = ul.children;
  if (kids.length !== lis.length || lis.some((li, i) => kids[i] !== li)) {
    ul.replaceChildren(...lis);
    // An end already in view is seen again once more rows are in place.
    if (more?.isConnected && moreSeen) {
      moreSeen.unobserve(more);
      moreSeen.observe(more);
    }
  }
}

/** Redraws the card's count, folder bar and list, then the folder selector. */
export function renderRefs(): void {
  const list = curRefs();
  drawCount(list);
  drawDirs(list);
  drawList(list);
  H.buildRefSel();
}

function focusName(): void {
  const f = el<HTMLInputElement>('rdName');
  if (!f) return;
  f.focus();
  f.select();
}

/** One folder action of the card. */
export function refDirAct(a: string): void {
  switch (a) {
    case 'rdNew':
    case 'rdRen':
      refUI.mode = a === 'rdNew' ? 'new' : 'ren';
      refUI.del = false;
      refUI.err = null;
      renderRefs();
      focusName();
      return;
    case 'rdDel':
      refUI.mode = 'none';
      refUI.del = true;
      refUI.err = null;
      renderRefs();
      return;
    case 'rdCancel':
      closeForms();
      renderRefs();
      return;
    case 'rdOk': {
      if (refUI.mode === 'none') return;
      const name = cleanName((el<HTMLInputElement>('rdName')?.value ?? '').slice(0, NAME_MAX));
      const err = nameError(name);
      if (err) {
        refUI.err = T(err);
        renderRefs();
        return;
      }
      if (refUI.mode === 'new') createDir(name);
      else renameDir(name);
      saveDirs();
      closeForms();
      saveRefs();
      return;
    }
    case 'rdDelOk':
      deleteDir();
      saveDirs();
      closeForms();
      saveRefs();
      return;
    case 'rdAll':
      useAll();
      saveRefs();
      return;
  }
}

// ---- The folder selector ----

function refSel(): HTMLSelectElement | null {
  return el<HTMLSelectElement>('refSel');
}

/** The page's first builder of the selector: the folders with their counts and the two commands. */
function buildRefSelPlain(): void {
  const sel = refSel();
  if (!sel) return;
  const count = new Map<string, number>();
  for (const r of REFS) count.set(gOf(r), (count.get(gOf(r)) ?? 0) + 1);
  sel.replaceChildren(
    ...dirs().map((d) => new Option(dirLbl(d) + ' (' + (count.get(d) ?? 0) + ')', d)),
    new Option(T('ref.newEntry'), NEW_ENTRY),
    new Option(T('ref.mgrEntry'), MGR_ENTRY),
  );
  sel.value = CUR;
}

/** Fills the selector (generic folders, the others with counts and stand-ins, the commands) and syncs the profile. */
export function buildRefSel(): void {
  const sel = refSel();
  if (!sel) return;
  // Options written again only when they changed: the list may hold thousands of folders.
  const entries = selEntries();
  const opts = sel.options;
  if (opts.length !== entries.length || entries.some((e, i) => opts[i]!.value !== e.value || opts[i]!.text !== e.label)) {
    sel.replaceChildren(...entries.map((e) => new Option(e.label, e.value)));
  }
  sel.value = CUR;
  syncProf();
  fxEnhanceSafe();
}

/** The first handler of a folder chosen in the selector: it becomes current, the forms close, the library is saved. */
export function onRefFolderSelect(v: string): void {
  if (v === NEW_ENTRY || v === MGR_ENTRY) return;
  setCur(v);
  saveDirs();
  closeForms();
  saveRefs();
}

// ---- The references sheet ----

/** Shows or hides the references sheet; closing closes every form and redraws the card. */
export function openRefs(open: boolean): void {
  const sh = el('refSheet');
  if (!sh) return;
  if (open) {
    sh.hidden = false;
    return;
  }
  if (sh.hidden) return;
  sh.hidden = true;
  closeForms();
  H.renderRefs();
}

/** Delay before the name field of the selector's "New folder" takes the focus. */
const NEW_FOCUS_MS = 50;

/** The wrapped change handler: the two commands first, then the folder, the profile and the ratings. */
function wrapFolderSelect(): void {
  const inner = install('onRefFolderSelect', (v: string) => {
    const sel = refSel();
    if (v === MGR_ENTRY || v === NEW_ENTRY) {
      if (sel) sel.value = CUR;
      openRefs(true);
      if (v === NEW_ENTRY) {
        refDirAct('rdNew');
        // Only the field opened here: a form drawn again meanwhile keeps its focus as it is.
        const f = el<HTMLInputElement>('rdName');
        setTimeout(() => {
          if (f?.isConnected) focusName();
        }, NEW_FOCUS_MS);
      }
      return;
    }
    inner(v);
    syncProf();
    regrade();
  });
}

/** Moves the card into the sheet, wires the sheet's closing, and adds the settings sheet's card when there is one. */
function setUpSheet(): void {
  const sheet = el('refSheet');
  const body = el('refBody');
  const card = el('cardRef');
  if (card && body) {
    body.append(card);
    card.hidden = false;
  }
  el('refDone')?.addEventListener('click', () => openRefs(false));
  // The dimmed area closes the sheet only for a press that began on it: a drag out of
  // the card (selecting a typed name, say) ends with a click on the sheet too.
  let pressedDim = false;
  sheet?.addEventListener('pointerdown', (e) => {
    pressedDim = e.target === sheet;
  });
  sheet?.addEventListener('click', (e) => {
    if (e.target === sheet && pressedDim) openRefs(false);
    pressedDim = false;
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') openRefs(false);
  });
  const cfg = el('cfgBody');
  if (cfg) {
    const open = make('button', { type: 'button', id: 'refOpen', textContent: T('ref.open') });
    open.addEventListener('click', () => openRefs(true));
    cfg.append(make('section', { className: 'card', id: 'cfgRefs' }, make('b', { textContent: T('ref.title') }), make('p', { className: 'note', textContent: T('ref.setNote') }), open));
  }
}

// ---- Start-up ----

/** First script: the card's handlers, the selector's change, the first builders, the drop on the card. */
export function wireRefCard(): void {
  wireTrackList();
  install('renderRefs', renderRefs);
  install('buildRefSel', buildRefSelPlain);
  install('onRefFolderSelect', onRefFolderSelect);
  const sel = refSel();
  sel?.addEventListener('change', () => H.onRefFolderSelect(sel.value));
  const input = el<HTMLInputElement>('refIn');
  if (input) {
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      // The same files chosen again still come in.
      input.value = '';
      void addRefs(files);
    });
  }
  el('refAdd')?.addEventListener('click', () => input?.click());
  el('refCap')?.addEventListener('click', captureReference);
  el('refDirs')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest<HTMLElement>('[data-act]');
    if (b?.dataset.act) refDirAct(b.dataset.act);
  });
  install('dropRefs', (files) => void addRefs(files));
  onStoreTrouble(saidUnread, REF_KEYS);
  window.addEventListener('storage', onStorage);
}

/**
 * Second script: the classical profile, the generic folders back in the folder
 * list, the sheet, the wrapped and replaced builders and handler, then the
 * profile, the card and selector, and the Target list.
 */
export function startReferenceFolders(): void {
  addClassical();
  ensureGeneric();
  saveDirs();
  setUpSheet();
  installTargetsWrapper();
  wrapFolderSelect();
  install('buildRefSel', buildRefSel);
  syncProf();
  H.renderRefs();
  H.buildTargets();
}

/** For the tests and the console: the folders as the selector and the card see them. */
export const REFS_UI = { dirs, XDIRS: () => XDIRS, openRefs, refDirAct, captureReference, addRefs };
