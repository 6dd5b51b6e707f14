import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { T } from '@/ui/T';
import { Button, Screen } from '@/ui/widgets';

/** Any address the app has no screen for: the app's own page, and the way to where it belongs. */
export default function NotFound() {
  const router = useRouter();
  return (
    <Screen
      scroll={false}
      edges={['top', 'bottom']}
      // the entry route sends the player wherever session and setup say
      footer={<Button title="Go to Quorvane" onPress={() => router.replace('/')} />}
    >
      <View style={look.centred}>
        <T variant="title">Nothing here</T>
        <T tone="secondary">There’s no page at this address.</T>
      </View>
    </Screen>
  );
}

const look = StyleSheet.create({ centred: { flex: 1, justifyContent: 'center', gap: 10 } });
