// The web-only modules the app names itself; neither package ships types.

declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  /** A DOM element whose React Native props (style, accessibilityLabel, testID…) become CSS and DOM attributes. */
  export function unstable_createElement(type: string, props: object): ReactElement;
}

// For the tests of the web's own files, which render them into a jsdom document.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export interface Root {
    render(children: ReactNode): void;
    unmount(): void;
  }
  export function createRoot(container: Element): Root;
}
