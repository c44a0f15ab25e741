// Rows of a long scrolling list drawn only where they can be seen: a folder of a few thousand
// entries would otherwise be built and laid out in one task (hundreds of milliseconds) each
// time it is opened. Every row has one height, measured from a drawn row, so the rows above
// and below the window are stood in for by blank space of the right size.
import { useCallback, useLayoutEffect, useState, type RefObject } from 'react';

/** Rows drawn beyond each edge of the window, so a quick scroll shows no blank gap. */
const OVERSCAN = 12;
/** Until a row has been measured: about one line of text with the row's padding. */
const FIRST_ROW_HEIGHT = 28;
/** Until the list has been laid out: a tall dialog's worth of rows. */
const FIRST_VIEW_HEIGHT = 900;

export interface RowWindow {
  first: number;
  /** One past the last row drawn. */
  end: number;
  /** Blank space standing in for the rows above and below the drawn ones, in pixels. */
  before: number;
  after: number;
  /** Scrolls just enough to bring a row into view. */
  reveal(index: number): void;
}

export function rowWindow(count: number, scrollTop: number, viewHeight: number, rowHeight: number): Pick<RowWindow, 'first' | 'end' | 'before' | 'after'> {
  const first = Math.max(0, Math.min(count, Math.floor(scrollTop / rowHeight) - OVERSCAN));
  const end = Math.max(first, Math.min(count, Math.ceil((scrollTop + viewHeight) / rowHeight) + OVERSCAN));
  return { first, end, before: first * rowHeight, after: (count - end) * rowHeight };
}

/**
 * The window of rows of `listRef`'s list of `count` rows; `rowSelector` finds a drawn row to
 * measure. The list's own top padding is left out of the row arithmetic.
 */
export function useWindowedRows(listRef: RefObject<HTMLElement | null>, count: number, rowSelector: string): RowWindow {
  const [scrollTop, setScrollTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(FIRST_VIEW_HEIGHT);
  const [rowHeight, setRowHeight] = useState(FIRST_ROW_HEIGHT);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const onScroll = () => setScrollTop(list.scrollTop);
    const onSize = () => setViewHeight(list.clientHeight || FIRST_VIEW_HEIGHT);
    onSize();
    list.addEventListener('scroll', onScroll, { passive: true });
    const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(onSize) : null;
    sizes?.observe(list);
    return () => {
      list.removeEventListener('scroll', onScroll);
      sizes?.disconnect();
    };
  }, [listRef]);

  // A drawn row gives the true height (it follows the font size): measured once rows exist,
  // and again whenever the list changes size.
  useLayoutEffect(() => {
    const row = listRef.current?.querySelector<HTMLElement>(rowSelector);
    const height = row?.getBoundingClientRect().height ?? 0;
    if (height > 0 && Math.abs(height - rowHeight) > 0.5) setRowHeight(height);
  }, [listRef, rowSelector, rowHeight, count, viewHeight]);

  const reveal = useCallback(
    (index: number) => {
      const list = listRef.current;
      if (!list || index < 0) return;
      const padding = parseFloat(getComputedStyle(list).paddingTop) || 0;
      const top = padding + index * rowHeight;
      if (top < list.scrollTop) list.scrollTop = top;
      else if (top + rowHeight > list.scrollTop + list.clientHeight) list.scrollTop = top + rowHeight - list.clientHeight;
      setScrollTop(list.scrollTop);
    },
    [listRef, rowHeight],
  );

  return { ...rowWindow(count, scrollTop, viewHeight, rowHeight), reveal };
}
