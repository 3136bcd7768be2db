/*
 * Drives the list of matches with a real finder built over two entries, while the index service
 * around it is a stub. The finder arrives through a promise, so `shown` renders and then lets a
 * turn pass before a test looks. `retype` renders the same tree again with another text, so the
 * list's own state lives on between texts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ScreenStack } from '../navigation/screen_stack';
import { type CommandIndexService, ServicesProvider } from '../services/services_context';
import { MeaningFinder } from '../store/meaning_finder';
import { MeaningList } from './meaning_list';

/**
 * "archive" stands only in the second entry's WORDS, so finding it shows that more than names and
 * summaries is searched.
 */
const ENTRIES = [
  { NAME: 'qslink', SUMMARY: 'make links between vault files', WORDS: 'symbolic', VERSION: '' },
  { NAME: 'qspack', SUMMARY: 'compress a vault', WORDS: 'archive smaller', VERSION: '' },
];

async function shown(searchText: string, held = true) {
  // A null finder stands for an index that is not there.
  const finder = held ? await MeaningFinder.of(ENTRIES) : null;
  const commandIndex: CommandIndexService = {
    sync: async () => undefined,
    finder: async () => finder,
    onNewFinder: () => () => undefined,
  };
  const list = (text: string) => (
    <ServicesProvider services={{ commandIndex }}>
      <ScreenStack home={<MeaningList searchText={text} onMenuClose={() => undefined} />} />
    </ServicesProvider>
  );
  const view = render(list(searchText));
  // The finder comes on the next turn.
  await act(async () => undefined);
  return { ...view, retype: (text: string) => view.rerender(list(text)) };
}

const matchNames = () =>
  screen.queryAllByTestId('meaning-match').map((row) => row.props.accessibilityLabel as string);

describe('the list of commands by what they do', () => {
  it('shows the matches of a question, best first, with the matched words marked', async () => {
    // Both summaries hold "vault", but only the first also has links and files, so it ranks first.
    // "linking" marks "links", so the marks follow word forms and not exact spelling.
    await shown('linking vault files');
    expect(matchNames()).toEqual(['qslink', 'qspack']);
    expect(screen.getByText('links').props.style).toMatchObject({ fontWeight: 'bold' });
    expect(screen.getByText('What it does')).toBeTruthy();
  });

  it('asks before it searches for one word, and asks anew once the field is cleared', async () => {
    const { retype } = await shown('archive');
    expect(matchNames()).toEqual([]);
    fireEvent.press(screen.getByText('Find commands by what they do'));
    expect(matchNames()).toEqual(['qspack']);
    // Once asked, another single word is searched without asking again; only the blank text below
    // resets that.
    retype('archives');
    expect(matchNames()).toEqual(['qspack']);
    retype('');
    retype('archive');
    expect(screen.getByText('Find commands by what they do')).toBeTruthy();
  });

  it('says when nothing does it', async () => {
    // Two words count as a question, so the search runs without the control being pressed.
    await shown('fly kites');
    expect(screen.getByText('No command does that')).toBeTruthy();
  });

  it.each([
    ['without an index', 'compress vault', false],
    ['for an empty field', '', true],
  ])('shows nothing %s', async (_, text, held) => {
    await shown(text, held);
    expect(screen.queryByText('What it does')).toBeNull();
    expect(screen.queryByText('Find commands by what they do')).toBeNull();
  });
});
