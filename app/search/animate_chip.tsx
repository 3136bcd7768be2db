import { Animated, Easing, Pressable, StyleSheet, Text } from 'react-native';

import { FOLLOWS_CLOCK, GrowInView } from './grow_in_view';
import { GROW_IN_MS, type GrowIn } from './grow_in_view_types';
import { openCommand } from '../details/open_command';
import { onNativeDriver, useNavigator } from '../navigation/screen_stack';
import type { Navigator } from '../navigation/screen_types';
import { type AppServices, type CommandStore, useServices } from '../services/services_context';
import { Colors, Fonts } from '../ui/theme';
import { useHoverTooltip } from '../ui/tooltip_button';
import { useViewState, ViewState } from '../ui/view_state';

const DELAY_STEPS = 100;
const CHIP_RADIUS = 20;
const LABEL_SIZE = 16;
// A raised button's own spacing around its label.
const LABEL_PADDING_X = 16;
const LABEL_PADDING_Y = 8;
const OUTLINE = 1;

/** The label's face, for measuring a chip before it is drawn. */
export const CHIP_LABEL_FACE = { fontFamily: Fonts.robotoSlab, fontSize: LABEL_SIZE };

/** A chip's size around a label of the given size. */
export const chipSize = (label: { width: number; height: number }) => ({
  width: label.width + 2 * (LABEL_PADDING_X + OUTLINE),
  height: label.height + 2 * (LABEL_PADDING_Y + OUTLINE),
});

export type AnimatedChipProps = { name: string; onMenuClose: () => void; growIn?: GrowIn };

/** The part of the grow-in during which a chip stays invisible: 0, 0.01, ... 0.99. */
export const drawDelayFraction = (random: () => number): number =>
  Math.floor(random() * DELAY_STEPS) * 0.01;

/** How far a grow-in started at `startedAt` has come by now, 0..1. */
const growInDone = (startedAt: number): number =>
  Math.min(1, Math.max(0, (performance.now() - startedAt) / GROW_IN_MS));

/**
 * One grow-in clock, which every chip started at the same time shares: a frame moves one
 * animation for a whole list rather than one per chip.
 */
class GrowInClock {
  readonly value: Animated.Value;
  private chips = 0;
  private animation: Animated.CompositeAnimation | null = null;

  constructor(private readonly startedAt: number) {
    this.value = new Animated.Value(growInDone(startedAt));
  }

  /** A chip on the screen follows the clock: it runs on from where it would be by now. */
  join(): void {
    this.chips += 1;
    if (this.animation !== null || !FOLLOWS_CLOCK) return;
    const done = growInDone(this.startedAt);
    this.value.setValue(done);
    if (done === 1) return;
    this.animation = Animated.timing(this.value, {
      toValue: 1,
      duration: GROW_IN_MS * (1 - done),
      easing: Easing.linear,
      useNativeDriver: onNativeDriver(),
    });
    this.animation.start();
  }

  /** The last chip to leave stops the clock and lets it go. */
  leave(): void {
    this.chips -= 1;
    if (this.chips > 0) return;
    this.animation?.stop();
    this.animation = null;
    clocks.delete(this.startedAt);
  }
}

const clocks = new Map<number, GrowInClock>();

function clockOf(startedAt: number): GrowInClock {
  let clock = clocks.get(startedAt);
  if (clock === undefined) {
    clock = new GrowInClock(startedAt);
    clocks.set(startedAt, clock);
  }
  return clock;
}

/** A clock for one chip alone, started now. */
export const growInFromNow = (random: () => number): GrowIn => ({
  startedAt: performance.now(),
  delayFraction: drawDelayFraction(random),
});

type ChipServices = Pick<AppServices, 'random'> & {
  commandStore: () => Pick<CommandStore, 'getCommadDetails'>;
  navigator: Navigator;
};

export class _AnimatedChipState extends ViewState {
  readonly name: string;
  readonly onMenuClose: () => void;
  readonly table: Pick<CommandStore, 'getCommadDetails'>;
  readonly navigator: Navigator;
  /** The part of the grow-in during which the chip stays invisible: 0, 0.01, ... 0.99. */
  readonly delayFraction: number;
  readonly growInClock: GrowIn;
  readonly appearController: Animated.Value;
  readonly appearAnimation: Animated.AnimatedInterpolation<number>;
  private readonly clock: GrowInClock;

  constructor(props: AnimatedChipProps, services: ChipServices) {
    super();
    this.name = props.name;
    this.onMenuClose = props.onMenuClose;
    this.navigator = services.navigator;
    this.table = services.commandStore();
    this.growInClock = props.growIn ?? growInFromNow(services.random);
    this.delayFraction = this.growInClock.delayFraction;
    this.clock = clockOf(this.growInClock.startedAt);
    this.appearController = this.clock.value;
    this.appearAnimation = this.appearController.interpolate({
      inputRange: [this.delayFraction, 1],
      outputRange: [0, 1],
      extrapolate: 'clamp',
    });
  }

  override initState(): void {
    this.clock.join();
  }

  override dispose(): void {
    this.clock.leave();
  }

  /** Opens the command's details; a failed lookup or one with no record opens nothing. */
  onButtonTap(): Promise<void> {
    return openCommand(this.name, this.table, this.navigator, this.onMenuClose);
  }
}

/** One command name that grows in after its own delay and opens the command when pressed. */
export function AnimatedChip(props: AnimatedChipProps) {
  const navigator = useNavigator();
  const services = useServices();
  const state = useViewState(() => new _AnimatedChipState(props, { ...services, navigator }));
  // A name wider than the row ends in an ellipsis; the tooltip and the label keep it whole.
  const control = useHoverTooltip(state.name);
  return (
    <GrowInView growIn={state.growInClock} scale={state.appearAnimation}>
      <Pressable
        ref={control}
        accessibilityRole="button"
        accessibilityLabel={state.name}
        testID="command-chip"
        style={styles.chip}
        // The lookup's failure ends the press; nothing is shown for it.
        onPress={() => state.onButtonTap().catch(() => undefined)}
      >
        <Text style={styles.label} numberOfLines={1}>
          {state.name}
        </Text>
      </Pressable>
    </GrowInView>
  );
}

const styles = StyleSheet.create({
  chip: {
    backgroundColor: Colors.midGreen,
    borderColor: Colors.midGreen,
    borderWidth: OUTLINE,
    borderRadius: CHIP_RADIUS,
    paddingHorizontal: LABEL_PADDING_X,
    paddingVertical: LABEL_PADDING_Y,
    elevation: 2,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  },
  label: { ...CHIP_LABEL_FACE, color: Colors.darkGreen },
});
