import { useRef, useState } from 'react';
import type { FlatList } from 'react-native';

import { useShortcutKeys } from '../../ui/useShortcutKeys';

/**
 * ↑/↓ (and J/K) move a cursor through the list, which starts at the open entry; Enter opens it.
 * The list takes the returned ref, so the cursor's entry is scrolled into view.
 */
export function useListCursor<T>({
  ids,
  openId,
  onOpen,
  onLastReached,
}: {
  /** The entries on show, in the list's order. */
  ids: readonly string[];
  /** The entry open beside the list, if any. */
  openId: string | undefined;
  onOpen: (id: string) => void;
  /** The cursor came to the last loaded entry: the next page may be asked for. */
  onLastReached: () => void;
}) {
  const list = useRef<FlatList<T>>(null);
  const [cursorId, setCursorId] = useState<string | undefined>(openId);
  // Opening another entry (a click, Back, an address) moves the cursor there.
  const [cursorFollows, setCursorFollows] = useState(openId);
  if (cursorFollows !== openId) {
    setCursorFollows(openId);
    if (openId !== undefined) setCursorId(openId);
  }
  const cursorAt = cursorId === undefined ? -1 : ids.indexOf(cursorId);
  const moveCursor = (step: 1 | -1) => {
    if (ids.length === 0) return;
    const at = cursorAt < 0 ? (step === 1 ? 0 : ids.length - 1) : Math.min(Math.max(cursorAt + step, 0), ids.length - 1);
    setCursorId(ids[at]);
    list.current?.scrollToIndex({ index: at, viewPosition: 0.5, animated: false });
    if (step === 1 && at === ids.length - 1) onLastReached();
  };
  useShortcutKeys({
    next: () => moveCursor(1),
    previous: () => moveCursor(-1),
    open: () => (cursorAt >= 0 ? onOpen(ids[cursorAt]) : undefined),
  });

  // A list scrolled by the keyboard may not have drawn the entry yet: it goes near, then there.
  const scrollNear = ({ index, averageItemLength }: { index: number; averageItemLength: number }) =>
    list.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });

  return { list, cursorId, scrollNear };
}
