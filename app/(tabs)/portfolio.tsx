import { Placeholder } from '@/ui/Placeholder';

export default function Portfolio() {
  return <Placeholder title="Portfolio" back={false} />;
}
