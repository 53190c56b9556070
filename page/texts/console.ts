// Texts of the console under the head view: the plate titles, the direction
// knob's caption and its tooltips.
import { defineTexts } from './define.ts';

/**
 * Supplies the console's wording in English, French and Spanish as one record. `defineTexts` hands
 * the record back unchanged and serves only the type check: a key present in one language and
 * absent from another does not compile. At import, `merge` in index.ts copies each language's half
 * into the page's table and throws on a key that is already there, so the `cs.` prefix keeps these
 * keys apart from other features' keys. `cs.listening` and `cs.knob` read the same but stay
 * separate keys, so either can change alone.
 */
export default defineTexts({
  en: {
    'cs.display': 'Display',
    'cs.listening': 'Listening',
    'cs.zones': 'Zones · hold to solo',
    'cs.knob': 'Listening',
    'cs.cap': 'Click: whole image',
    'cs.knobTip': 'Left / right listening: drag along the track to aim at a direction (two-finger swipe or Shift + wheel also move it); click the centre mark to hear the whole image again.',
  },
  fr: {
    'cs.display': 'Affichage',
    'cs.listening': 'Écoute',
    'cs.zones': 'Zones · maintenir pour isoler',
    'cs.knob': 'Écoute',
    'cs.cap': 'Clic : image entière',
    'cs.knobTip': 'Écoute gauche / droite : glissez le long de la piste pour viser une direction (le glissement à deux doigts ou Maj + molette la déplacent aussi) ; cliquez sur le repère central pour réentendre toute l’image.',
  },
  es: {
    'cs.display': 'Visualización',
    'cs.listening': 'Escucha',
    'cs.zones': 'Zonas · mantener para aislar',
    'cs.knob': 'Escucha',
    'cs.cap': 'Clic: imagen completa',
    'cs.knobTip': 'Escucha izquierda / derecha: arrastre a lo largo de la pista para apuntar a una dirección (el deslizamiento con dos dedos o Mayús + rueda también la mueven); haga clic en la marca central para volver a oír toda la imagen.',
  },
});
