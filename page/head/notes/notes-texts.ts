// Texts of the Notes capture button and of the live instrument labels, in the
// three page languages. The sub word of the notes column is the same on all three.
import { LANG } from '../../engine/lang.ts';
import type { Lang } from '../../texts/index.ts';

const en = {
  idle: '♪ Notes',
  armed: '♪ Listening…',
  holding: '♪ Notes',
  tip: 'Catch the next notes you play (column and the kick or sub note) and hold them on screen while the head goes on. Press again to release. Key N.',
};

export type NotesButtonTexts = typeof en;

/** The Notes button's texts by language. */
export const NFW_TEXTS: Record<Lang, NotesButtonTexts> = {
  en,
  fr: {
    idle: '♪ Notes',
    armed: '♪ À l’écoute…',
    holding: '♪ Notes',
    tip: 'Capte les prochaines notes jouées (colonne et note du kick ou du sub) et les garde à l’écran pendant que la tête continue. Appuyez à nouveau pour relâcher. Touche N.',
  },
  es: {
    idle: '♪ Notas',
    armed: '♪ Escuchando…',
    holding: '♪ Notas',
    tip: 'Capta las próximas notas que toque (columna y nota del bombo o del sub) y las mantiene en pantalla mientras la cabeza sigue. Pulse de nuevo para soltarlas. Tecla N.',
  },
};

export interface LiveWords {
  kick: string;
  sub: string;
  bass: string;
  snare: string;
  hat: string;
}

/** The live labels' instrument words by language. */
export const LTW_TEXTS: Record<Lang, LiveWords> = {
  en: { kick: 'Kick', sub: 'Sub', bass: 'Bass', snare: 'Snare', hat: 'Hi-hat' },
  fr: { kick: 'Kick', sub: 'Sub', bass: 'Basse', snare: 'Caisse claire', hat: 'Charleston' },
  es: { kick: 'Bombo', sub: 'Sub', bass: 'Bajo', snare: 'Caja', hat: 'Charles' },
};

/** The running copy's button texts. */
export function NFW(): NotesButtonTexts {
  return NFW_TEXTS[LANG];
}

/** The running copy's label words. */
export function LTW(): LiveWords {
  return LTW_TEXTS[LANG];
}

/** The word before the sub's note in the notes column, on every page copy. */
export const SUBW = 'Sub';
