import { useLocalSearchParams } from 'expo-router';

import { Placeholder } from '@/ui/Placeholder';

export default function TokenScreen() {
  const { ticker } = useLocalSearchParams<{ ticker: string }>();
  return <Placeholder title={ticker ? String(ticker) : 'Token'} />;
}
