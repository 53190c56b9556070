// Texts of the sources: input list, Listen, file bar, drop overlay and notices.
// In the notices, ** pairs mark bold parts and {name} a variable part.
import { defineTexts } from './define.ts';

export default defineTexts({
  en: {
    'seg.tap': 'DAW',
    'seg.live': 'Live input',
    'seg.file': 'File',
    'src.list': 'Audio input',
    'src.defaultIn': 'Default input',
    'src.macAll': 'All Mac audio',
    'src.listen': 'Listen',
    'src.stop': 'Stop',
    'file.choose': 'Choose a file…',
    'file.none': 'no file',
    'file.mono': 'Mono',
    'file.monoTip': 'Listen in mono',
    'file.seek': 'Position',
    'drop.text': 'Drop a file: playback, or a reference if you drop it on “References”',
    'cap.unavailable': 'Not available here.',
    'note.port': '**This page is not at its usual address** ({usual}, which another program holds). Its settings and references start empty here, and what you change is kept for this address only.',
    'note.frame':
      '**Live input is blocked in this preview.** The browser forbids audio access in an embedded page. Open **{page}** directly in Chrome, or switch to **File** mode to test here.',
    'note.denied':
      '**Input access denied.** Click the icon left of the address in Chrome, allow the microphone for this page, then try again. On Mac, also check System Settings › Privacy › Microphone › Google Chrome.',
    'note.gone': '**This input is no longer available.** Choose another one in the list.',
    'note.other': '**Can’t open the audio input**{err}. Use Chrome and open the page directly from the file.',
    'note.macNoAudio':
      '**Chrome did not pass on the Mac audio.** In the sharing window, choose the entire screen and tick system audio sharing. If the option is missing on your Mac, use the Trovela Auvenor app or BlackHole.',
    'note.macFail':
      '**Mac audio capture isn’t possible here.** Screen sharing is blocked in an embedded preview and isn’t available in every browser. Open the page in Chrome, or use the Trovela Auvenor app, or BlackHole.',
    'note.fileBad': '**Can’t play this file.** This browser can’t decode “{name}”. Try a WAV, AIFF, MP3 or FLAC file.',
    'note.fileHead': '**Can’t play this file.** The header of “{name}” is damaged: it does not say how its sound is stored.',
    'note.fileRate': '**Can’t play this file.** “{name}” gives a sample rate of {rate} Hz, which no audio file has: rates run from {lo} to {hi} Hz.',
    'note.fileChans': '**Can’t play this file.** “{name}” says it has {n} channels: the page plays files of {lo} to {hi} channels.',
    'note.fileConv': 'Reading “{name}”… {pct} %',
    'note.fileLong':
      '**Can’t play this file.** “{name}” is too long to convert for playback: an AIFF file at its rate and channel count plays up to {min} minutes. Try a WAV or FLAC file.',
  },
  fr: {
    'seg.tap': 'DAW',
    'seg.live': 'Entrée live',
    'seg.file': 'Fichier',
    'src.list': 'Entrée audio',
    'src.defaultIn': 'Entrée par défaut',
    'src.macAll': 'Tout le son du Mac',
    'src.listen': 'Écouter',
    'src.stop': 'Arrêter',
    'file.choose': 'Choisir un fichier…',
    'file.none': 'aucun fichier',
    'file.mono': 'Mono',
    'file.monoTip': 'Écouter en mono',
    'file.seek': 'Position',
    'drop.text': 'Déposez un fichier\u00a0: lecture, ou référence si vous le déposez sur «\u00a0Références\u00a0»',
    'cap.unavailable': 'Pas disponible ici.',
    'note.port': '**Cette page n’est pas à son adresse habituelle** ({usual}, qu’un autre programme occupe). Ses réglages et ses références partent vides ici, et ce que vous changez n’est gardé que pour cette adresse.',
    'note.frame':
      '**L’entrée live est bloquée dans cet aperçu.** Le navigateur interdit l’accès à l’audio dans une page intégrée. Ouvrez **{page}** directement dans Chrome, ou passez en mode **Fichier** pour tester ici.',
    'note.denied':
      '**Accès à l’entrée refusé.** Cliquez sur l’icône à gauche de l’adresse dans Chrome, autorisez le micro pour cette page, puis réessayez. Sur Mac, vérifiez aussi Réglages Système › Confidentialité et sécurité › Micro › Google Chrome.',
    'note.gone': '**Cette entrée n’est plus disponible.** Choisissez-en une autre dans la liste.',
    'note.other': '**Impossible d’ouvrir l’entrée audio**{err}. Utilisez Chrome et ouvrez la page directement depuis le fichier.',
    'note.macNoAudio':
      '**Chrome n’a pas transmis le son du Mac.** Dans la fenêtre de partage, choisissez l’écran entier et cochez le partage de l’audio système. Si l’option manque sur votre Mac, utilisez l’app Trovela Auvenor ou BlackHole.',
    'note.macFail':
      '**Impossible de capter le son du Mac ici.** Le partage d’écran est bloqué dans un aperçu intégré et n’existe pas dans tous les navigateurs. Ouvrez la page dans Chrome, ou utilisez l’app Trovela Auvenor, ou BlackHole.',
    'note.fileBad':
      '**Impossible de lire ce fichier.** Ce navigateur ne sait pas décoder «\u00a0{name}\u00a0». Essayez un fichier WAV, AIFF, MP3 ou FLAC.',
    'note.fileHead': '**Impossible de lire ce fichier.** L’en-tête de «\u00a0{name}\u00a0» est abîmé\u00a0: il ne dit pas comment le son est stocké.',
    'note.fileRate':
      '**Impossible de lire ce fichier.** «\u00a0{name}\u00a0» indique une fréquence d’échantillonnage de {rate}\u00a0Hz, qu’aucun fichier audio n’a\u00a0: elles vont de {lo} à {hi}\u00a0Hz.',
    'note.fileChans': '**Impossible de lire ce fichier.** «\u00a0{name}\u00a0» dit avoir {n}\u00a0canaux\u00a0: la page lit les fichiers de {lo} à {hi}\u00a0canaux.',
    'note.fileConv': 'Lecture de «\u00a0{name}\u00a0»… {pct}\u00a0%',
    'note.fileLong':
      '**Impossible de lire ce fichier.** «\u00a0{name}\u00a0» est trop long pour être converti en vue de la lecture\u00a0: un fichier AIFF de cette fréquence et de ce nombre de canaux se lit jusqu’à {min}\u00a0minutes. Essayez un fichier WAV ou FLAC.',
  },
  es: {
    'seg.tap': 'DAW',
    'seg.live': 'Entrada en vivo',
    'seg.file': 'Archivo',
    'src.list': 'Entrada de audio',
    'src.defaultIn': 'Entrada predeterminada',
    'src.macAll': 'Todo el audio del Mac',
    'src.listen': 'Escuchar',
    'src.stop': 'Detener',
    'file.choose': 'Elegir un archivo…',
    'file.none': 'ningún archivo',
    'file.mono': 'Mono',
    'file.monoTip': 'Escuchar en mono',
    'file.seek': 'Posición',
    'drop.text': 'Suelta un archivo: reproducción, o referencia si lo sueltas sobre «Referencias»',
    'cap.unavailable': 'No disponible aquí.',
    'note.port': '**Esta página no está en su dirección habitual** ({usual}, que ocupa otro programa). Sus ajustes y referencias empiezan vacíos aquí, y lo que cambie se conserva solo para esta dirección.',
    'note.frame':
      '**La entrada en vivo está bloqueada en esta vista previa.** El navegador prohíbe el acceso al audio en una página incrustada. Abre **{page}** directamente en Chrome, o cambia al modo **Archivo** para probar aquí.',
    'note.denied':
      '**Acceso a la entrada denegado.** Haz clic en el icono a la izquierda de la dirección en Chrome, permite el micrófono para esta página y vuelve a intentarlo. En Mac, revisa también Ajustes del Sistema › Privacidad y seguridad › Micrófono › Google Chrome.',
    'note.gone': '**Esta entrada ya no está disponible.** Elige otra en la lista.',
    'note.other': '**No se puede abrir la entrada de audio**{err}. Usa Chrome y abre la página directamente desde el archivo.',
    'note.macNoAudio':
      '**Chrome no ha pasado el audio del Mac.** En la ventana de compartir, elige la pantalla completa y marca «Compartir audio del sistema». Si la opción no aparece en tu Mac, usa la app Trovela Auvenor o BlackHole.',
    'note.macFail':
      '**No es posible captar el audio del Mac aquí.** Compartir pantalla está bloqueado en una vista previa incrustada y no está disponible en todos los navegadores. Abre la página en Chrome, o usa la app Trovela Auvenor, o BlackHole.',
    'note.fileBad':
      '**No se puede reproducir este archivo.** Este navegador no puede decodificar «{name}». Prueba con un archivo WAV, AIFF, MP3 o FLAC.',
    'note.fileHead': '**No se puede reproducir este archivo.** La cabecera de «{name}» está dañada: no dice cómo se guarda el sonido.',
    'note.fileRate': '**No se puede reproducir este archivo.** «{name}» indica una frecuencia de muestreo de {rate} Hz, que ningún archivo de audio tiene: van de {lo} a {hi} Hz.',
    'note.fileChans': '**No se puede reproducir este archivo.** «{name}» dice tener {n} canales: la página reproduce archivos de {lo} a {hi} canales.',
    'note.fileConv': 'Leyendo «{name}»… {pct} %',
    'note.fileLong':
      '**No se puede reproducir este archivo.** «{name}» es demasiado largo para convertirlo y reproducirlo: un archivo AIFF con esta frecuencia y este número de canales se reproduce hasta {min} minutos. Prueba con un archivo WAV o FLAC.',
  },
});
