import { Placeholder } from '@/ui/Placeholder';

export default function You() {
  return <Placeholder title="You" back={false} />;
}
