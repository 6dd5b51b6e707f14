import { Redirect } from 'expo-router';

import { setupStep, useSession } from '@/backend/session';

/** The setup stack's first route: the next unfinished step. */
export default function SetupStart() {
  const { me } = useSession();
  return <Redirect href={setupStep(me)} />;
}
