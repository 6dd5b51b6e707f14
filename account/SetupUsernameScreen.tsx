import { useRouter } from 'expo-router';

import { useUsernameForm } from '@/account/usernameForm';
import { Enter } from '@/ui/motion';
import { T } from '@/ui/T';
import { AppBar, Button, Screen } from '@/ui/widgets';

/** Setup step 1: pick the public handle. */
export default function SetupUsername() {
  const router = useRouter();
  const form = useUsernameForm(() => router.replace('/setup/about'));
  return (
    <Screen
      footer={
        <Button title="Continue" onPress={form.save} disabled={form.disabled} loading={form.busy} />
      }
    >
      <AppBar title="Pick a username" right="1 / 3" />
      <Enter index={1}>
        <T tone="secondary" style={{ marginBottom: 16 }}>
          It goes on your profile and your score cards, so friends can find you.
        </T>
      </Enter>
      {form.view}
    </Screen>
  );
}
