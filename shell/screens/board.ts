export { default } from '@/game/BoardScreen';
