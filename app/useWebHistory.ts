// Phones have no addresses or browser history: their screens move by their own
// controls and Android's back button alone (see useWebHistory.web.ts for the web).
import type { ScreenProps } from '../state/navigation';

export function useWebHistory(_root: ScreenProps, _starting: boolean): void {}
