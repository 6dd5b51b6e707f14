import { Placeholder } from '@/ui/Placeholder';

export default function ScoreCard() {
  return <Placeholder title="Score card" />;
}
