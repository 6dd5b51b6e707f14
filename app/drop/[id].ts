export { default } from '@/game/DropScreen';
