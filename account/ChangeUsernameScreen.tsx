import { useRouter } from 'expo-router';

import { useUsernameForm } from '@/account/usernameForm';
import { Enter } from '@/ui/motion';
import { T } from '@/ui/T';
import { toast } from '@/ui/dialogs';
import { AppBar, Button, Screen } from '@/ui/widgets';

/** Change the public handle; the old one becomes free for anyone. */
export default function ChangeUsername() {
  const router = useRouter();
  const form = useUsernameForm((name) => {
    toast(`You're @${name} now`);
    if (router.canGoBack()) router.back();
    else router.replace('/');
  });
  return (
    <Screen
      footer={
        <Button title="Save" onPress={form.save} disabled={form.disabled} loading={form.busy} />
      }
    >
      <AppBar title="Username" back />
      <Enter index={1}>
        <T tone="secondary" style={{ marginBottom: 16 }}>
          Your @handle on your profile and score cards. Once you change it, the old one is free for
          anyone.
        </T>
      </Enter>
      {form.view}
    </Screen>
  );
}
