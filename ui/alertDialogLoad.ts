// The web's alert dialog, fetched apart from the first load. It comes with the later screens'
// chunk: both draw react-native-web's Modal, and code shared by two fetched chunks would be
// loaded at start.
export const loadAlertDialog = () => import('../app/laterScreens');
