export { default } from '@/game/AnswersScreen';
