import { useQuery } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { T } from '@/ui/T';
import { Loaded, SkeletonList, type LoadedProps } from '@/ui/widgets';
import { renderScreen } from '@/test/screen';

jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());

function Probe({
  load,
  ...props
}: { load: () => Promise<string> } & Partial<Omit<LoadedProps<string>, 'query' | 'children'>>) {
  const query = useQuery({ queryKey: ['probe'], queryFn: load });
  return (
    <Loaded query={query} {...props}>
      {(text) => <T>{text}</T>}
    </Loaded>
  );
}

describe('Loaded', () => {
  test.each(['screen', 'card'] as const)(
    'in its %s form: spinner, then the failure sentence, then the content after a retry',
    async (form) => {
      const load = jest
        .fn<Promise<string>, []>()
        .mockRejectedValueOnce(new Error('TypeError: Failed to fetch'))
        .mockResolvedValueOnce('the content');
      renderScreen(<Probe load={load} form={form} />);
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      expect(
        await screen.findByText('No connection. Check your network and try again.'),
      ).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByText('Try again')));
      expect(await screen.findByText('the content')).toBeTruthy();
      expect(load).toHaveBeenCalledTimes(2);
    },
  );

  test('keeps content loaded earlier when a reload fails', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockResolvedValueOnce('first')
      .mockRejectedValueOnce(new Error('boom'));
    const view = renderScreen(<Probe load={load} />);
    expect(await screen.findByText('first')).toBeTruthy();
    await act(async () => {
      await view.client.refetchQueries({ queryKey: ['probe'] });
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('Something went wrong. Try again.')).toBeNull();
  });
});

describe('Loaded, the other looks', () => {
  test('says the screen’s own failure sentence, inline, without a retry where the page is pulled', async () => {
    const load = jest.fn<Promise<string>, []>().mockRejectedValue(new Error('boom'));
    renderScreen(
      <Probe
        load={load}
        form="inline"
        retry={false}
        failure="Couldn’t load this. Pull to try again."
      />,
    );
    expect(await screen.findByText('Couldn’t load this. Pull to try again.')).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
    expect(screen.queryByText('Something went wrong. Try again.')).toBeNull();
  });

  test('with reloadFailure, a failed reload says so above what was loaded before', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockResolvedValueOnce('first')
      .mockRejectedValueOnce(new Error('boom'))
      .mockResolvedValueOnce('second');
    const view = renderScreen(<Probe load={load} form="inline" reloadFailure />);
    expect(await screen.findByText('first')).toBeTruthy();
    const reload = () =>
      act(async () => {
        await view.client.refetchQueries({ queryKey: ['probe'] });
      });
    await reload();
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('Something went wrong. Try again.')).toBeTruthy();
    await reload();
    expect(screen.getByText('second')).toBeTruthy();
    expect(screen.queryByText('Something went wrong. Try again.')).toBeNull();
  });

  test.each([
    ['', true],
    ['something', false],
  ])('data %j shows the empty sentence: %s', async (data, empty) => {
    renderScreen(
      <Probe load={async () => data} isEmpty={(text) => text === ''} empty="Nothing here yet." />,
    );
    await act(async () => undefined);
    expect(!!screen.queryByText('Nothing here yet.')).toBe(empty);
    expect(!!screen.queryByText('something')).toBe(!empty);
  });

  test('a skeleton list draws its bars: so many of one height, or the shapes given', () => {
    renderScreen(
      <>
        <SkeletonList count={3} height={40} testID="rows" />
        <SkeletonList bars={[{ width: 110, height: 12 }, { height: 52 }]} testID="shapes" />
      </>,
    );
    const bars = (id: string) =>
      screen.getAllByTestId(`${id}-bar`, { includeHiddenElements: true });
    expect(bars('rows')).toHaveLength(3);
    expect(bars('shapes').map((b) => StyleSheet.flatten(b.props.style))).toEqual([
      expect.objectContaining({ width: 110, height: 12 }),
      expect.objectContaining({ height: 52 }),
    ]);
  });
});
