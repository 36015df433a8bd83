import { useLayoutEffect, useRef, useState, type FocusEvent } from 'react';

import { colors } from '../../../theme';
import { addStyleSheet } from './domStyleSheet';
import type { RecordRowsProps } from './RecordRows.types';
import { DIVIDER_HEIGHT, ROW_PITCH } from './recordRowSize';
import { RecordSlot } from './RecordSlot';

/** Rows drawn beyond each edge of the visible ones: a screenful, as a fast flick needs. */
const SCREENFUL_ROWS = 12;
/** The window moves in steps of this many rows, so most scroll events change nothing. */
const STEP_ROWS = 4;

addStyleSheet(`
.qv-rows { flex: 1 1 0%; min-height: 0; overflow-x: hidden; overflow-y: auto; position: relative;
  contain: strict; }
.qv-rows-cell { position: absolute; top: 0; left: 0; right: 0; contain: layout paint style; }
.qv-rows-divided { border-bottom: ${DIVIDER_HEIGHT}px solid ${colors.divider}; }
`);

/** The rows drawn, and how many cells they are drawn in (enough for the widest window). */
type Shown = { first: number; end: number; cells: number };

// The box's size comes from the page around it and each row's from its own height, so both
// are contained: a row coming in or leaving lays out and paints that row alone, not the page.

/**
 * In a browser the rows are drawn by the page's own DOM: a scrolling box as tall as every
 * row, and only the rows near the visible ones, each placed at its fixed offset. The list of
 * react-native-web measured, batched and re-laid out every cell on a fast scroll; this one
 * renders when the visible rows move a step, and nothing else.
 */
export function RecordRows<T extends { id?: string }>({
  records,
  renderRow,
  lastRow,
}: RecordRowsProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState<Shown>(() => windowAt(0, initialHeight()));
  // A row with the keyboard's focus stays drawn wherever the list scrolls, as on a phone.
  const [focused, setFocused] = useState<number>();

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const follow = () => {
      const next = windowAt(element.scrollTop, element.clientHeight);
      setShown((now) =>
        now.first === next.first && now.end === next.end && now.cells === next.cells ? now : next,
      );
    };
    follow();
    element.addEventListener('scroll', follow, { passive: true });
    const resized = new ResizeObserver(follow);
    resized.observe(element);
    return () => {
      element.removeEventListener('scroll', follow);
      resized.disconnect();
    };
  }, []);

  const end = Math.min(shown.end, records.length);
  const indexes: number[] = [];
  for (let index = shown.first; index < end; index += 1) indexes.push(index);
  if (
    focused !== undefined &&
    focused < records.length &&
    (focused < shown.first || focused >= end)
  )
    indexes.push(focused);

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const index = Number(event.currentTarget.dataset.index);
    setFocused(index);
  };

  // Each row is drawn in a cell that a row leaving the window hands on to the one coming in:
  // its elements are kept and only their texts change, where a new row would be built anew.
  // A focused row keeps its own cell while it is outside the window; the row that would share
  // that cell then takes a spare one.
  const focusedOutside = indexes.length > end - shown.first ? focused : undefined;
  const cellKey = (index: number): string => {
    const cell = index % shown.cells;
    if (focusedOutside !== undefined && index !== focusedOutside) {
      if (cell === focusedOutside % shown.cells) return 'spare';
    }
    return `cell-${cell}`;
  };

  return (
    <div ref={box} className="qv-rows">
      <div style={{ height: Math.max(0, records.length * ROW_PITCH - DIVIDER_HEIGHT) }}>
        {indexes.map((index) => (
          <div
            key={cellKey(index)}
            className={index < records.length - 1 ? 'qv-rows-cell qv-rows-divided' : 'qv-rows-cell'}
            style={{ transform: `translateY(${index * ROW_PITCH}px)` }}
            data-index={index}
            onFocus={onFocus}
          >
            <RecordSlot
              item={records[index]}
              index={index}
              renderRow={renderRow}
              lastRow={lastRow}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The rows to draw for a scroll offset: the visible ones and a screenful each side. */
function windowAt(scrollTop: number, height: number): Shown {
  const top = Math.floor(scrollTop / ROW_PITCH / STEP_ROWS) * STEP_ROWS;
  const first = Math.max(0, top - SCREENFUL_ROWS);
  const visible = Math.ceil(height / ROW_PITCH) + STEP_ROWS;
  // The widest window, plus one for a focused row drawn outside it.
  return { first, end: top + visible + SCREENFUL_ROWS, cells: visible + 2 * SCREENFUL_ROWS + 1 };
}

/** Before the box is laid out, the window's height stands in for it. */
function initialHeight(): number {
  return typeof globalThis.innerHeight === 'number' ? globalThis.innerHeight : 800;
}
