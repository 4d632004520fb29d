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

// Where the web build registers the bundled assets that `require` names.
declare module 'react-native-web/dist/modules/AssetRegistry' {
  export function getAssetByID(
    id: number,
  ): { httpServerLocation: string; name: string; type: string; scales: number[] } | undefined;
}

// The web's own layers draw into an element of the document's body.
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';

  export function createPortal(children: ReactNode, container: Element): ReactPortal;
}
