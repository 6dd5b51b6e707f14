export { default } from '@/shell/screens/username';
