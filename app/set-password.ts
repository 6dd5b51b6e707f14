export { default } from '@/shell/screens/setPassword';
