// Texts of the page's store: a stored text that could not be read (kept aside)
// and a write that failed, as the status lines say them.
import { defineTexts } from './define.ts';

export default defineTexts({
  en: {
    'ref.unread': 'The stored library could not be read in full: it was kept aside as it was. References recovered: {n}.',
    'rd.unread': 'The stored folder list could not be read in full: it was kept aside as it was. Folders recovered: {n}.',
    'la.unread': 'Saved answers were damaged: kept aside, {n} recovered.',
    'st.unread': 'Saved settings were damaged: kept aside, defaults in use.',
    'st.held': 'Saved data damaged and no room to keep it aside: left as it is, changes not saved.',
    'st.lostFull': 'Settings not saved: the page’s storage is full.',
    'st.lostAll': 'Settings not saved: this page may not store anything.',
  },
  fr: {
    'ref.unread': 'La bibliothèque enregistrée n’a pas pu être lue en entier\u00a0: elle a été mise de côté telle quelle. Références récupérées\u00a0: {n}.',
    'rd.unread': 'La liste des dossiers enregistrée n’a pas pu être lue en entier\u00a0: elle a été mise de côté telle quelle. Dossiers récupérés\u00a0: {n}.',
    'la.unread': 'Réponses enregistrées abîmées\u00a0: mises de côté, {n} récupérées.',
    'st.unread': 'Réglages enregistrés abîmés\u00a0: mis de côté, valeurs par défaut.',
    'st.held': 'Données enregistrées abîmées, sans place pour les mettre de côté\u00a0: laissées telles quelles, changements non enregistrés.',
    'st.lostFull': 'Réglages non enregistrés\u00a0: stockage de la page plein.',
    'st.lostAll': 'Réglages non enregistrés\u00a0: cette page ne peut rien stocker.',
  },
  es: {
    'ref.unread': 'No se ha podido leer entera la biblioteca guardada: se ha apartado tal cual. Referencias recuperadas: {n}.',
    'rd.unread': 'No se ha podido leer entera la lista de carpetas guardada: se ha apartado tal cual. Carpetas recuperadas: {n}.',
    'la.unread': 'Respuestas guardadas dañadas: apartadas, {n} recuperadas.',
    'st.unread': 'Ajustes guardados dañados: apartados, valores por defecto.',
    'st.held': 'Datos guardados dañados y sin sitio para apartarlos: se dejan tal cual, cambios no guardados.',
    'st.lostFull': 'Ajustes no guardados: almacenamiento de la página lleno.',
    'st.lostAll': 'Ajustes no guardados: esta página no puede almacenar nada.',
  },
});
