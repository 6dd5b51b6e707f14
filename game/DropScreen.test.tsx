import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Maker, Me } from '@/backend/contract';
import { answerRound, ownDrop, startRound } from '@/backend/game';
import DropScreen from './DropScreen';
import { makeRound } from '@/test/fixtures';
import { renderScreen, router } from '@/test/screen';

const mockSession = { me: null as unknown, refresh: jest.fn(async () => null) };
const mockRouter = new Proxy({} as ReturnType<typeof router>, {
  get: (_, key: keyof ReturnType<typeof router>) => router()[key],
});
const render = (ui: React.ReactElement) =>
  renderScreen(ui, {
    me: mockSession.me as Me,
    params: { id: 'd1' },
    sessionValue: { refresh: mockSession.refresh },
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
    expect(screen.getByText("This drop isn't yours, or it doesn't exist.")).toBeTruthy();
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
    expect(screen.getByText("This drop isn't yours, or it doesn't exist.")).toBeTruthy();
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
    expect(mockSession.refresh).toHaveBeenCalled();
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
