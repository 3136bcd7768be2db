import {
  createContext,
  memo,
  type ReactElement,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type ScrollViewProps,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { AnimatedChip, CHIP_LABEL_FACE, chipSize, drawDelayFraction } from './animate_chip';
import { ChipRows, type RowWindow, rowsHeight, rowsNearView } from './chip_rows';
import { CommandChipsPlaceholder, WRAPPING_GAP, WRAPPING_ROW } from './command_chips_placeholder';
import { textMeasure } from '../services/text_measure';
import { useServices } from '../services/services_context';
import { SEARCH_TEXTS } from '../ui/texts';

const INSET = 10;
const GAP = WRAPPING_GAP;
// Chips laid out between two looks at the clock, and the time a slice of layout may take
// before the list lets the page draw a frame.
const LAYOUT_STEP = 50;
const LAYOUT_SLICE_MS = 6;
const HEIGHT_UPDATE_MS = 250;

/**
 * What the query has brought so far: `names` grows a page at a time, `count` says how far
 * (null names: the query failed). The list counts as built when its first page came.
 */
type Outcome = { text: string; names: string[] | null; count: number; builtAt: number };

export type CommandChipsProps = { searchText: string; onMenuClose: () => void };

/** The chips of the commands whose names hold `searchText`, once its query has finished. */
export function CommandChips({ searchText, onMenuClose }: CommandChipsProps) {
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const { commandStore } = useServices();

  useEffect(() => {
    // A list that is gone or has a newer text drops what its older query brings.
    let current = true;
    const names: string[] = [];
    const builtAt = { at: 0 };
    const onPage = (page: string[]) => {
      if (!current) return false;
      for (const name of page) names.push(name);
      builtAt.at ||= performance.now();
      setOutcome({ text: searchText, names, count: names.length, builtAt: builtAt.at });
      return true;
    };
    // A page that fails after others came leaves the chips that came.
    commandStore()
      .getCommadPages(searchText, onPage)
      .catch(() => {
        if (current && names.length === 0)
          setOutcome({ text: searchText, names: null, count: 0, builtAt: 0 });
      });
    return () => {
      current = false;
    };
  }, [searchText, commandStore]);

  return <View style={styles.inset}>{resultView(outcome, searchText, onMenuClose)}</View>;
}

function resultView(outcome: Outcome | null, searchText: string, onMenuClose: () => void) {
  if (outcome === null || outcome.text !== searchText) return <CommandChipsPlaceholder />;
  const { names, count } = outcome;
  if (names === null) return <Text>{SEARCH_TEXTS.noAnswer}</Text>;
  if (count === 0) return <Text>{SEARCH_TEXTS.noMatch}</Text>;
  return (
    // A chip keeps the name it was made with: a new text makes new chips.
    <ChipGrid
      key={outcome.text}
      names={names}
      count={count}
      builtAt={outcome.builtAt}
      onMenuClose={onMenuClose}
    />
  );
}

type Viewport = { offset: number; height: number; width: number };

/** Where the results area is scrolled to and how big it is; the chip list follows it. */
class ResultsViewport {
  private readonly listeners = new Set<() => void>();

  constructor(public view: Viewport) {}

  update(change: Partial<Viewport>): void {
    this.view = { ...this.view, ...change };
    this.listeners.forEach((listener) => listener());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

const ViewportContext = createContext<ResultsViewport | null>(null);

/** The scrolling results area: it tells the chip list inside it what can be seen. */
export function ChipsScrollView(props: ScrollViewProps) {
  const window = useWindowDimensions();
  const [viewport] = useState(
    () => new ResultsViewport({ offset: 0, height: window.height, width: window.width }),
  );
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    viewport.update({ offset: event.nativeEvent.contentOffset.y });
    props.onScroll?.(event);
  };
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    viewport.update({ width, height });
    props.onLayout?.(event);
  };
  return (
    <ViewportContext.Provider value={viewport}>
      <ScrollView scrollEventThrottle={16} {...props} onScroll={onScroll} onLayout={onLayout} />
    </ViewportContext.Provider>
  );
}

/** The viewport of the results area, or the window's where the list stands on its own. */
function useViewport(): ResultsViewport {
  const area = useContext(ViewportContext);
  const { width, height } = useWindowDimensions();
  const own = useMemo(() => new ResultsViewport({ offset: 0, width, height }), [width, height]);
  return area ?? own;
}

// Taken from the measure's own tables each time: a width kept per name would hold every
// name of the catalogue, and a catalogue of 200,000 names would keep them all.
const chipWidth = (name: string): number =>
  chipSize({ width: textMeasure.width(name, CHIP_LABEL_FACE), height: 0 }).width;

/** The drawn height of one row of chips; the first row drawn corrects the estimate. */
let rowHeight = chipSize({ width: 0, height: textMeasure.lineHeight(CHIP_LABEL_FACE) }).height;

/** Lays out chips in slices until `done` says enough, or `budgetMs` has passed. */
function layOutFor(rows: ChipRows, count: number, done: () => boolean, budgetMs: number): void {
  const start = performance.now();
  while (rows.laidCount < count && !done() && performance.now() - start < budgetMs) {
    rows.layOut(Math.min(count, rows.laidCount + LAYOUT_STEP));
  }
}

type GridProps = { names: string[]; count: number; builtAt: number; onMenuClose: () => void };

/**
 * The chips in wrapping rows, of which only the rows near the viewport are drawn. Rows
 * are laid out first as far as can be seen, the rest a slice at a time between frames.
 */
function ChipGrid({ names, count, builtAt, onMenuClose }: GridProps) {
  const viewport = useViewport();
  const { random } = useServices();
  const [, setLaid] = useState(0);
  const [pitchHeight, setPitchHeight] = useState(rowHeight);
  const areaWidth = useSyncExternalStore(viewport.subscribe, () => viewport.view.width);
  const availableWidth = Math.max(0, areaWidth - 2 * INSET);
  const rows = useMemo(
    () => new ChipRows((index) => chipWidth(names[index]), { availableWidth, gap: GAP }),
    [names, availableWidth],
  );
  const pitch = pitchHeight + GAP;
  const windowKey = useSyncExternalStore(viewport.subscribe, () => {
    const { first, end } = rowsNearView(viewport.view, INSET, pitch);
    return `${first}:${end}`;
  });
  const shown = parseWindow(windowKey);
  // The rows in view are laid out now, whatever it takes: they are what the user sees.
  layOutFor(rows, count, () => rows.rowCount > shown.end, Infinity);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    let told = performance.now();
    const step = () => {
      layOutFor(rows, count, () => false, LAYOUT_SLICE_MS);
      // The list's height follows now and then, not at every slice: each is a new layout.
      const done = rows.laidCount >= count;
      if (done || performance.now() - told > HEIGHT_UPDATE_MS) {
        told = performance.now();
        setLaid(rows.laidCount);
      }
      if (!done) timer = setTimeout(step, 0);
    };
    timer = setTimeout(step, 0);
    return () => clearTimeout(timer);
  }, [rows, count]);

  const delays = useMemo(() => new GrowInDelays(random), [random]);
  const [onRowLayout] = useState(() => (height: number) => {
    if (Math.abs(height - rowHeight) < 0.5) return;
    rowHeight = height;
    setPitchHeight(height);
  });
  const drawn: ReactElement[] = [];
  for (let row = shown.first; row < Math.min(shown.end, rows.rowCount); row += 1) {
    const { start, end } = rows.row(row);
    drawn.push(
      <ChipRow
        key={row}
        names={names}
        start={start}
        end={end}
        top={row * pitch}
        width={rows.blockWidth}
        builtAt={builtAt}
        delays={delays}
        onMenuClose={onMenuClose}
        onLayout={row === shown.first ? onRowLayout : undefined}
      />,
    );
  }
  const height = rowsHeight(rows.expectedRows(count), pitchHeight, GAP);
  return (
    <View testID="chip-rows" style={{ width: rows.blockWidth, height }}>
      {drawn}
    </View>
  );
}

function parseWindow(key: string): RowWindow {
  const [first, end] = key.split(':').map(Number);
  return { first, end };
}

/** Each chip's delay, drawn when the chip is first drawn and kept while its list lives. */
class GrowInDelays {
  private readonly drawn = new Map<number, number>();

  constructor(private readonly random: () => number) {}

  of(index: number): number {
    let delay = this.drawn.get(index);
    if (delay === undefined) {
      delay = drawDelayFraction(this.random);
      this.drawn.set(index, delay);
    }
    return delay;
  }
}

type RowProps = {
  names: string[];
  start: number;
  end: number;
  top: number;
  width: number;
  builtAt: number;
  delays: GrowInDelays;
  onMenuClose: () => void;
  onLayout?: (height: number) => void;
};

const ChipRow = memo(function ChipRow(props: RowProps) {
  const { names, start, end, top, width, builtAt, delays, onMenuClose, onLayout } = props;
  const chips: ReactElement[] = [];
  for (let index = start; index < end; index += 1) {
    chips.push(
      <AnimatedChip
        key={index}
        name={names[index]}
        onMenuClose={onMenuClose}
        growIn={{ startedAt: builtAt, delayFraction: delays.of(index) }}
      />,
    );
  }
  return (
    <View
      style={[styles.row, { top, width }]}
      onLayout={onLayout && ((event) => onLayout(event.nativeEvent.layout.height))}
    >
      {chips}
    </View>
  );
});

const styles = StyleSheet.create({
  inset: { padding: INSET },
  // One run of the wrapping row: the list has already decided which chips it holds.
  row: { ...WRAPPING_ROW, flexWrap: 'nowrap', position: 'absolute', left: 0 },
});
