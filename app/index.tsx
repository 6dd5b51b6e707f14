import { View } from 'react-native';

import { T } from '@/ui/T';

export default function Index() {
  return (
    <View>
      <T>Quorvane</T>
    </View>
  );
}
