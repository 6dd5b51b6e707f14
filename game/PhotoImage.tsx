import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

export type PhotoImageProps = {
  uri: string;
  label: string;
  /** Loaded or failed: either way the picture is done. */
  onDone: () => void;
};

/** A round's picture filling its box, cached in memory and on disk, with no cross-fade. */
export function PhotoImage({ uri, label, onDone }: PhotoImageProps) {
  return (
    <Image
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      transition={null}
      cachePolicy="memory-disk"
      onLoad={onDone}
      onError={onDone}
      accessibilityLabel={label}
    />
  );
}
