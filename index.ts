// viem reads globalThis.crypto once when first loaded, so the secure random source goes in first.
import 'react-native-get-random-values';
import 'expo-router/entry';
