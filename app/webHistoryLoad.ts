/**
 * The web history's code, which comes with the later screens' chunk: the screens it follows are
 * there, and a chunk of its own would share the addresses' code with them, which the web export
 * would then put back into the first load.
 */
export const loadWebHistoryMoves = () => import('./laterScreens').then((later) => later.webHistoryMoves);
