import { Placeholder } from '@/ui/Placeholder';

export default function Payouts() {
  return <Placeholder title="Payouts" />;
}
