import {
  defaultRangeExtractor,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type Range,
  type VirtualItem,
  Virtualizer,
} from "@tanstack/virtual-core";
import { Component, type ComponentChild } from "preact";
import { useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";

export interface VirtualListProps<T> {
  /** Every row of the list, loaded so far. */
  items: readonly T[];
  keyOf: (item: T) => string;
  /** What goes inside a row's list item. */
  row: (item: T) => ComponentChild;
  /** The list item's class, when it needs one. */
  rowClass?: (item: T) => string | undefined;
  /** The class of the list element itself. */
  class: string;
  /** A row's height before it is drawn and measured, in CSS px. */
  estimate: number;
  /**
   * What decides a row's height, as a short key: rows of one shape are as tall as each other. Once a
   * row of a shape is measured, rows of that shape not yet drawn are taken to be that tall, so drawing
   * them moves no row below (which would restyle and repaint every one of them).
   */
  shapeOf?: (item: T) => string;
  /**
   * The records the list shows, as the model holds them. Leaving the list (opening an entry) remembers
   * the scroll place under them; coming back to the same records finds it again. A new read gives new
   * records, which start at the top.
   */
  place?: object;
  /**
   * The list is out of sight for now (its sheet shows one entry over it, hidden by the caller): it
   * keeps its rows as they are and ignores the sheet's scrolling, and coming back into sight puts the
   * sheet back where the list was, with nothing to build again.
   */
  covered?: boolean;
}

interface Place {
  scrollTop: number;
  /** What sat above the list then. */
  margin: number;
  measured: VirtualItem[];
}

const places = new WeakMap<object, Place>();

/**
 * Whether any of a row's texts is long enough that it may take more than the four lines a row gives it
 * (at the largest text size, on a narrow phone): such a row is marked `clamped`.
 */
export function longText(...texts: readonly (string | undefined)[]): boolean {
  return texts.some((text) => text !== undefined && text.length > 60);
}

/**
 * A row shape from the texts that can wrap in it: which are there, and roughly how long each is
 * (rows whose texts are within the same lengths take as many lines).
 */
export function textShape(...texts: readonly (string | undefined)[]): string {
  return texts.map((text) => (text ? Math.ceil(text.length / 24) : 0)).join(":");
}

/**
 * Rows drawn beyond each edge of the view, so Tab always finds the next row already there. Each row
 * more is drawn, laid out and painted in the same frame as the rows in view, so it is kept to one.
 */
const overscan = 1;

/**
 * New rows drawn in one go at most. A whole screen of new rows (the list opening, a jump, a page
 * arriving) is drawn over the next few tasks, the rows in view first, so that no one task builds,
 * lays out and paints a screenful.
 */
const newRowsPerTask = 5;

/** The nearest ancestor that scrolls: the sheet the list is in. */
function scrollerOf(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return null;
}

/**
 * A row's height as the resize observer reports it. A row just drawn keeps the height it had (or the
 * estimate) until the observer reports, after the browser's own layout: measuring it at once would
 * lay the sheet out again for every row drawn.
 */
function measureRow(
  element: HTMLLIElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, HTMLLIElement, string>,
): number {
  const box = entry?.borderBoxSize?.[0];
  // A row under a covered list reports no size; it keeps the one it had.
  if (box && box.blockSize > 0) return box.blockSize;
  const index = Number(element.dataset.index);
  return instance.measurementsCache[index]?.size ?? instance.options.estimateSize(index);
}

/**
 * One row's content, drawn again only when its view state is a new one: view states are built once
 * per record, so a row whose record is unchanged is left as it is while the list scrolls.
 */
class Row<T> extends Component<{ item: T; render: (item: T) => ComponentChild }> {
  override shouldComponentUpdate(next: { item: T }): boolean {
    return next.item !== this.props.item;
  }

  override render() {
    return this.props.render(this.props.item);
  }
}

/** What a draw of the list puts on the screen: which rows, where, in how tall a list. */
function drawnRows(instance: Virtualizer<HTMLElement, HTMLLIElement, string>): string {
  const rows = instance.getVirtualItems();
  const first = rows[0];
  const last = rows[rows.length - 1];
  return `${rows.length}:${first?.key}@${first?.start}:${last?.key}@${last?.start}|${instance.getTotalSize()}`;
}

const afterFrames = new Map<number, number>();
let lastAfterFrame = 0;

/** Runs `run` once the next frame is drawn (its layout done), when reading layout costs nothing. */
function afterNextFrame(run: () => void): number {
  const id = ++lastAfterFrame;
  afterFrames.set(
    id,
    requestAnimationFrame(() => {
      afterFrames.set(
        id,
        -setTimeout(() => {
          afterFrames.delete(id);
          run();
        }, 0),
      );
    }),
  );
  return id;
}

function cancelAfterNextFrame(id: number): void {
  const handle = afterFrames.get(id);
  if (handle === undefined) return;
  afterFrames.delete(id);
  if (handle < 0) clearTimeout(-handle);
  else cancelAnimationFrame(handle);
}

/** Where the list starts inside its scroller's content: what sits above it in the sheet. */
function offsetIn(list: HTMLElement, scroller: HTMLElement): number {
  return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * A long list that draws only the rows in view (and a few beyond), over the sheet's own scrolling: a
 * thousand rows cost what twenty do. It stays a list to assistive technology (each row says its place
 * in the whole), the row holding focus is never dropped, and a row reached by Tab is in view.
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, keyOf } = props;
  const listRef = useRef<HTMLUListElement>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  const focusedKey = useRef<string | undefined>(undefined);
  const lastTop = useRef(0);
  const lastDrawn = useRef("");
  const ownDraw = useRef(false);
  const drawnKeys = useRef<ReadonlySet<string>>(new Set());
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const propsRef = useRef(props);
  propsRef.current = props;
  const saved = useState(() => (props.place ? places.get(props.place) : undefined))[0];
  const heights = useRef(new Map<string, number>());
  // Each row's shape is worked out once: every page read lays all the rows out again by their shapes.
  const shapes = useRef(new WeakMap<object, string>());
  const shapeAt = (item: T | undefined): string | undefined => {
    const { shapeOf } = propsRef.current;
    if (!shapeOf || item === undefined) return undefined;
    if (typeof item !== "object" || item === null) return shapeOf(item);
    let shape = shapes.current.get(item);
    if (shape === undefined) {
      shape = shapeOf(item);
      shapes.current.set(item, shape);
    }
    return shape;
  };
  // A new height learnt is put to every row not yet measured: a new key function makes the virtualizer
  // lay its rows out again (keys unchanged, sizes measured kept).
  const learned = useRef(false);
  const keyFunction = useRef((index: number) => keyOf(propsRef.current.items[index]));
  if (learned.current) {
    learned.current = false;
    keyFunction.current = (index: number) => keyOf(propsRef.current.items[index]);
  }
  const getItemKey = keyFunction.current;
  const marginRef = useRef(saved?.margin ?? 0);

  // Besides the rows in view, the row holding focus and any row marked `data-keep-row` stay drawn
  // while scrolled away, so neither focus nor typed text is lost.
  const extraRows = (range: Range): number[] => {
    const shown = defaultRangeExtractor(range);
    const { items: rows } = propsRef.current;
    const extra: number[] = [];
    const drawn = (index: number) =>
      index >= range.startIndex - range.overscan && index <= range.endIndex + range.overscan;
    if (focusedKey.current !== undefined) {
      const index = rows.findIndex((item) => keyOf(item) === focusedKey.current);
      if (index >= 0 && !drawn(index)) extra.push(index);
    }
    // A row that holds an open form (typed text) is marked so by the row itself.
    const marked = listRef.current?.querySelector("[data-keep-row]") !== null;
    for (const element of marked ? (made.current?.elementsCache.values() ?? []) : []) {
      const index = Number(element.dataset.index);
      if (
        index < rows.length &&
        !drawn(index) &&
        element.isConnected &&
        element.querySelector("[data-keep-row]")
      )
        extra.push(index);
    }
    return extra.length === 0 ? shown : [...new Set([...shown, ...extra])].sort((a, b) => a - b);
  };

  const options = {
    count: items.length,
    getScrollElement: () => scrollerRef.current,
    estimateSize: (index: number) => {
      const { items: rows, estimate } = propsRef.current;
      const shape = shapeAt(rows[index]);
      return (shape !== undefined && heights.current.get(shape)) || estimate;
    },
    getItemKey,
    rangeExtractor: extraRows,
    overscan,
    scrollMargin: marginRef.current,
    scrollToFn: elementScroll,
    observeElementRect,
    // While the list is covered the sheet scrolls for what covers it, not for the list.
    observeElementOffset: (
      instance: Virtualizer<HTMLElement, HTMLLIElement, string>,
      report: (offset: number, isScrolling: boolean) => void,
    ) =>
      observeElementOffset(instance, (offset, isScrolling) => {
        if (!propsRef.current.covered) report(offset, isScrolling);
      }),
    measureElement: (
      element: HTMLLIElement,
      entry: ResizeObserverEntry | undefined,
      instance: Virtualizer<HTMLElement, HTMLLIElement, string>,
    ) => {
      const size = measureRow(element, entry, instance);
      const shape = shapeAt(propsRef.current.items[Number(element.dataset.index)]);
      if (entry && shape !== undefined) {
        if (!heights.current.has(shape)) {
          heights.current.set(shape, size);
          learned.current = true;
        }
      }
      return size;
    },
    // Row sizes the resize observer reports are taken at the next frame, with that frame's scrolling,
    // rather than laying the sheet out a second time in this one.
    useAnimationFrameWithResizeObserver: true,
    onChange: (instance: Virtualizer<HTMLElement, HTMLLIElement, string>) => {
      if (propsRef.current.covered) return;
      // Scrolling within the rows already drawn changes nothing on the screen: draw only when the
      // rows drawn, or where they sit, change.
      const drawn = drawnRows(instance);
      if (drawn === lastDrawn.current) return;
      lastDrawn.current = drawn;
      ownDraw.current = true;
      redraw(undefined);
    },
  };
  // The list first goes on the screen empty, at its full height, in the draw that brings it (with its
  // sheet, or with the page just read). The virtualizer is made in the next task, and starts watching
  // the sheet and draws the rows in the one after: each is a good part of the work of a new list.
  const [phase, setPhase] = useState<"mounted" | "made" | "started">("mounted");
  useLayoutEffect(() => {
    if (phase === "started") return;
    const timer = setTimeout(() => setPhase(phase === "mounted" ? "made" : "started"), 0);
    return () => clearTimeout(timer);
  }, [phase]);
  const started = phase === "started";
  const made = useRef<Virtualizer<HTMLElement, HTMLLIElement, string> | null>(null);
  if (phase !== "mounted" && made.current === null) {
    made.current = new Virtualizer<HTMLElement, HTMLLIElement, string>({
      ...options,
      initialOffset: saved?.scrollTop,
      initialMeasurementsCache: saved?.measured as VirtualItem<string>[] | undefined,
    });
  }
  const virtualizer = made.current;
  virtualizer?.setOptions({ ...virtualizer.options, ...options });

  // Before the virtualizer mounts: it needs its scroller, and what sits above the list in it.
  useLayoutEffect(() => {
    const list = listRef.current!;
    // A sheet scrolls itself; looking further needs the page's styles, which costs a restyle here.
    const scroller = list.closest<HTMLElement>("[role=dialog]") ?? scrollerOf(list);
    scrollerRef.current = scroller;
    if (!scroller) return;
    // What sits above the list is read after the first frame, with the other draws' (below); until
    // then it is taken as it was when the list was left, or as nothing.
    const onScroll = () => {
      if (!propsRef.current.covered) lastTop.current = scroller.scrollTop;
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    return () => scroller.removeEventListener("scroll", onScroll);
  }, []);
  useLayoutEffect(() => virtualizer?._didMount(), [virtualizer]);
  // What sits above the list may have changed with this draw. It is read once the next frame is drawn,
  // when the sheet is laid out already: reading it sooner would lay the sheet out an extra time. Until
  // then only the choice of rows in view can be off by what moved, which the rows beyond the view cover;
  // where the rows sit in the list doesn't depend on it.
  const marginCheck = useRef(0);
  // The rows left for later are drawn in a task of their own, before or after the next frame.
  const fillLater = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useLayoutEffect(() => {
    if (!filling || fillLater.current !== undefined) return;
    fillLater.current = setTimeout(() => {
      fillLater.current = undefined;
      ownDraw.current = true;
      redraw(undefined);
    }, 0);
  });
  useLayoutEffect(() => () => clearTimeout(fillLater.current), []);
  useLayoutEffect(() => {
    if (!started || !virtualizer) return;
    virtualizer._willUpdate();
    // A draw of the list's own, for scrolling, changes nothing above it.
    if (ownDraw.current) {
      ownDraw.current = false;
      return;
    }
    // A covered list isn't laid out: reading where it sits would lay it out just for that.
    if (marginCheck.current !== 0 || props.covered) return;
    marginCheck.current = afterNextFrame(() => {
      marginCheck.current = 0;
      const list = listRef.current;
      const scroller = scrollerRef.current;
      if (!list?.isConnected || !scroller || propsRef.current.covered) return;
      const margin = offsetIn(list, scroller);
      if (Math.abs(margin - marginRef.current) >= 1) {
        marginRef.current = margin;
        redraw(undefined);
      }
    });
  });
  useLayoutEffect(() => () => cancelAfterNextFrame(marginCheck.current), []);

  // Uncovered, the list is where it was left: the sheet goes back to that place.
  const wasCovered = useRef(props.covered === true);
  useLayoutEffect(() => {
    const covered = props.covered === true;
    if (wasCovered.current === covered) return;
    wasCovered.current = covered;
    const scroller = scrollerRef.current;
    if (!covered && scroller) scroller.scrollTop = lastTop.current;
  });

  // Coming back to the same records puts the sheet where it was; leaving remembers where that is.
  // (Once the virtualizer is made, the list has its height as it was left.)
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!virtualizer) return;
    if (saved && scroller) {
      scroller.scrollTop = saved.scrollTop;
      lastTop.current = scroller.scrollTop;
    }
    return () => {
      const place = propsRef.current.place;
      if (place)
        places.set(place, {
          scrollTop: lastTop.current,
          margin: marginRef.current,
          measured: virtualizer.takeSnapshot(),
        });
    };
  }, [virtualizer, saved]);

  const wanted = started && virtualizer ? virtualizer.getVirtualItems() : [];
  if (started && virtualizer) lastDrawn.current = drawnRows(virtualizer);
  let rows = wanted;
  const fresh = wanted.filter((virtual) => !drawnKeys.current.has(virtual.key));
  const filling = fresh.length > newRowsPerTask;
  if (filling) {
    const range = virtualizer?.range ?? null;
    const inView = (virtual: VirtualItem) =>
      range !== null && virtual.index >= range.startIndex && virtual.index <= range.endIndex;
    const now = new Set(
      [...fresh.filter(inView), ...fresh.filter((virtual) => !inView(virtual))]
        .slice(0, newRowsPerTask)
        .map((virtual) => virtual.key),
    );
    rows = wanted.filter((virtual) => drawnKeys.current.has(virtual.key) || now.has(virtual.key));
  }
  drawnKeys.current = new Set(rows.map((virtual) => virtual.key));
  const margin = marginRef.current;
  return (
    <ul
      ref={listRef}
      class={props.class}
      // In a sheet laid out as a column, the list keeps its full height instead of shrinking to fit.
      // Its height is set here, so its rows can be laid out without laying the sheet out around them.
      style={{
        position: "relative",
        flex: "none",
        height: `${virtualizer ? virtualizer.getTotalSize() : items.length * props.estimate}px`,
        contain: "size layout style",
      }}
      onFocusIn={(event) => {
        const row = (event.target as HTMLElement).closest<HTMLElement>("[data-key]");
        focusedKey.current = row?.dataset.key;
      }}
      onFocusOut={(event) => {
        const next = event.relatedTarget as Node | null;
        if (!next || !listRef.current?.contains(next)) focusedKey.current = undefined;
      }}
    >
      {rows.map((virtual) => {
        const item = items[virtual.index];
        if (item === undefined || !virtualizer) return null;
        return (
          <li
            key={virtual.key}
            ref={virtualizer.measureElement}
            data-index={virtual.index}
            data-key={virtual.key}
            class={props.rowClass?.(item)}
            aria-setsize={items.length}
            aria-posinset={virtual.index + 1}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              contain: "layout style",
              transform: `translateY(${virtual.start - margin}px)`,
            }}
          >
            <Row item={item} render={props.row} />
          </li>
        );
      })}
    </ul>
  );
}
