import { Placeholder } from '@/ui/Placeholder';

export default function PickToken() {
  return <Placeholder title="Token for other models" />;
}
