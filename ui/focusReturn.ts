// Where focus goes when an alert closes, on the web. The dialog gives focus
// back to the element that held it when the alert opened; but a button that
// was busy (disabled) while its action ran has lost focus by then, and focus
// would fall to the page. So the last control focused outside any alert is
// remembered, and gets focus back when the page would otherwise hold it.
let lastControl: HTMLElement | null = null;
let listening = false;

const hasDom = () => typeof document !== 'undefined' && typeof document.addEventListener === 'function';

export function rememberFocusedControls(): void {
  if (listening || !hasDom()) return;
  listening = true;
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLElement && !target.closest('[role="alertdialog"]')) lastControl = target;
    },
    true,
  );
}

/** After an alert closed: focus that fell to the page goes back to the control used last. */
export function returnFocusAfterAlert(): void {
  if (!hasDom()) return;
  // After the dialog's own restore has run.
  setTimeout(() => {
    const active = document.activeElement;
    if (active && active !== document.body) return;
    const control = lastControl;
    if (!control?.isConnected || control.hasAttribute('disabled') || control.getAttribute('aria-disabled') === 'true') return;
    control.focus();
  }, 0);
}
