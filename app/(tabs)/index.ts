export { default } from '@/game/TodayScreen';
