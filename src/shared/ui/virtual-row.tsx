import { useVirtualizer } from "@tanstack/react-virtual";
import { type CSSProperties, Fragment, type Key, type ReactNode, useRef } from "react";
import { observeRect, useDrawnAhead, useNearEnd } from "./virtual-list.tsx";

export interface VirtualRowProps {
  count: number;
  // Every item's width plus the gap after it: a row of same-width cards needs no measuring.
  itemSize: number;
  itemKey: (index: number) => Key;
  renderItem: (index: number) => ReactNode;
  onNearEnd?: () => void;
  nearEnd?: number;
  version?: unknown;
  className?: string;
  style?: CSSProperties;
}

// A sideways row that scrolls on its own and draws only the cards near its view. The cards
// stay in the flow, so the row is as high as its tallest drawn card.
export function VirtualRow({
  count,
  itemSize,
  itemKey,
  renderItem,
  onNearEnd,
  nearEnd = 1,
  version,
  className,
  style,
}: VirtualRowProps) {
  const row = useRef<HTMLDivElement | null>(null);
  // A sideways fling moves several cards at once.
  const ahead = useDrawnAhead(4);
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLElement>({
    count,
    horizontal: true,
    getScrollElement: () => row.current,
    estimateSize: () => itemSize,
    getItemKey: itemKey,
    overscan: ahead,
    observeElementRect: observeRect,
  });
  const items = virtualizer.getVirtualItems();
  const last = items.length > 0 ? items[items.length - 1] : undefined;
  // A row that fits its view has no end to scroll to.
  const overflows = virtualizer.getTotalSize() > (virtualizer.scrollRect?.width ?? 0);
  useNearEnd(
    virtualizer.range?.endIndex ?? -1,
    count,
    nearEnd,
    overflows ? onNearEnd : undefined,
    version,
  );

  const before = items.length > 0 ? items[0].start : 0;
  const after = last ? Math.max(0, virtualizer.getTotalSize() - last.end) : 0;
  return (
    <div ref={row} className={className} style={style}>
      <div aria-hidden style={{ width: before, flexShrink: 0 }} />
      {items.map((item) => (
        <Fragment key={item.key}>{renderItem(item.index)}</Fragment>
      ))}
      <div aria-hidden style={{ width: after, flexShrink: 0 }} />
    </div>
  );
}
