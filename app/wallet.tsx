import { Placeholder } from '@/ui/Placeholder';

export default function WalletScreen() {
  return <Placeholder title="Wallet" />;
}
