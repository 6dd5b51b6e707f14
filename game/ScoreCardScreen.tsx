import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { useDropResultQuery } from '@/backend/queries/result';
import { useSession } from '@/backend/session';
import { ScoreCardView } from '@/game/ScoreCardView';
import { Enter } from '@/ui/motion';
import { useSingleFlight } from '@/ui/useSingleFlight';
import { AppBar, Button, Loading, Screen } from '@/ui/widgets';

export default function ScoreCard() {
  const { id: rawId } = useLocalSearchParams<{ id: string }>();
  const id = String(rawId ?? '');
  const router = useRouter();
  const { me } = useSession();
  const query = useDropResultQuery(id);
  const card = useRef<View>(null);
  const sharing = useSingleFlight();
  const failed = query.data === undefined && query.error != null;

  // A card that can't be loaded has nothing to show: the sheet closes without a word.
  useEffect(() => {
    if (!failed) return;
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  }, [failed, router]);

  const { run } = sharing;
  const share = useCallback(async () => {
    const view = card.current;
    if (!view) return;
    await run(async () => {
      try {
        // The capture (a page renderer on the web) loads when first needed, not with the app.
        const { captureCard, shareImage } = await import('@/game/cardShot');
        await shareImage(await captureCard(view));
      } catch {
        // A capture or share that fails, or a sheet closed, is not the player's concern.
      }
    });
  }, [run]);

  if (!query.data) return <Loading />;
  return (
    <Screen
      edges={['top', 'bottom']}
      footer={<Button title="Share" loading={sharing.busy} onPress={share} />}
    >
      <AppBar title="Score card" back />
      <Enter from="scale" duration={700}>
        <ScoreCardView result={query.data} username={me?.profile?.username} cardRef={card} />
      </Enter>
    </Screen>
  );
}
