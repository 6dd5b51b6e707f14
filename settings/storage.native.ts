// Puts the SQLite-backed synchronous `localStorage` on globalThis before anything reads it.
import 'expo-sqlite/localStorage/install';
