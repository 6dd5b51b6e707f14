import { Placeholder } from '@/ui/Placeholder';

export default function BoardScreen() {
  return <Placeholder title="Realness board" />;
}
