// The LAST ANALYSIS section: the answers counter and its forget button, the
// loop's tags with their evidence, the buttons that play the loop, its hits or
// its sustained notes (alone or in one band), and the selector that records
// what a tag really was. Built with textContent only.
import { fmtHz } from '../engine/scale.ts';
import { playBuf, state } from '../analysis/playback.ts';
import { T } from '../texts/index.ts';
import { APP } from '../engine/state.ts';
import { onMac } from '../shared/platform.ts';
import { ANA, DEEP } from './ana.ts';
import { LEARN, LEARN_KEY, PARTS, addAnswer, followLearn, isPart, keptCount, loadLearn, writeLearn, type PartKey } from './learn.ts';

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, cls?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (text !== undefined) e.textContent = text;
  if (cls) e.className = cls;
  return e;
}

/** The shown name of a part key; an unknown key stands as itself. */
export function partName(p: string): string {
  return isPart(p) ? T(`pt.${p}`) : p;
}

/** The counter's text for n answers. */
export function learnCount(n: number): string {
  if (n === 0) return T('la.none');
  return T(n > 1 ? 'la.many' : 'la.one').replace('{n}', String(n));
}

function showCount(): void {
  const c = el('insLearnN');
  if (c) c.textContent = learnCount(keptCount());
}

/** Writes the last 400 answers and refreshes the counter. */
export function saveLearn(): void {
  writeLearn();
  showCount();
}

/** The list's line of a tag: name · centre · signed deviation with one decimal. */
export function listLine(t: { name: string; f: number; dev: number }): string {
  return `${t.name} · ${fmtHz(t.f)} · ${t.dev > 0 ? '+' : '−'}${Math.abs(t.dev).toFixed(1)} dB`;
}

/** Rebuilds the tag list from the analysed loop. */
export function anaList(): void {
  const box = el('capRes');
  if (!box || !ANA) return;
  const row = make('div', undefined, 'row');
  for (const [k, key] of [['loop', 'la.loop'], ['P', 'la.hits'], ['H', 'la.sus']] as const) {
    const b = make('button', T(key));
    b.type = 'button';
    b.dataset.play = k;
    row.append(b);
  }
  const ul = make('ul', undefined, 'tagList');
  ANA.tags.forEach((t, k) => {
    const li = make('li');
    li.dataset.k = String(k);
    const dot = make('span', undefined, 'dot');
    dot.style.background = t.dev > 0 ? '#ff9f0a' : '#64d2ff';
    li.append(dot, make('span', listLine(t)), make('div', t.ev, 'ev'));
    const act = make('div', undefined, 'row');
    const alone = make('button', T('la.alone'));
    alone.type = 'button';
    alone.dataset.alone = String(k);
    const sel = make('select');
    sel.setAttribute('aria-label', T('la.was'));
    sel.dataset.teach = String(k);
    sel.append(new Option(T('la.wasOpt'), ''), ...PARTS.map((p) => new Option(partName(p), p)));
    act.append(alone, sel);
    li.append(act);
    ul.append(li);
  });
  box.replaceChildren(row, ul, make('p', T(learnNote()), 'note'));
}

/** The learning note names where the answers are kept: this Mac, this computer, or this browser on the web page. */
export function learnNote(app: boolean = APP, mac: boolean = onMac()): 'la.note' | 'la.noteHere' | 'la.noteWeb' {
  return !app ? 'la.noteWeb' : mac ? 'la.note' : 'la.noteHere';
}

/** Records the answer p for the tag at position k. */
export function teach(k: number, p: PartKey): void {
  const t = ANA?.tags[k];
  if (!t) return;
  addAnswer(t.v, p);
  saveLearn();
  const sel = el('capRes')?.querySelector<HTMLSelectElement>(`select[data-teach="${k}"]`);
  if (sel) {
    sel.disabled = true;
    sel.parentElement?.append(make('span', T('la.noted') + partName(p), 'noted'));
  }
}

function play(make: () => AudioBuffer, filt: Parameters<typeof playBuf>[1], label: string, asIs: boolean): void {
  playBuf(make, filt, 'capture', label, asIs).catch((e: unknown) => state(String(e instanceof Error ? e.message : e)));
}

function onClick(e: Event): void {
  const b = (e.target as HTMLElement).closest('button');
  if (!b || !DEEP || !ANA) return;
  const which = b.dataset.play as 'loop' | 'P' | 'H' | undefined;
  if (which) {
    // A loop recorded in Mid or Side, and the mono parts, play as they are (a part through Side would be silence).
    play(DEEP[which], null, (b.textContent ?? '').replace(/^▶ /, '') + T('la.captured'), which !== 'loop' || ANA.ms !== 'st');
    return;
  }
  const k = Number(b.dataset.alone);
  const t = ANA.tags[k];
  if (!t) return;
  const hits = t.part === 'p';
  play(hits ? DEEP.P : DEEP.H, ['bandpass', t.f, null, 1.4], `${fmtHz(t.f)} · ${T(hits ? 'la.hitsW' : 'la.susW')}${T('la.only')}${T('la.captured')}`, true);
}

function onChange(e: Event): void {
  const s = e.target as HTMLSelectElement;
  if (!ANA || s.dataset.teach === undefined || !isPart(s.value)) return;
  teach(Number(s.dataset.teach), s.value);
}

/** Reads the answers, writes them back, shows the counter and wires the section. */
export function wireLearn(): void {
  loadLearn();
  saveLearn();
  const box = el('capRes');
  box?.addEventListener('click', onClick);
  box?.addEventListener('change', onChange);
  el('insForget')?.addEventListener('click', () => {
    LEARN.length = 0;
    saveLearn();
  });
  // Answers another window of the page stored join these.
  window.addEventListener('storage', (e) => {
    if (e.key === LEARN_KEY && followLearn(e.newValue)) showCount();
  });
}
