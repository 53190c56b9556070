// Texts of the listening chain: the output device, the stereo buttons, the
// Isolation bubbles and the streaming compensation. The Streaming button's
// word and figures are the same on every page and live with the button.
import { defineTexts } from './define.ts';

/**
 * Holds the listening chain's wording per language, which `merge` copies into the page's tables at
 * import and `T` then looks up by key. The keys fall into three groups, `out.`, `lt.` and `comp.`,
 * and none may repeat a key of another record, or the import throws. A text that is the same
 * everywhere, such as `lt.side`, is still written in each language, since `T` has no fallback to
 * English. The click order −14, −16, off is spelled out in both `comp.tip` and `comp.note`, so a
 * change to it touches six strings. French texts with a straight apostrophe use double quotes to
 * avoid escapes.
 */
export default defineTexts({
  en: {
    'out.label': 'Output',
    'out.name': 'Playback output',
    'out.sys': 'System output',
    'out.unnamed': 'Output',
    'out.na': 'This output is not available: playing on the system output',
    'lt.tools': 'Listening tools',
    'lt.swap': 'Swap L/R',
    'lt.side': 'Side',
    'lt.midTip': 'Mid (L+R): what is common to left and right',
    'lt.iso': 'Isolation',
    'lt.isoOn':
      'Isolation on: the sound is processed and slightly degraded. Use it to locate an instrument, not to judge the mix. Click again to return to clean listening.',
    'lt.isoTip':
      'Isolation (processed sound): instead of a clean balance, L / C / R try to isolate what comes from one precise direction of the mix, e.g. a section placed between the centre and one side. Useful to locate an instrument, but the sound is processed and slightly degraded: do not judge the mix sound in this mode.',
    'lt.need':
      'Tick “Through Auvenor” at the top to hear this: Auvenor has to play the sound itself (or play a file or a recording).',
    'comp.tip':
      'Streaming compensation: playback and meters normalised like a platform. Click: −14 LUFS (Spotify, YouTube, Tidal), again: −16 LUFS (Apple Music), again: off',
    'comp.held': 'lift held at −1 dBTP',
    'comp.title': 'Streaming compensation',
    'comp.note':
      'Hear and measure your mix as a platform plays it after loudness normalisation. Click: −14 LUFS (Spotify, YouTube, Tidal), again: −16 LUFS (Apple Music), again: off.',
  },
  fr: {
    'out.label': 'Sortie',
    'out.name': 'Sortie de lecture',
    'out.sys': 'Sortie du système',
    'out.unnamed': 'Sortie',
    'out.na': "Cette sortie n'est pas disponible : lecture sur la sortie du système",
    'lt.tools': "Outils d'écoute",
    'lt.swap': 'Inverser G/D',
    'lt.side': 'Side',
    'lt.midTip': 'Mid (G+D) : ce qui est commun à la gauche et à la droite',
    'lt.iso': 'Isolation',
    'lt.isoOn':
      "Isolation active : le son est traité et légèrement dégradé. Servez-vous-en pour situer un instrument, pas pour juger le mixage. Cliquez de nouveau pour revenir à l'écoute propre.",
    'lt.isoTip':
      "Isolation (son traité) : au lieu d'une simple balance, G / C / D tentent d'isoler ce qui vient d'une direction précise du mixage, par exemple un pupitre placé entre le centre et un côté. Utile pour situer un instrument, mais le son est traité et légèrement dégradé : ne jugez pas le son du mixage dans ce mode.",
    'lt.need':
      'Cochez « Via Auvenor » en haut pour entendre ceci : Auvenor doit jouer le son lui-même (ou lire un fichier ou un enregistrement).',
    'comp.tip':
      'Compensation streaming : lecture et mesures normalisées comme sur une plateforme. Clic : −14 LUFS (Spotify, YouTube, Tidal), encore : −16 LUFS (Apple Music), encore : désactivée',
    'comp.held': 'relevé limité à −1 dBTP',
    'comp.title': 'Compensation streaming',
    'comp.note':
      "Écoutez et mesurez votre mixage tel qu'une plateforme le joue après normalisation de la loudness. Clic : −14 LUFS (Spotify, YouTube, Tidal), encore : −16 LUFS (Apple Music), encore : désactivée.",
  },
  es: {
    'out.label': 'Salida',
    'out.name': 'Salida de reproducción',
    'out.sys': 'Salida del sistema',
    'out.unnamed': 'Salida',
    'out.na': 'Esta salida no está disponible: se reproduce en la salida del sistema',
    'lt.tools': 'Herramientas de escucha',
    'lt.swap': 'Invertir I/D',
    'lt.side': 'Side',
    'lt.midTip': 'Mid (I+D): lo que es común a la izquierda y la derecha',
    'lt.iso': 'Aislamiento',
    'lt.isoOn':
      'Aislamiento activado: el sonido se procesa y se degrada un poco. Úselo para localizar un instrumento, no para juzgar la mezcla. Vuelva a hacer clic para volver a la escucha limpia.',
    'lt.isoTip':
      'Aislamiento (sonido procesado): en lugar de un simple balance, I / C / D intentan aislar lo que viene de una dirección precisa de la mezcla, por ejemplo una sección situada entre el centro y un lado. Útil para localizar un instrumento, pero el sonido se procesa y se degrada un poco: no juzgue el sonido de la mezcla en este modo.',
    'lt.need':
      'Marque «A través de Auvenor» arriba para oír esto: Auvenor tiene que reproducir el sonido él mismo (o reproducir un archivo o una grabación).',
    'comp.tip':
      'Compensación de streaming: reproducción y medidores normalizados como en una plataforma. Clic: −14 LUFS (Spotify, YouTube, Tidal), otra vez: −16 LUFS (Apple Music), otra vez: desactivada',
    'comp.held': 'subida limitada a −1 dBTP',
    'comp.title': 'Compensación de streaming',
    'comp.note':
      'Escuche y mida su mezcla tal como la reproduce una plataforma tras la normalización de sonoridad. Clic: −14 LUFS (Spotify, YouTube, Tidal), otra vez: −16 LUFS (Apple Music), otra vez: desactivada.',
  },
});
