// Texts of the head view's geometry: the direction texts and the canvas label,
// in the three page languages.
import { LANG } from '../engine/lang.ts';
import { defineTexts } from '../texts/define.ts';

/**
 * The three blocks carry the same six keys, and a lookup takes its key names from the `en` block,
 * so a new text goes into all three. The one-letter side marks differ by language: right is 'R' in
 * English but 'D' in both French and Spanish, so code must not test the displayed letter to tell
 * the sides apart.
 */
const VIEW_TEXTS = defineTexts({
  en: {
    'ptx.centre': 'Centre',
    'ptx.all': 'Whole image',
    'ptx.l': 'L',
    'ptx.r': 'R',
    'ptx.reset': 'Click the centre mark (or double-click) to hear the whole image again',
    'view.label':
      '3D view from the listening point: your head inside the music. Height is frequency, size and colour are level against the reference, the opening is stereo, what trembles behind the head is out of phase.',
  },
  fr: {
    'ptx.centre': 'Centre',
    'ptx.all': 'Image entière',
    'ptx.l': 'G',
    'ptx.r': 'D',
    'ptx.reset': "Cliquez sur la marque du centre (ou double-cliquez) pour réentendre l'image entière",
    'view.label':
      "Vue 3D depuis le point d'écoute : votre tête dans la musique. La hauteur est la fréquence, la taille et la couleur sont le niveau par rapport à la référence, l'ouverture est la stéréo, ce qui tremble derrière la tête est hors phase.",
  },
  es: {
    'ptx.centre': 'Centro',
    'ptx.all': 'Imagen completa',
    'ptx.l': 'I',
    'ptx.r': 'D',
    'ptx.reset': 'Haga clic en la marca central (o doble clic) para volver a oír la imagen completa',
    'view.label':
      'Vista 3D desde el punto de escucha: su cabeza dentro de la música. La altura es la frecuencia, el tamaño y el color son el nivel frente a la referencia, la apertura es el estéreo, lo que tiembla detrás de la cabeza está fuera de fase.',
  },
});

export default VIEW_TEXTS;
export { VIEW_TEXTS };
/**
 * Taken from the `en` block, so renaming a key there makes the type checker flag the `viewText`
 * calls that still use the old name.
 */
export type ViewTextKey = keyof (typeof VIEW_TEXTS)['en'];

/** The running copy's text for a key. */
export function viewText(key: ViewTextKey): string {
  // `LANG` is read at each call and picks the block directly, with no fallback here: it must be
  // one of `en`, `fr` or `es`.
  return VIEW_TEXTS[LANG][key];
}

/** The direction texts in the running copy's language. */
export const PTX: { readonly centre: string; readonly all: string; readonly l: string; readonly r: string; readonly reset: string } = {
  // Getters put the lookup off until the text is read, not when this module loads. Copying a
  // member into a variable keeps the string of that moment.
  get centre() {
    return viewText('ptx.centre');
  },
  get all() {
    return viewText('ptx.all');
  },
  get l() {
    return viewText('ptx.l');
  },
  get r() {
    return viewText('ptx.r');
  },
  get reset() {
    return viewText('ptx.reset');
  },
};
