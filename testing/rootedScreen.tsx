// For screen tests: a screen whose `user` lives in real state, as under the
// root, so every update rule runs against the record current when it runs.
// The mock `setUser` of the props still records each call.
import React, { type ComponentType, useState } from 'react';

import type { ScreenProps, Setter } from '../state/navigation';
import type { User } from '../model';

export interface RootedUser {
  /** The root's record as it stands now. */
  current: User;
}

export function rootedScreen(Screen: ComponentType<ScreenProps>): { Screen: ComponentType<ScreenProps>; root: RootedUser } {
  const root = {} as RootedUser;
  function Rooted(props: ScreenProps) {
    const [user, setRealUser] = useState(props.user);
    root.current = user;
    const setUser: Setter<User> = (update) => {
      props.setUser(update);
      setRealUser((previous) => {
        const next = typeof update === 'function' ? update(previous) : update;
        root.current = next;
        return next;
      });
    };
    return <Screen {...props} user={user} setUser={setUser} />;
  }
  return { Screen: Rooted, root };
}
