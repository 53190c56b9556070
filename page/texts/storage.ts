// Texts of the page's store: a stored text that could not be read (kept aside)
// and a write that failed, as the status lines say them.
import { defineTexts } from './define.ts';

export default defineTexts({
  en: {
    'ref.unread': 'The stored library could not be read in full: it was kept aside as it was. References recovered: {n}.',
    'rd.unread': 'The stored folder list could not be read in full: it was kept aside as it was. Folders recovered: {n}.',
    'la.unread': 'Stored answers could not be read in full and were kept aside; {n} recovered.',
    'st.unread': 'Stored settings could not be read and were kept aside; defaults are used.',
    'st.held': 'Stored data could not be read and there is no room to keep it aside: it is left as it was, and changes to it are not saved.',
    'st.lostFull': 'Settings could not be saved: the page’s storage is full.',
    'st.lostAll': 'Settings could not be saved: this page may not store anything.',
  },
  fr: {
    'ref.unread': 'La bibliothèque enregistrée n’a pas pu être lue en entier\u00a0: elle a été mise de côté telle quelle. Références récupérées\u00a0: {n}.',
    'rd.unread': 'La liste des dossiers enregistrée n’a pas pu être lue en entier\u00a0: elle a été mise de côté telle quelle. Dossiers récupérés\u00a0: {n}.',
    'la.unread': 'Les réponses enregistrées n’ont pas pu être lues en entier et ont été mises de côté\u00a0; {n} récupérées.',
    'st.unread': 'Des réglages enregistrés n’ont pas pu être lus et ont été mis de côté\u00a0; les valeurs par défaut s’appliquent.',
    'st.held': 'Des données enregistrées n’ont pas pu être lues et la place manque pour les mettre de côté\u00a0: elles restent telles quelles, et leurs changements ne sont pas enregistrés.',
    'st.lostFull': 'Les réglages n’ont pas pu être enregistrés\u00a0: le stockage de la page est plein.',
    'st.lostAll': 'Les réglages n’ont pas pu être enregistrés\u00a0: cette page ne peut rien stocker.',
  },
  es: {
    'ref.unread': 'No se ha podido leer entera la biblioteca guardada: se ha apartado tal cual. Referencias recuperadas: {n}.',
    'rd.unread': 'No se ha podido leer entera la lista de carpetas guardada: se ha apartado tal cual. Carpetas recuperadas: {n}.',
    'la.unread': 'No se han podido leer enteras las respuestas guardadas; se han apartado y se han recuperado {n}.',
    'st.unread': 'No se han podido leer unos ajustes guardados; se han apartado y se usan los valores por defecto.',
    'st.held': 'No se han podido leer unos datos guardados y no hay sitio para apartarlos: se quedan tal cual y sus cambios no se guardan.',
    'st.lostFull': 'No se han podido guardar los ajustes: el almacenamiento de la página está lleno.',
    'st.lostAll': 'No se han podido guardar los ajustes: esta página no puede almacenar nada.',
  },
});
