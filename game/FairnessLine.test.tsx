import { screen, waitFor } from '@testing-library/react-native';

import type { AnswerRow } from '@/backend/contract';
import { rpc } from '@/backend/game';
import { renderScreen } from '@/test/screen';

import { FairnessLine } from './FairnessLine';
import { listRoot, pairCommitment, pairKey } from './fairness';

jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());
jest.mock('@/backend/game', () => ({ ...jest.requireActual('@/backend/game'), rpc: jest.fn() }));

const rpcMock = rpc as jest.MockedFunction<typeof rpc>;

const pairs = [
  {
    key: pairKey('ai1.jpg', 'real1.jpg'),
    commitment: pairCommitment('ai1.jpg', 'real1.jpg', 's1'),
  },
  {
    key: pairKey('ai2.jpg', 'real2.jpg'),
    commitment: pairCommitment('ai2.jpg', 'real2.jpg', 's2'),
  },
].map((p, i) => ({ ...p, salt: `s${i + 1}` }));

const commitments = {
  day: '2026-12-22',
  committed_at: '2026-12-21T22:00:00Z',
  ready_at: '2026-12-21T22:00:00Z',
  closes_at: '2026-12-22T22:00:00Z',
  retired: true,
  root: listRoot(pairs),
  pairs,
};

// Rows as the answers screen holds them.
const row = {
  pick: 'a' as const,
  correct: true,
  ms: 900,
  model: 'Imagen 4',
  maker: { earn: 'Gemini' },
};
const rounds: AnswerRow[] = [
  { ...row, idx: 1, a: 'real1.jpg', b: 'ai1.jpg', ai_side: 'b' as const },
  { ...row, idx: 2, a: 'ai2.jpg', b: 'real2.jpg', ai_side: 'a' as const },
];

beforeEach(() => rpcMock.mockReset());

describe('FairnessLine', () => {
  it('asks for the day’s commitments and says the answers were checked', async () => {
    rpcMock.mockResolvedValue(commitments);
    renderScreen(<FairnessLine day="2026-12-22" rounds={rounds} />);
    expect(
      screen.getByText('Checking these answers against the list sealed before play…'),
    ).toBeTruthy();
    await waitFor(() =>
      expect(
        screen.getByText('Checked: all 2 answers match what was sealed before play.'),
      ).toBeTruthy(),
    );
    expect(rpcMock).toHaveBeenCalledWith('day_commitments', { p_day: '2026-12-22' });
  });

  it('names the round whose answer does not match', async () => {
    rpcMock.mockResolvedValue(commitments);
    const told = rounds.map((r) => (r.idx === 2 ? { ...r, ai_side: 'b' as const } : r));
    renderScreen(<FairnessLine day="2026-12-22" rounds={told} />);
    await waitFor(() =>
      expect(
        screen.getByText('Check failed: round 2 doesn’t match what was sealed before play.'),
      ).toBeTruthy(),
    );
  });

  it('says so when the list cannot be loaded', async () => {
    rpcMock.mockRejectedValue(new Error('network: down'));
    renderScreen(<FairnessLine day="2026-12-22" rounds={rounds} />);
    await waitFor(() =>
      expect(
        screen.getByText('Couldn’t check these answers against the sealed list just now.'),
      ).toBeTruthy(),
    );
  });

  it('shows nothing and asks nothing for a day without rounds', () => {
    renderScreen(<FairnessLine day="2026-12-22" rounds={[]} />);
    expect(screen.queryByTestId('fairness-line')).toBeNull();
    expect(rpcMock).not.toHaveBeenCalled();
  });
});
