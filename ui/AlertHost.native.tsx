// iOS and Android show alerts with the platform's own alert (see alertPresenter.native.ts),
// which stacks above any sheet; there is nothing to draw in the app.
export function AlertHost() {
  return null;
}
