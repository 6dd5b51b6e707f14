import { Redirect } from 'expo-router';

import { useSession } from '@/backend/session';
import { entryRoute } from '@/shell/gate';

/** The first route: sends the player wherever their session and setup say. */
export default function Index() {
  const { session, me } = useSession();
  return <Redirect href={entryRoute(!!session, me)} />;
}
