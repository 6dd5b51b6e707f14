import { Placeholder } from '@/ui/Placeholder';

export default function ChangePassword() {
  return <Placeholder title="Change password" />;
}
