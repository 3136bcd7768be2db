/*
 * Shows the commands whose meaning fits the search text, beneath the chips. The finder comes from
 * the index service and is replaced when the service announces a new one; the text and the `asked`
 * state then decide between nothing, a control that offers the search, and the matches. Pressing a
 * match opens its command through the command store and the navigator.
 */
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openCommand } from '../details/open_command';
import { useNavigator } from '../navigation/screen_stack';
import { useServices } from '../services/services_context';
import {
  isQuestion,
  type Mark,
  type MeaningFinder,
  type MeaningMatch,
} from '../store/meaning_finder';
import { Colors, Fonts } from '../ui/theme';
import { MEANING_TEXTS } from '../ui/texts';

export type MeaningListProps = { searchText: string; onMenuClose: () => void };

/** The finder over the index held, once it is loaded, and each new one; null while none. */
function useFinder(): MeaningFinder | null {
  const { commandIndex } = useServices();
  const [finder, setFinder] = useState<MeaningFinder | null>(null);
  useEffect(() => {
    // Cleared on cleanup, so a load that ends after the list is gone or the service has changed
    // sets no state.
    let current = true;
    // Without an index service the whole chain yields undefined and the finder stays null. A
    // failed load is swallowed and leaves the finder held before in place.
    const take = () =>
      commandIndex?.finder().then(
        (loaded) => current && setFinder(loaded),
        () => undefined,
      );
    void take();
    // The announcement is only a signal: each one loads the finder afresh through `take`.
    const stop = commandIndex?.onNewFinder(() => void take());
    return () => {
      current = false;
      stop?.();
    };
  }, [commandIndex]);
  return finder;
}

/**
 * Under the chips, the commands that do what the text says: shown by itself for a text of
 * words, and for one word when asked with its own control. Nothing without an index.
 */
export function MeaningList({ searchText, onMenuClose }: MeaningListProps) {
  const finder = useFinder();
  // Survives changes of text, so after one press further single words are searched directly until
  // the field is blank.
  const [asked, setAsked] = useState(false);
  const blank = searchText.trim() === '';
  // A cleared field asks anew.
  if (blank && asked) setAsked(false);
  // A text of words passes `isQuestion` and is searched at once; a single word waits for `asked`.
  const shown = finder !== null && !blank && (asked || isQuestion(searchText));
  // Searches again only when one of these three changes. Null means no search was made, while an
  // empty array means that one found nothing; the two are drawn differently below.
  const matches = useMemo(
    () => (shown ? finder.find(searchText) : null),
    [shown, finder, searchText],
  );
  // Must stay below the hooks, which have to run in the same order on every render.
  if (finder === null || blank) return null;
  // With a finder and a text that is not blank, null is left only for a text that is no question
  // and was not asked for.
  if (matches === null)
    return (
      <Pressable accessibilityRole="button" onPress={() => setAsked(true)} style={styles.ask}>
        <Text style={styles.askLabel}>{MEANING_TEXTS.ask}</Text>
      </Pressable>
    );
  return (
    <View testID="meaning-list" style={styles.list}>
      <Text style={styles.heading}>{MEANING_TEXTS.heading}</Text>
      {matches.length === 0 ? (
        <Text style={styles.summary}>{MEANING_TEXTS.nothing}</Text>
      ) : (
        matches.map((match) => (
          <MatchRow key={match.name} match={match} onMenuClose={onMenuClose} />
        ))
      )}
    </View>
  );
}

function MatchRow({ match, onMenuClose }: { match: MeaningMatch; onMenuClose: () => void }) {
  const navigator = useNavigator();
  const { commandStore } = useServices();
  // The lookup's failure ends the press, as a chip's does.
  const open = () =>
    openCommand(match.name, commandStore(), navigator, onMenuClose).catch(() => undefined);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={match.name}
      testID="meaning-match"
      onPress={open}
      style={styles.row}
    >
      <Text style={styles.name}>
        <Marked text={match.name} marks={match.nameMarks} />
      </Text>
      <Text style={styles.summary}>
        <Marked text={match.summary} marks={match.summaryMarks} />
      </Text>
    </Pressable>
  );
}

/** `text` with the stretches in `marks` set apart. */
function Marked({ text, marks }: { text: string; marks: Mark[] }) {
  const parts: ReactNode[] = [];
  let at = 0;
  // Marks must come in ascending order without overlap, or text would be repeated. For "make links
  // between" with a mark at 5 of length 5, the parts are "make ", the marked "links" and, from 10
  // on, " between".
  for (const { start, length } of marks) {
    parts.push(text.slice(at, start));
    parts.push(
      <Text key={start} style={styles.mark}>
        {text.slice(start, start + length)}
      </Text>,
    );
    at = start + length;
  }
  // The rest after the last mark; without marks this is the whole text.
  parts.push(text.slice(at));
  return <>{parts}</>;
}

const styles = StyleSheet.create({
  list: { alignSelf: 'stretch', paddingHorizontal: 10, paddingBottom: 10 },
  heading: { fontFamily: Fonts.robotoSlab, fontSize: 14, color: Colors.darkGreen, marginBottom: 5 },
  row: {
    backgroundColor: Colors.paleGreen,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginBottom: 5,
  },
  name: { fontFamily: Fonts.robotoSlab, fontSize: 16, color: Colors.darkGreen },
  summary: { fontFamily: Fonts.robotoSlab, fontSize: 12, color: Colors.darkGreen },
  mark: { fontWeight: 'bold', textDecorationLine: 'underline' },
  ask: { alignSelf: 'center', padding: 8 },
  askLabel: {
    fontFamily: Fonts.robotoSlab,
    fontSize: 14,
    color: Colors.darkGreen,
    textDecorationLine: 'underline',
  },
});
