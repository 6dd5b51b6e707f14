/**
 * A round's time to go live in Chromium, from the press, beside its floor from a press and
 * from script (`lib/go-live.ts`). `npm run bench -- go-live`; GO_LIVE_LATENCY=40 for a phone's
 * network, GO_LIVE_AGAINST=<checkout> to play another build round by round beside this one.
 */
import { goLive, goLiveTitle } from './lib/go-live';

export default async function bench() {
  return [{ title: goLiveTitle(), rows: await goLive() }];
}
