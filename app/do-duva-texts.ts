// Texts of the help and setup-check module, in English, French and Spanish.
// {name} stands for the application's name, {v} for a version.
export type Tri = readonly [en: string, fr: string, es: string];

/**
 * Each row holds its texts in the order of `LANGS`, because `L` picks one by position: swapping
 * two entries would compile and show the wrong language. `satisfies` makes the compiler refuse a
 * row without exactly three strings, while the keys stay known, so a misspelt `DT` key is an error
 * too. Besides {name} and {v}, some rows use {files}, {dir} or {file}; a placeholder keeps the
 * same spelling in all three languages, since `fill` matches it by name. The spaces that open
 * `blocking` and `allOk2` and close `allOk1` belong to the text: these are pieces of longer
 * sentences.
 */
export const DT = {
  setupTitle: ['Check my setup', 'Vérifier ma configuration', 'Comprobar mi configuración'],
  blocking: [' point(s) to fix before you start', ' point(s) à corriger avant de commencer', ' punto(s) que corregir antes de empezar'],
  warnings: ['Ready. A few recommendations below.', 'Prêt. Quelques recommandations ci-dessous.', 'Listo. Algunas recomendaciones abajo.'],
  allOk1: ['Everything is ready: ', 'Tout est prêt : ', 'Todo está listo: '],
  allOk2: [' is set up correctly.', ' est correctement configuré.', ' está configurado correctamente.'],
  liveNote: [
    'This window updates by itself while you change the settings.',
    'Cette fenêtre se met à jour d’elle-même pendant que vous changez les réglages.',
    'Esta ventana se actualiza sola mientras cambia los ajustes.',
  ],
  openHelp: ['Open the help', 'Ouvrir l’aide', 'Abrir la ayuda'],
  support: ['Write to support', 'Écrire au support', 'Escribir al soporte'],
  close: ['Close', 'Fermer', 'Cerrar'],
  start: ['Start', 'Commencer', 'Empezar'],
  help: ['Help', 'Aide', 'Ayuda'],
  appsTitle: ['In the Applications folder', 'Dans le dossier Applications', 'En la carpeta Aplicaciones'],
  appsOk: [
    'The app runs from Applications: macOS keeps its permissions.',
    'L’appli tourne depuis Applications : macOS garde ses autorisations.',
    'La app se ejecuta desde Aplicaciones: macOS conserva sus permisos.',
  ],
  appsBlock: [
    'Drag {name} into Applications, then open it from there. Otherwise macOS can forget its permissions at each launch.',
    'Glissez {name} dans Applications, puis ouvrez-le depuis là. Sinon macOS peut oublier ses autorisations à chaque lancement.',
    'Arrastre {name} a Aplicaciones y ábralo desde allí. Si no, macOS puede olvidar sus permisos en cada inicio.',
  ],
  appsButton: ['Move to Applications', 'Déplacer dans Applications', 'Mover a Aplicaciones'],
  macTitle: ['macOS {v} or later', 'macOS {v} ou plus récent', 'macOS {v} o posterior'],
  macOk: ['This Mac runs macOS {v}.', 'Ce Mac tourne sous macOS {v}.', 'Este Mac usa macOS {v}.'],
  macBlock: [
    'This Mac runs macOS {v}: update macOS in System Settings › General › Software Update.',
    'Ce Mac tourne sous macOS {v} : mettez macOS à jour dans Réglages Système › Général › Mise à jour de logiciels.',
    'Este Mac usa macOS {v}: actualice macOS en Ajustes del Sistema › General › Actualización de software.',
  ],
  macButton: ['Software Update', 'Mise à jour de logiciels', 'Actualización de software'],
  tapTitle: ['Recording the sound of your DAW', 'Enregistrer le son de votre DAW', 'Grabar el sonido de su DAW'],
  tapDetail: [
    'The first time you play, macOS asks to let {name} record the audio of your apps: click Allow. If the view stays empty while your DAW plays, turn on {name} in System Settings › Privacy & Security › Screen & System Audio Recording (System Audio Recording Only), then restart the app.',
    'À la première lecture, macOS demande d’autoriser {name} à enregistrer l’audio de vos applis : cliquez sur Autoriser. Si la vue reste vide pendant que votre DAW joue, activez {name} dans Réglages Système › Confidentialité et sécurité › Enregistrement de l’écran et de l’audio du système (Enregistrement audio du système uniquement), puis relancez l’appli.',
    'La primera vez que reproduzca, macOS pedirá permitir que {name} grabe el audio de sus apps: haga clic en Permitir. Si la vista sigue vacía mientras su DAW suena, active {name} en Ajustes del Sistema › Privacidad y seguridad › Grabación de pantalla y audio del sistema (Solo grabación de audio del sistema) y reinicie la app.',
  ],
  openSettings: ['Open the settings', 'Ouvrir les réglages', 'Abrir los ajustes'],
  micTitle: ['Audio input (optional)', 'Entrée audio (facultative)', 'Entrada de audio (opcional)'],
  micDetail: [
    'Only needed to listen to an audio input instead of your DAW. Turn on {name} in Privacy & Security › Microphone.',
    'Utile seulement pour écouter une entrée audio au lieu de votre DAW. Activez {name} dans Confidentialité et sécurité › Microphone.',
    'Solo hace falta para escuchar una entrada de audio en lugar de su DAW. Active {name} en Privacidad y seguridad › Micrófono.',
  ],
  filesTitle: ['Settings cannot be saved', 'Les réglages ne peuvent pas être enregistrés', 'No se pueden guardar los ajustes'],
  filesDetail: [
    '{name} could not write {files} in {dir}: the disk may be full. The earlier files are kept as they were; free some space so that what you change now is kept for the next launch.',
    '{name} n’a pas pu écrire {files} dans {dir} : le disque est peut-être plein. Les fichiers précédents restent tels quels ; libérez de la place pour que ce que vous changez maintenant soit gardé au prochain lancement.',
    '{name} no pudo escribir {files} en {dir}: puede que el disco esté lleno. Los archivos anteriores se conservan tal cual; libere espacio para que lo que cambie ahora se conserve en el próximo inicio.',
  ],
  sendTitle: ['Send the diagnostic file to TrovelaAudio', 'Envoyez le fichier de diagnostic à TrovelaAudio', 'Envíe el archivo de diagnóstico a TrovelaAudio'],
  sendDetail: [
    'The file “{file}” is on your Desktop, shown in its folder. Send it to TrovelaAudio, the maker of {name}, with a few words on your question.',
    'Le fichier « {file} » est sur votre Bureau, montré dans son dossier. Envoyez-le à TrovelaAudio, l’éditeur de {name}, avec quelques mots sur votre question.',
    'El archivo «{file}» está en su Escritorio, mostrado en su carpeta. Envíelo a TrovelaAudio, el creador de {name}, con unas palabras sobre su pregunta.',
  ],
  helpNeeded: ['help needed', 'besoin d’aide', 'necesito ayuda'],
  mailBody: [
    'Hello,\n\nDescribe your question here.\n\nPlease attach the diagnostic file created on your Desktop.\n',
    'Bonjour,\n\nDécrivez votre question ici.\n\nMerci de joindre le fichier de diagnostic créé sur votre Bureau.\n',
    'Hola:\n\nDescriba aquí su pregunta.\n\nAdjunte el archivo de diagnóstico creado en su Escritorio.\n',
  ],
} as const satisfies Record<string, Tri>;

/**
 * The position here is the index into every `Tri`: 0 English, 1 French, 2 Spanish. A new language
 * therefore goes at the end, together with a fourth entry in `Tri` and in each row of `DT`.
 * English stays first because `L` falls back to index 0. The codes are two lower-case letters,
 * since `workLang` compares them with the first two letters of the locale, lower-cased: `fr-CA`
 * becomes `fr` and is found.
 */
export const LANGS = ['en', 'fr', 'es'] as const;
/**
 * Derived from the array, so the type and the run-time list cannot drift apart; without `as const`
 * above it would widen to `string`.
 */
export type Lang = (typeof LANGS)[number];

/** The text of `lang`, the English one for any other language. */
export function L(lang: string, t: Tri): string {
  // The cast only satisfies the compiler and checks nothing at run time. The comparison is exact:
  // `es` gives 2, while `ES` or `es-MX` gives -1, so a caller shortens a locale first.
  const i = LANGS.indexOf(lang as Lang);
  // Without the test, -1 would read `t[-1]` and return undefined in place of a text.
  return t[i < 0 ? 0 : i];
}

/**
 * Replaces each {key} by its value in `v`, at every occurrence: `macOS {v} or later` with `v` set
 * to `15.1` gives `macOS 15.1 or later`. The text is gone through once, so braces inside an
 * inserted value, such as a file name, are not filled in turn.
 */
export function fill(text: string, v: Record<string, string>): string {
  // A function gives the replacement because a plain string would have its `$&` or `$1`
  // interpreted, which would garble a value containing a dollar sign. With `??`, an empty value
  // still replaces its placeholder, and a key missing from `v` leaves the placeholder standing,
  // braces included.
  return text.replace(/\{(\w+)\}/g, (m, k: string) => v[k] ?? m);
}
