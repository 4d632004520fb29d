/** The web's alert dialog, fetched apart from the first load (a chunk of its own on the web). */
export const loadAlertDialog = () => import('./AlertHostDialog');
