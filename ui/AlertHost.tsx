// On the web the app draws its own alert dialog; the platforms' files say otherwise.
// Its code is fetched once the first screen is drawn (unless its source says to wait),
// or at once when an alert opens before that; the alerts wait in their queue (alert.ts)
// meanwhile.
import React, { type ComponentType, useEffect, useState, useSyncExternalStore } from 'react';

import { afterFirstPaint } from './afterPaint';
import { currentAlert, subscribeToAlerts } from './alert';
import { alertDialogFetchedAhead, loadAlertDialog } from './alertDialogLoad';
import { rememberFocusedControls } from './focusReturn';

let dialog: ComponentType | undefined;
let loading: Promise<ComponentType> | undefined;

function loadDialog(): Promise<ComponentType> {
  loading ??= loadAlertDialog().then(
    (loaded) => (dialog = loaded.AlertDialogHost),
    (error: unknown) => {
      // Tried afresh with the next alert.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

const subscribe = (onChange: () => void) => subscribeToAlerts(onChange);

export function AlertHost() {
  const alertId = useSyncExternalStore(subscribe, () => currentAlert()?.id, () => currentAlert()?.id);
  const [Dialog, setDialog] = useState<ComponentType | undefined>(() => dialog);
  // From the start: the dialog gives focus back to the control used last before it opened.
  useEffect(rememberFocusedControls, []);

  useEffect(() => {
    if (Dialog) return;
    let active = true;
    const fetchDialog = () =>
      loadDialog().then(
        (loaded) => {
          if (active) setDialog(() => loaded);
        },
        (error: unknown) => console.error('Alert dialog load error:', error),
      );
    if (alertId !== undefined) void fetchDialog();
    else if (alertDialogFetchedAhead()) afterFirstPaint(() => void fetchDialog());
    return () => {
      active = false;
    };
  }, [Dialog, alertId]);

  return Dialog ? <Dialog /> : null;
}
