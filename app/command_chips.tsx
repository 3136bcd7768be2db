import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AnimatedChip } from './animate_chip';
import { CommandChipsPlaceholder, WRAPPING_ROW } from './command_chips_placeholder';
import type { CommandRecord } from './command_table';
import { useServices } from './services_context';

const INSET = 10;

type Outcome = { text: string; records: CommandRecord[] | null };

export type CommandChipsProps = { searchText: string; onMenuClose: () => void };

/** The chips of the commands whose names hold `searchText`, once its query has finished. */
export function CommandChips({ searchText, onMenuClose }: CommandChipsProps) {
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const { commandStore } = useServices();

  useEffect(() => {
    // A list that is gone or has a newer text drops what its older query brings.
    let current = true;
    const settle = (records: CommandRecord[] | null) => {
      if (current) setOutcome({ text: searchText, records });
    };
    commandStore()
      .getCommads(searchText)
      .then(settle, () => settle(null));
    return () => {
      current = false;
    };
  }, [searchText, commandStore]);

  return <View style={styles.inset}>{resultView(outcome, searchText, onMenuClose)}</View>;
}

function resultView(outcome: Outcome | null, searchText: string, onMenuClose: () => void) {
  if (outcome === null || outcome.text !== searchText) return <CommandChipsPlaceholder />;
  const { records } = outcome;
  if (records === null) return <Text>For *** sake how do I implement this</Text>;
  if (records.length === 0) return <Text>Nothing returned to me </Text>;
  return (
    // A chip keeps the name it was made with: a new text makes new chips.
    <View key={outcome.text} style={styles.row}>
      {records.map((record, index) => (
        <AnimatedChip key={index} name={record.NAME ?? ''} onMenuClose={onMenuClose} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  inset: { padding: INSET },
  row: WRAPPING_ROW,
});
