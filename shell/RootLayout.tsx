import { InstrumentSans_400Regular } from '@expo-google-fonts/instrument-sans/400Regular';
import { InstrumentSans_500Medium } from '@expo-google-fonts/instrument-sans/500Medium';
import { SplineSansMono_400Regular } from '@expo-google-fonts/spline-sans-mono/400Regular';
import { SplineSansMono_500Medium } from '@expo-google-fonts/spline-sans-mono/500Medium';
import { loadAsync, useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useIsFetching } from '@tanstack/react-query';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configured } from '@/backend/config';
import { QueryProvider } from '@/backend/queries/client';
import { meQuery } from '@/backend/queries/me';
import { SessionProvider, useSession } from '@/backend/session';
import { gateView, openGroups } from '@/shell/gate';
import { GestureRoot } from '@/shell/GestureRoot';
import { routeOptions, stackOptions } from '@/shell/routes';
import { warmUp } from '@/shell/warmUp';
import { setUpNotifications } from '@/settings/reminder';
import { AnnounceHost } from '@/ui/announce';
import { ConfirmHost, ToastHost } from '@/ui/dialogs';
import { installFocusRing } from '@/ui/focusRing';
import { useReduced } from '@/ui/motion';
import { sceneLayout } from '@/ui/SceneLayout';
import { T } from '@/ui/T';
import { colors } from '@/ui/theme';
import { Failure, Loading, Screen } from '@/ui/widgets';

// The gate hides the splash once fonts and session are known; it must not go by itself.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
// A reminder that arrives while the app is open still shows.
setUpNotifications();
// Keyboard focus shows the app's own ring.
installFocusRing();

const FONTS = {
  InstrumentSans_400Regular,
  InstrumentSans_500Medium,
  SplineSansMono_400Regular,
  SplineSansMono_500Medium,
};
// Asked for as the app loads, not once the root has first drawn: the gate waits for them.
loadAsync(FONTS).catch(() => undefined);

export default function RootLayout() {
  const [fontsLoaded] = useFonts(FONTS);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider style={styles.fill}>
        <StatusBar style="light" />
        <View style={styles.fill}>
          <QueryProvider>
            <SessionProvider>
              <Gate fontsLoaded={fontsLoaded} />
            </SessionProvider>
          </QueryProvider>
          <ToastHost />
          <ConfirmHost />
          <AnnounceHost />
        </View>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Decides which screens may be shown: none, a fixed message, a wait, or the route stack. */
export function Gate({ fontsLoaded }: { fontsLoaded: boolean }) {
  const { ready, session, me, meError, refresh } = useSession();
  const started = fontsLoaded && ready;
  const view = gateView({
    fontsLoaded,
    ready,
    configured,
    hasSession: !!session,
    me,
    meError,
  });

  useEffect(() => {
    if (started) SplashScreen.hideAsync().catch(() => undefined);
  }, [started]);
  // once the first screen is drawn, the screens it leads to are fetched while nobody waits
  const shown = view === 'stack';
  useEffect(() => {
    if (shown) warmUp();
  }, [shown]);

  switch (view) {
    case 'splash':
      return null;
    case 'notConfigured':
      return <NotConfigured />;
    case 'loading':
      return <Loading />;
    case 'offline':
      return <ConnectionError onRetry={refresh} />;
    case 'stack':
      return <RootStack />;
  }
}

function RootStack() {
  const { session, me, setupHeld } = useSession();
  const reduced = useReduced();
  const groups = openGroups(!!session, me, setupHeld);
  const screen = (name: string) => (
    <Stack.Screen key={name} name={name} options={routeOptions(name, reduced)} />
  );
  return (
    <Stack screenOptions={stackOptions(reduced)} screenLayout={sceneLayout}>
      {['index', 'settings', 'board'].map(screen)}
      <Stack.Protected guard={groups.signedOut}>
        {['welcome', 'sign-in'].map(screen)}
      </Stack.Protected>
      <Stack.Protected guard={groups.signedIn}>
        {['set-password', 'username'].map(screen)}
      </Stack.Protected>
      <Stack.Protected guard={groups.setup}>{screen('setup')}</Stack.Protected>
      <Stack.Protected guard={groups.main}>
        {[
          '(tabs)',
          'drop/[id]',
          'result/[id]',
          'card/[id]',
          'answers/[day]',
          'token/[ticker]',
          'payouts',
          'wallet',
          'pick-token',
        ].map(screen)}
      </Stack.Protected>
    </Stack>
  );
}

/** Shown when this build was made without backend settings; nothing else is reachable. */
export function NotConfigured() {
  return (
    <Screen scroll={false}>
      <View style={styles.centred}>
        <T variant="title">Not connected yet</T>
        <T tone="secondary">
          This build has no backend. Set EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_KEY as
          shown in .env.example, then rebuild the app.
        </T>
      </View>
    </Screen>
  );
}

/** Shown while a signed-in player's record cannot be loaded; stays until a retry gets it. */
export function ConnectionError({ onRetry }: { onRetry: () => Promise<unknown> }) {
  const loading = useIsFetching({ queryKey: meQuery.queryKey }) > 0;
  return (
    <Screen scroll={false}>
      <Failure
        title="Can’t reach Quorvane"
        sentence="Check your connection and try again."
        onRetry={onRetry}
        retrying={loading}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  centred: { flex: 1, justifyContent: 'center', gap: 10 },
});
