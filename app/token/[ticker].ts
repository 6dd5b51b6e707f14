export { default } from '@/shell/screens/token';
