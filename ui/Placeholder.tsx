import { AppBar, Screen } from '@/ui/widgets';

/** A route whose screen is not built yet: its title and a way back. */
export function Placeholder({ title, back = true }: { title: string; back?: boolean }) {
  return (
    <Screen>
      <AppBar title={title} back={back} />
    </Screen>
  );
}
