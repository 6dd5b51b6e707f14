export { default } from '@/shell/screens/board';
