import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import { useDropResult } from '@/backend/queries/result';
import { useSession } from '@/backend/session';
import { captureCard, shareImage } from '@/game/cardShot';
import { ScoreCardView } from '@/game/ScoreCardView';
import { Enter } from '@/ui/motion';
import { AppBar, Button, Loading, Screen } from '@/ui/widgets';

export default function ScoreCard() {
  const { id: rawId } = useLocalSearchParams<{ id: string }>();
  const id = String(rawId ?? '');
  const router = useRouter();
  const { me } = useSession();
  const query = useDropResult(id);
  const card = useRef<View>(null);
  const busy = useRef(false);
  const [sharing, setSharing] = useState(false);
  const failed = query.data === undefined && query.error != null;

  // A card that can't be loaded has nothing to show: the sheet closes without a word.
  useEffect(() => {
    if (!failed) return;
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  }, [failed, router]);

  const share = useCallback(async () => {
    const view = card.current;
    if (!view || busy.current) return;
    busy.current = true;
    setSharing(true);
    try {
      await shareImage(await captureCard(view));
    } catch {
      // A capture or share that fails, or a sheet closed, is not the player's concern.
    } finally {
      busy.current = false;
      setSharing(false);
    }
  }, []);

  if (!query.data) return <Loading />;
  return (
    <Screen
      edges={['top', 'bottom']}
      footer={<Button title="Share" loading={sharing} onPress={share} />}
    >
      <AppBar title="Score card" back />
      <Enter from="scale" duration={700}>
        <ScoreCardView result={query.data} username={me?.profile?.username} cardRef={card} />
      </Enter>
    </Screen>
  );
}
