// Browsers: a modal sheet drawn as a fixed layer of its own, in place of react-native-web's Modal
// (a good part of the first load, where the sign-in's sheet needs one). What that Modal does is
// kept: the sheet slides in and out, it is a modal dialog (named by `aria-labelledby`), Tab stays
// inside it, Escape asks it to close, and focus goes back to the control that opened it. A layer
// opened above it later, an alert, has focus and the keyboard to itself.
import React, { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { ModalProps } from 'react-native';
import { unstable_createElement as createElement } from 'react-native-web';

const SLIDE_MS = 250;
// react-native-web's Modal's curves, coming in and going out.
const EASE_IN = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const EASE_OUT = 'cubic-bezier(0.47, 0, 0.745, 0.715)';
const HIDDEN: Record<'slide' | 'fade', Keyframe> = { slide: { transform: 'translateY(100%)' }, fade: { opacity: 0 } };
const SHOWN: Record<'slide' | 'fade', Keyframe> = { slide: { transform: 'translateY(0%)' }, fade: { opacity: 1 } };

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

function controlsIn(element: HTMLElement): HTMLElement[] {
  return Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (control) => !control.hasAttribute('disabled') && !control.hasAttribute('data-focus-bracket'),
  );
}

/** Whether the node lies after the layer in the document: in a layer opened above it since. */
function isAbove(layer: HTMLElement, node: Node): boolean {
  return !layer.contains(node) && (layer.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}

type SheetModalProps = Omit<ModalProps, 'onRequestClose'> & { onRequestClose?: () => void };

/** A react-native-web element: style, accessibility and testID props become CSS and DOM attributes. */
function Div(props: Record<string, unknown> & { ref?: React.Ref<HTMLElement>; children?: ReactNode }) {
  return createElement('div', props);
}

/** An empty stop at either end of the sheet, where Tab would leave it. */
function FocusBracket({ end, onFocus }: { end: 'first' | 'last'; onFocus: () => void }) {
  return <Div tabIndex={0} data-focus-bracket={end} style={styles.bracket} onFocus={onFocus} />;
}

export function SheetModal({ visible = true, ...props }: SheetModalProps) {
  // Still drawn while it slides out after `visible` turned false.
  const [drawn, setDrawn] = useState(visible);
  if (visible && !drawn) setDrawn(true);
  return drawn ? <SheetLayer {...props} visible={visible} onHidden={() => setDrawn(false)} /> : null;
}

function SheetLayer({
  visible,
  animationType,
  transparent,
  onRequestClose,
  onHidden,
  children,
  ...rest
}: SheetModalProps & { visible: boolean; onHidden: () => void }) {
  const [host] = useState(() => document.createElement('div'));
  const frame = useRef<HTMLElement>(null);
  const dialog = useRef<HTMLElement>(null);
  const requestClose = useRef(onRequestClose);
  const hidden = useRef(onHidden);
  useEffect(() => {
    requestClose.current = onRequestClose;
    hidden.current = onHidden;
  });
  const motion = animationType === 'slide' || animationType === 'fade' ? animationType : undefined;

  // On the page from the first frame; focus goes back to the opener once the layer is gone.
  useLayoutEffect(() => {
    const opener = document.activeElement;
    document.body.appendChild(host);
    return () => {
      host.remove();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [host]);

  useLayoutEffect(() => {
    const box = frame.current;
    if (!box) return;
    const animates = motion !== undefined && typeof box.animate === 'function';
    if (visible) {
      if (animates) box.animate([HIDDEN[motion], SHOWN[motion]], { duration: SLIDE_MS, easing: EASE_IN });
      return;
    }
    if (!animates) {
      hidden.current();
      return;
    }
    const leaving = box.animate([SHOWN[motion], HIDDEN[motion]], { duration: SLIDE_MS, easing: EASE_OUT, fill: 'forwards' });
    leaving.onfinish = () => hidden.current();
    // Opened again while it slid out: it stays.
    return () => leaving.cancel();
  }, [visible, motion]);

  // While shown: focus is kept inside, and Escape asks to close, unless a layer above has them.
  useEffect(() => {
    const box = frame.current;
    const content = dialog.current;
    if (!visible || !box || !content) return;
    if (!box.contains(document.activeElement)) controlsIn(content)[0]?.focus();
    const keepFocus = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof Node) || box.contains(target) || isAbove(box, target)) return;
      controlsIn(content)[0]?.focus();
    };
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      if (event.target instanceof Node && isAbove(box, event.target)) return;
      event.stopPropagation();
      requestClose.current?.();
    };
    document.addEventListener('focusin', keepFocus, true);
    document.addEventListener('keyup', closeOnEscape, false);
    return () => {
      document.removeEventListener('focusin', keepFocus, true);
      document.removeEventListener('keyup', closeOnEscape, false);
    };
  }, [visible]);

  // Tab past either end of the sheet comes round to its other end.
  const focusEnd = (end: 'first' | 'last') => {
    const controls = dialog.current ? controlsIn(dialog.current) : [];
    (end === 'first' ? controls[0] : controls[controls.length - 1])?.focus();
  };

  return createPortal(
    <Div ref={frame} style={[styles.frame, !visible && styles.leaving]}>
      <FocusBracket end="first" onFocus={() => focusEnd('last')} />
      <Div {...rest} ref={dialog} role="dialog" aria-modal style={[styles.dialog, !transparent && styles.opaque]}>
        {children}
      </Div>
      <FocusBracket end="last" onFocus={() => focusEnd('first')} />
    </Div>,
    host,
  );
}

// What react-native-web's Modal sets on its layers.
const styles = {
  frame: { position: 'fixed', top: 0, right: 0, bottom: 0, left: 0, zIndex: 9999, display: 'flex', flexDirection: 'column' },
  leaving: { pointerEvents: 'none' },
  dialog: { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 },
  opaque: { backgroundColor: 'white' },
  bracket: { position: 'absolute', width: 0, height: 0, outlineStyle: 'none' },
} as const;
