import { useQuery } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { T } from '@/ui/T';
import { Loaded } from '@/ui/widgets';
import { renderScreen } from '@/test/screen';

jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());

function Probe({ load, form }: { load: () => Promise<string>; form?: 'screen' | 'card' }) {
  const query = useQuery({ queryKey: ['probe'], queryFn: load });
  return (
    <Loaded query={query} form={form}>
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
