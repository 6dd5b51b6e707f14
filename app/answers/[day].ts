export { default } from '@/shell/screens/answers';
