import { useLocalSearchParams } from 'expo-router';

import { dayLabel } from '@/backend/clock';
import { Placeholder } from '@/ui/Placeholder';

export default function AnswersScreen() {
  const { day } = useLocalSearchParams<{ day: string }>();
  return <Placeholder title={day ? dayLabel(String(day)) : 'Answers'} />;
}
