export { default } from '@/game/ScoreCardScreen';
