import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Maker, Me } from '@/backend/contract';
import { answerRound, ownDrop, startRound } from '@/backend/game';
import DropScreen from './DropScreen';
import { PICK_SHOWN_MS } from './plateLook';
import { makeRound } from '@/test/fixtures';
import { fakeBackend, renderScreen, router } from '@/test/screen';

const mockSession = { me: null as unknown };
const mockRouter = new Proxy({} as ReturnType<typeof router>, {
  get: (_, key: keyof ReturnType<typeof router>) => router()[key],
});
const render = (ui: React.ReactElement) =>
  renderScreen(ui, {
    me: mockSession.me as Me,
    params: { id: 'd1' },
  });

jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());
jest.mock('@/backend/game', () => ({
  ...jest.requireActual('@/backend/game'),
  startRound: jest.fn(),
  answerRound: jest.fn(),
  ownDrop: jest.fn(async (id: string) => ({ id, day: '2026-12-23', finished_at: null })),
}));
jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return { Image: (props: object) => <View testID="picture" {...props} /> };
});

const record = (nextIdx: number | null, dropId = 'd1') => ({
  drop: { id: dropId, finished: false, next_idx: nextIdx },
  rules: { pairs_per_drop: 10, ring_ms: 6000 },
});
const round = (idx: number, maker?: Maker) => makeRound(idx, maker ? { maker } : {});

async function pressStart(label: RegExp, result: unknown) {
  (startRound as jest.Mock).mockResolvedValueOnce(result);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
}
function loadPictures() {
  const pictures = screen.getAllByTestId('picture', { includeHiddenElements: true });
  act(() => pictures.forEach((p) => p.props.onLoad()));
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockSession.me = record(1);
});
afterEach(() => jest.useRealTimers());

describe('DropScreen', () => {
  test('a drop that is not the player’s says so and leads back to Today, with no round to start', async () => {
    jest.mocked(ownDrop).mockResolvedValueOnce(null);
    render(<DropScreen />);
    await act(async () => undefined);
    expect(screen.getByText('This drop isn’t yours, or it doesn’t exist.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Start round/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Today' }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)');
    expect(startRound).not.toHaveBeenCalled();
  });

  test('a start refused for a drop that is gone names it', async () => {
    render(<DropScreen />);
    const { GameError } = jest.requireActual('@/backend/game');
    (startRound as jest.Mock).mockRejectedValueOnce(new GameError('not_found'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /Start round 1/ })));
    expect(screen.getByText('This drop isn’t yours, or it doesn’t exist.')).toBeTruthy();
  });

  test('reopening at round 6 of 10 names round 6', () => {
    mockSession.me = record(6);
    render(<DropScreen />);
    expect(screen.getByText('Round 6 of 10')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start round 6' })).toBeTruthy();
    expect(screen.getByText('Which one is AI?')).toBeTruthy();
    // the round view laid out behind the intro is out of a screen reader's reach
    expect(screen.queryByRole('button', { name: /is AI/ })).toBeNull();
  });

  test('a round left running is named resumed with its seconds, then the next once it runs out', async () => {
    const endsAt = new Date(Date.now() + 4_500).toISOString();
    mockSession.me = {
      ...record(4),
      drop: { id: 'd1', finished: false, next_idx: 4, next_ends_at: endsAt },
    };
    render(<DropScreen />);
    expect(screen.getByText('Round 4 of 10')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Resume round 4' })).toBeTruthy();
    expect(screen.getByText(/kept running: 5 seconds left\.$/)).toBeTruthy();
    act(() => jest.advanceTimersByTime(2_000));
    expect(screen.getByText(/kept running: 3 seconds left\.$/)).toBeTruthy();
    act(() => jest.advanceTimersByTime(2_600));
    expect(screen.getByText('Round 5 of 10')).toBeTruthy();
    expect(
      screen.getByText(/^Round 4 ran out while you were away and counts as a miss\./),
    ).toBeTruthy();
    await pressStart(/Start round 5/, round(5));
    expect(startRound).toHaveBeenCalledWith('d1');
  });

  test('a round that ran out before the screen opened is never offered to resume', () => {
    mockSession.me = {
      ...record(10),
      drop: { id: 'd1', finished: false, next_idx: 10, next_ends_at: new Date(0).toISOString() },
    };
    render(<DropScreen />);
    expect(screen.queryByRole('button', { name: /Resume/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'See the result' })).toBeTruthy();
    expect(
      screen.getByText('Round 10 ran out while you were away and counts as a miss.'),
    ).toBeTruthy();
  });

  test('another drop than the record’s latest starts from round 1', () => {
    mockSession.me = record(6, 'older');
    render(<DropScreen />);
    expect(screen.getByText('Round 1 of 10')).toBeTruthy();
  });

  test('a partner model is named only as another model', async () => {
    render(<DropScreen />);
    await pressStart(
      /Start round 1/,
      round(1, { slug: 'nvidia', spot: 'Cosmos', earn: 'NVIDIA', pays: 'NVDA' }),
    );
    expect(screen.getByText('NVIDIA round')).toBeTruthy();
    expect(screen.getByText('Fake by another model · pays NVDA')).toBeTruthy();
    expect(screen.queryByText(/Cosmos/)).toBeNull();
  });

  test('plates stay shut until both pictures are on screen; a pick locks in without a verdict on it', async () => {
    render(<DropScreen />);
    await pressStart(/Start round 1/, round(1));
    fireEvent.press(screen.getByRole('button', { name: 'Picture 2 is AI' }));
    expect(answerRound).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Loading the pictures')).toBeTruthy();

    loadPictures();
    expect(screen.queryByLabelText('Loading the pictures')).toBeNull();
    // and the intro, once the round is up
    expect(screen.queryByRole('button', { name: 'Leave for now' })).toBeNull();
    (answerRound as jest.Mock).mockResolvedValueOnce({ finished: false });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Picture 2 is AI' })));
    expect(answerRound).toHaveBeenCalledWith('r1', 'b');
    // the answer is in, and the picked plate still stands filled, both shut, before the verdict
    expect(
      screen.getByRole('button', { name: 'Picture 2 is AI', selected: true, disabled: true }),
    ).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Picture 1 is AI', selected: false, disabled: true }),
    ).toBeTruthy();
    expect(screen.queryByText('Locked in')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(PICK_SHOWN_MS);
    });
    expect(screen.getByText('Locked in')).toBeTruthy();
    expect(screen.queryByText(/right|wrong|correct/i)).toBeNull();
    expect(screen.getByRole('button', { name: 'Next · round 2' })).toBeTruthy();
  });

  test('after the last round times out "See the result" asks for the end and opens the result', async () => {
    mockSession.me = record(10);
    render(<DropScreen />);
    await pressStart(/Start round 10/, round(10));
    loadPictures();
    act(() => jest.advanceTimersByTime(6000));
    expect(screen.getByText('Time')).toBeTruthy();
    expect(screen.getByText('No answer in time counts as a miss.')).toBeTruthy();
    await pressStart(/See the result/, { done: true });
    expect(fakeBackend.meLoads()).toBe(1);
    expect(mockRouter.replace).toHaveBeenCalledWith({
      pathname: '/result/[id]',
      params: { id: 'd1' },
    });
  });

  test('finished after the last pick replaces the route without a verdict', async () => {
    mockSession.me = record(10);
    render(<DropScreen />);
    await pressStart(/Start round 10/, round(10));
    loadPictures();
    (answerRound as jest.Mock).mockResolvedValueOnce({ finished: true });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Picture 1 is AI' })));
    await act(async () => {
      jest.advanceTimersByTime(PICK_SHOWN_MS);
    });
    expect(mockRouter.replace).toHaveBeenCalledWith({
      pathname: '/result/[id]',
      params: { id: 'd1' },
    });
    expect(screen.queryByText('Locked in')).toBeNull();
  });

  test('a failed start shows the sentence on the intro and the button tries again', async () => {
    render(<DropScreen />);
    (startRound as jest.Mock).mockRejectedValueOnce(new Error('TypeError: Failed to fetch'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Start round 1' })));
    expect(screen.getByText('No connection. Check your network and try again.')).toBeTruthy();
    await pressStart(/Start round 1/, round(1));
    expect(screen.getByText('Gemini round')).toBeTruthy();
  });

  test('"Leave for now" goes back', () => {
    render(<DropScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Leave for now' }));
    expect(mockRouter.back).toHaveBeenCalled();
  });

  test('"Leave for now" on a drop opened from a link lands on the tabs', () => {
    render(<DropScreen />);
    mockRouter.canGoBack.mockReturnValueOnce(false);
    fireEvent.press(screen.getByRole('button', { name: 'Leave for now' }));
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)');
  });
});
