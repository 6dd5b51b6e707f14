export { default } from '@/game/ResultScreen';
