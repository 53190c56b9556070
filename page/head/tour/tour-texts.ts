// The tour's texts in the three page languages: the captions and the button's
// texts (`TT`), and the waiting text (`TTM`).
import { LANG } from '../../engine/lang.ts';
import { defineTexts } from '../../texts/define.ts';

export const TT = defineTexts({
  en: {
    intro: 'Your head. Inside the music.',
    hits: 'Every hit lights up where it sounds',
    note: 'Perfect pitch: it names the note',
    freeze: 'Freeze · read it calmly, the sound goes on',
    laser: 'Laser sweep · one frequency at a time',
    hop: 'Sub · bass · mids · air',
    pong: 'Left · right · find the note',
    mid: 'Mid · the bass sits in the centre',
    side: 'Side · the wide notes',
    whole: 'All together',
    party: 'Party time!',
    end: 'Now your turn.',
    go: '▶ Tour',
    stop: '■ Stop',
    tip: 'Guided tour',
  },
  fr: {
    intro: 'Votre tête. Dans la musique.',
    hits: 'Chaque coup s’allume là où il sonne',
    note: 'Oreille absolue\u00a0: elle nomme la note',
    freeze: 'Figer · lisez tranquillement, le son continue',
    laser: 'Balayage laser · une fréquence à la fois',
    hop: 'Sub · basses · médiums · air',
    pong: 'Gauche · droite · trouvez la note',
    mid: 'Mid · la basse est au centre',
    side: 'Side · les notes larges',
    whole: 'Tout ensemble',
    party: 'C’est la fête\u00a0!',
    end: 'À vous maintenant.',
    go: '▶ Visite',
    stop: '■ Arrêter',
    tip: 'Visite guidée',
  },
  es: {
    intro: 'Tu cabeza. Dentro de la música.',
    hits: 'Cada golpe se enciende donde suena',
    note: 'Oído absoluto: nombra la nota',
    freeze: 'Congelar · léelo con calma, el sonido sigue',
    laser: 'Barrido láser · una frecuencia cada vez',
    hop: 'Sub · graves · medios · aire',
    pong: 'Izquierda · derecha · encuentra la nota',
    mid: 'Mid · el bajo está en el centro',
    side: 'Side · las notas anchas',
    whole: 'Todo junto',
    party: '¡Hora de la fiesta!',
    end: 'Ahora te toca a ti.',
    go: '▶ Tour',
    stop: '■ Detener',
    tip: 'Visita guiada',
  },
});

/**
 * Held apart from `TT`, so `need` is not among the keys `tt` accepts.
 */
export const TTM = defineTexts({
  en: { need: 'Play some music first (your DAW, Apple Music, Spotify…): the tour starts as soon as it hears it.' },
  fr: { need: 'Lancez d’abord de la musique (votre DAW, Apple Music, Spotify…)\u00a0: la visite démarre dès qu’elle l’entend.' },
  es: { need: 'Primero reproduce música (tu DAW, Apple Music, Spotify…): el tour empieza en cuanto la oye.' },
});

export type TourTextKey = keyof (typeof TT)['en'];

/** The running copy's tour text. */
export function tt(k: TourTextKey): string {
  // For example, when the show clock reaches 3.64 s the step's caption becomes 'hits', and with
  // `LANG` at 'es' this gives 'Cada golpe se enciende donde suena'. The runner asks again only
  // when the caption changes or a solo has just ended, not at each 16 ms step.
  return TT[LANG][k];
}

/** The running copy's waiting text. */
export function ttNeed(): string {
  // Read once for each bubble: the wait polls every 200 ms, but a bubble already on the page keeps
  // the text it was made with.
  return TTM[LANG].need;
}
